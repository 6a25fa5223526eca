/*
 * Turns loosely shaped backend rows into frozen notification objects. `AppNotification.fromMap`
 * picks the first non-null value among the aliases of a field, has `AppNotificationType.fromKey`
 * map the kind onto a shared member, and fills gaps with defaults, so an incomplete row still
 * gives an object. The kind is resolved before the title, because a row without one takes the
 * English title of its kind. Each kind carries its own backend words and translated titles, and
 * `localizedTitle` chooses among these by language code.
 */
import { parseIsoDateTime } from '../lib/dates';
import { looseKey } from '../lib/keys';
import { firstPresent, type JsonMap, textOf } from '../lib/values';

type LanguageCode = 'en' | 'hi' | 'gu' | 'te' | 'kn' | 'ta';
/**
 * The run-time counterpart of `LanguageCode`, needed because types do not exist when the code
 * runs. A new language has to be added here, in the type and in `Titles`; if it is absent from
 * this list, its codes give English.
 */
const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'hi', 'gu', 'te', 'kn', 'ta'];

/**
 * Each language is required, so a kind that lacks a translation does not compile.
 */
interface Titles {
  en: string;
  gu: string;
  hi: string;
  kn: string;
  ta: string;
  te: string;
}

/** The kind of a notification. `index` is the member's position in `values`. */
export class AppNotificationType {
  /**
   * The words are compared with the output of `looseKey`, so they must be lower-case letters and
   * digits only; an entry such as "bid_placed" would never match.
   */
  static readonly bid = new AppNotificationType(0, 'bid', ['bid', 'bidsubmitted', 'bidplaced'], {
    en: 'Bid Submitted',
    hi: 'बोली लग गई',
    gu: 'બોલી લાગી ગઈ',
    te: 'బిడ్ సమర్పించబడింది',
    kn: 'ಬಿಡ್ ಸಲ್ಲಿಸಲಾಗಿದೆ',
    ta: 'பந்தயம் சமர்ப்பிக்கப்பட்டது',
  });
  static readonly winning = new AppNotificationType(1, 'winning', ['winning', 'win', 'winner', 'wincredit'], {
    en: 'Winning Points Added',
    hi: 'जीत के पॉइंट जोड़े गए',
    gu: 'જીતના પોઇન્ટ ઉમેરાયા',
    te: 'గెలుపు పాయింట్లు జోడించబడ్డాయి',
    kn: 'ಗೆಲುವಿನ ಪಾಯಿಂಟ್‌ಗಳನ್ನು ಸೇರಿಸಲಾಗಿದೆ',
    ta: 'வெற்றி பாயிண்ட்கள் சேர்க்கப்பட்டன',
  });
  /**
   * The bare word "deposit" means pending, so a backend kind that names no outcome is not shown as
   * approved or rejected.
   */
  static readonly depositPending = new AppNotificationType(
    2,
    'depositPending',
    ['depositpending', 'pendingdeposit', 'deposit'],
    {
      en: 'Deposit Pending',
      hi: 'जमा लंबित',
      gu: 'જમા બાકી',
      te: 'డిపాజిట్ పెండింగ్‌లో ఉంది',
      kn: 'ಠೇವಣಿ ಬಾಕಿ ಇದೆ',
      ta: 'வைப்பு நிலுவையில் உள்ளது',
    },
  );
  static readonly depositApproved = new AppNotificationType(
    3,
    'depositApproved',
    ['depositapproved', 'approveddeposit', 'depositsuccess'],
    {
      en: 'Deposit Approved',
      hi: 'जमा स्वीकृत',
      gu: 'જમા મંજૂર',
      te: 'డిపాజిట్ ఆమోదించబడింది',
      kn: 'ಠೇವಣಿ ಅನುಮೋದಿಸಲಾಗಿದೆ',
      ta: 'வைப்பு அங்கீகரிக்கப்பட்டது',
    },
  );
  static readonly depositRejected = new AppNotificationType(
    4,
    'depositRejected',
    ['depositrejected', 'rejecteddeposit', 'depositfailed'],
    {
      en: 'Deposit Rejected',
      hi: 'जमा अस्वीकृत',
      gu: 'જમા નામંજૂર',
      te: 'డిపాజిట్ తిరస్కరించబడింది',
      kn: 'ಠೇವಣಿ ತಿರಸ್ಕರಿಸಲಾಗಿದೆ',
      ta: 'வைப்பு நிராகரிக்கப்பட்டது',
    },
  );
  /**
   * The backend may say "withdraw" or "withdrawal", so both stems are listed; on their own they
   * mean pending, as with deposits.
   */
  static readonly withdrawalPending = new AppNotificationType(
    5,
    'withdrawalPending',
    ['withdrawalpending', 'pendingwithdrawal', 'withdrawpending', 'withdrawal', 'withdraw'],
    {
      en: 'Withdrawal Pending',
      hi: 'निकासी लंबित',
      gu: 'ઉપાડ બાકી',
      te: 'విత్‌డ్రా పెండింగ్‌లో ఉంది',
      kn: 'ವಿತ್‌ಡ್ರಾ ಬಾಕಿ ಇದೆ',
      ta: 'வித்ட்ரா நிலுவையில் உள்ளது',
    },
  );
  static readonly withdrawalApproved = new AppNotificationType(
    6,
    'withdrawalApproved',
    ['withdrawalapproved', 'approvedwithdrawal', 'withdrawapproved'],
    {
      en: 'Withdrawal Approved',
      hi: 'निकासी स्वीकृत',
      gu: 'ઉપાડ મંજૂર',
      te: 'విత్‌డ్రా ఆమోదించబడింది',
      kn: 'ವಿತ್‌ಡ್ರಾ ಅನುಮೋದಿಸಲಾಗಿದೆ',
      ta: 'வித்ட்ரா அங்கீகரிக்கப்பட்டது',
    },
  );
  static readonly withdrawalRejected = new AppNotificationType(
    7,
    'withdrawalRejected',
    ['withdrawalrejected', 'rejectedwithdrawal', 'withdrawrejected'],
    {
      en: 'Withdrawal Rejected',
      hi: 'निकासी अस्वीकृत',
      gu: 'ઉપાડ નામંજૂર',
      te: 'విత్‌డ్రా తిరస్కరించబడింది',
      kn: 'ವಿತ್‌ಡ್ರಾ ತಿರಸ್ಕರಿಸಲಾಗಿದೆ',
      ta: 'வித்ட்ரா நிராகரிக்கப்பட்டது',
    },
  );
  static readonly result = new AppNotificationType(
    8,
    'result',
    ['result', 'marketresult', 'resultdeclared'],
    {
      en: 'Market Result',
      hi: 'मार्केट रिज़ल्ट',
      gu: 'માર્કેટ પરિણામ',
      te: 'మార్కెట్ ఫలితం',
      kn: 'ಮಾರ್ಕೆಟ್ ಫಲಿತಾಂಶ',
      ta: 'மார்க்கெட் முடிவு',
    },
  );
  static readonly customerSupport = new AppNotificationType(
    9,
    'customerSupport',
    ['customersupport', 'support', 'supportreply', 'chat', 'chatreply'],
    {
      en: 'Customer Support Reply',
      hi: 'ग्राहक सहायता का जवाब',
      gu: 'ગ્રાહક સહાયનો જવાબ',
      te: 'కస్టమర్ సపోర్ట్ సమాధానం',
      kn: 'ಗ್ರಾಹಕ ಬೆಂಬಲದ ಉತ್ತರ',
      ta: 'வாடிக்கையாளர் ஆதரவு பதில்',
    },
  );
  static readonly admin = new AppNotificationType(
    10,
    'admin',
    ['admin', 'adminmessage', 'manual', 'manualnotification'],
    {
      en: 'Admin Message',
      hi: 'एडमिन संदेश',
      gu: 'એડમિન સંદેશ',
      te: 'అడ్మిన్ సందేశం',
      kn: 'ಅಡ್ಮಿನ್ ಸಂದೇಶ',
      ta: 'நிர்வாகி செய்தி',
    },
  );
  static readonly account = new AppNotificationType(
    11,
    'account',
    ['account', 'accountapproved', 'accountblocked', 'accountunblocked', 'access'],
    {
      en: 'Account Update',
      hi: 'खाता अपडेट',
      gu: 'ખાતા અપડેટ',
      te: 'ఖాతా నవీకరణ',
      kn: 'ಖಾತೆ ನವೀಕರಣ',
      ta: 'கணக்கு புதுப்பிப்பு',
    },
  );
  /**
   * Has no words of its own: even the key "general" arrives here through the fallback in
   * `fromKey`. Static fields are initialised from top to bottom, so this and the other members
   * must stand above `values`, which would otherwise collect undefined.
   */
  static readonly general = new AppNotificationType(12, 'general', [], {
    en: 'Notification',
    hi: 'सूचना',
    gu: 'સૂચના',
    te: 'నోటిఫికేషన్',
    kn: 'ಅಧಿಸೂಚನೆ',
    ta: 'அறிவிப்பு',
  });

  /** Every member in index order. */
  static readonly values: readonly AppNotificationType[] = Object.freeze([
    AppNotificationType.bid,
    AppNotificationType.winning,
    AppNotificationType.depositPending,
    AppNotificationType.depositApproved,
    AppNotificationType.depositRejected,
    AppNotificationType.withdrawalPending,
    AppNotificationType.withdrawalApproved,
    AppNotificationType.withdrawalRejected,
    AppNotificationType.result,
    AppNotificationType.customerSupport,
    AppNotificationType.admin,
    AppNotificationType.account,
    AppNotificationType.general,
  ]);

  /**
   * Private, so the static members are the only instances and kinds can be compared with `===`.
   * The index is passed by hand and has to agree with the position in `values`.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    private readonly _words: readonly string[],
    private readonly _titles: Titles,
  ) {
    // Freezing is shallow: it fixes the fields of the member, not the contents of its word list or
    // titles.
    Object.freeze(this);
  }

  /**
   * Maps a loosely written backend kind onto a member: case, blanks, underscores, dashes and
   * dots do not matter ("Deposit_Approved", "deposit-approved"). Unknown words are general.
   */
  static fromKey(key: string | null | undefined): AppNotificationType {
    // Null, an empty text and a text without Latin letters or digits all become an empty word,
    // which no member lists, and so end as general.
    const word = looseKey(key);
    // Looks for a whole-word match in index order, so a word listed under two kinds would go to
    // the earlier one.
    return (
      AppNotificationType.values.find((type) => type._words.includes(word)) ?? AppNotificationType.general
    );
  }

  /** The member's title in a language ("hi", "hi-IN", "HI_in"); unknown codes give English. */
  localizedTitle(languageCode = 'en'): string {
    const t = this._titles;
    // The code travels in the same object as the titles, the shape `_text` takes apart again.
    return AppNotificationType._text({ code: languageCode, ...t });
  }

  /**
   * Reduces a locale code to a supported language, so its result can be used directly as a key of
   * `Titles`.
   */
  static _normalizeLanguageCode(code: string): LanguageCode {
    // Lower-casing comes first, then the region is cut at a dash or an underscore: " HI_in "
    // becomes "hi_in" and then "hi".
    const base = code.trim().toLowerCase().split('-')[0].split('_')[0];
    // The list is widened to strings because `includes` would otherwise not accept an arbitrary
    // text; the cast back follows only after the check has succeeded.
    return (LANGUAGE_CODES as readonly string[]).includes(base) ? (base as LanguageCode) : 'en';
  }

  /**
   * Separates the code from the texts, so what remains has exactly one entry for each language and
   * the lookup cannot come back empty.
   */
  static _text({ code, ...texts }: { code: string } & Titles): string {
    return texts[AppNotificationType._normalizeLanguageCode(code)];
  }

  toString(): string {
    return 'AppNotificationType.' + this.name;
  }
}

/**
 * The constructor's input, with no optional field: defaults are settled in `fromMap`, and code
 * that builds a notification directly has to supply each value, with null for no market.
 */
export interface AppNotificationFields {
  id: string;
  type: AppNotificationType;
  title: string;
  message: string;
  createdAt: Date;
  isRead: boolean;
  marketName: string | null;
}

/** One notification of the signed-in user as the backend lists it. */
export class AppNotification implements AppNotificationFields {
  /** May be empty after parsing; the sync drops such rows. */
  readonly id: string;
  readonly type: AppNotificationType;
  readonly title: string;
  readonly message: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  /** The market a result notification is about. */
  readonly marketName: string | null;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.message = fields.message;
    // A `Date` can be changed in place, so the notification keeps its own copy; otherwise a caller
    // altering its date later would move this one too. The freeze below fixes the reference, not
    // the time inside it.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.isRead = fields.isRead;
    this.marketName = fields.marketName;
    Object.freeze(this);
  }

  /** Reads one backend row. A key whose value is null counts as absent, so the next alias is tried. */
  static fromMap(map: JsonMap): AppNotification {
    // Gives null only if no alias holds a value. An empty text counts as a value and ends the
    // search, so `{ id: '', notificationId: 'n7' }` yields an empty id. Numbers become decimal
    // text, 42 giving "42".
    const text = (...keys: string[]): string | null => textOf(firstPresent(map, keys));
    const type = AppNotificationType.fromKey(text('type', 'notificationType') ?? 'general');
    // Kept as the raw value, since false is present too: `{ isRead: false, read: true }` stops at
    // the first key and stays unread.
    const rawRead = firstPresent(map, ['isRead', 'read']);
    // The alias for the date is chosen before parsing, so an unreadable `createdAt` gives the
    // current time even when `date` holds a good one. An absent date becomes an empty text, which
    // the parser answers with null, and takes the same path.
    return new AppNotification({
      id: text('id', 'notificationId') ?? '',
      type,
      title: text('title') ?? type.localizedTitle('en'),
      message: text('message', 'body') ?? '',
      createdAt: parseIsoDateTime(text('createdAt', 'date') ?? '') ?? new Date(),
      isRead: AppNotification._asBool(rawRead),
      marketName: text('marketName'),
    });
  }

  /** True for the boolean true and the words "true", "1", "yes", "read" in any case. */
  static _asBool(value: unknown): boolean {
    // Real booleans pass straight through; the word comparison below is for texts and numbers.
    if (typeof value === 'boolean') return value;
    const word = (textOf(value) ?? '').trim().toLowerCase();
    // Unlike `readBoolWord`, this accepts "read", does not know "on", and gives false instead of
    // null for what it does not recognise. The number 1 matches through its text form "1", while
    // null becomes an empty word and means unread.
    return word === 'true' || word === '1' || word === 'yes' || word === 'read';
  }
}
