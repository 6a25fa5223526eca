/**
 * The small text tables of the sign-in screens. Each has the six language columns; lookup
 * takes the current language's column, then English, then the key itself.
 */
import { ownValue } from '../lib/values';
import { AppLanguage, type LanguageCode } from '../services/app_language';

/**
 * One language's texts, with a string required for every key in `K`. `Readonly` is checked at
 * compile time only; nothing freezes the object at run time.
 */
type Column<K extends string> = Readonly<Record<K, string>>;
/**
 * English must be a full column, because it is what `tr` turns to when another language has no
 * text. Both `Partial`s loosen the rest: a language may be absent, or its column may lack single
 * keys. So with an explicit key type, deleting `resend` from `en` in `_OtpText` fails to compile,
 * while deleting it from `ta` compiles and Tamil players see "RESEND OTP". The intersection keeps
 * `en` complete whatever the second part would allow for it.
 */
type Table<K extends string> = Readonly<
  { en: Column<K> } & Partial<Record<LanguageCode, Partial<Column<K>>>>
>;

/**
 * A table keeps no language of its own, which is why the instances below can be constants built
 * once when the module loads: each lookup asks `AppLanguage` again. A string already returned does
 * not follow a later language change, so a view has to call `tr` again when it redraws. Tables are
 * also separate from each other: asking `registrationFlowText` for `invalidMobile`, a key of
 * `_AuthText`, finds nothing and gives back the word "invalidMobile".
 */
export class ScreenTextTable<K extends string> {
  /**
   * The object passed in is kept as it is, neither copied nor checked at run time. The type
   * argument written at each `new ScreenTextTable<...>` is what makes the compiler compare the
   * literal with its key union; a key outside the union is rejected there too.
   */
  constructor(private readonly _table: Table<K>) {}

  /** Every column of the table, for the completeness check of the text tables. */
  get columns(): Table<K> {
    // This is the same object `tr` reads, not a copy, so a caller that casts the read-only type
    // away and writes to it would change the texts on screen. It shows the columns without the
    // fallback of `tr`, which is what makes gaps visible: a missing Tamil text is absent here,
    // whereas `tr` would cover it with the English one.
    return this._table;
  }

  /**
   * `K | string` amounts to plain `string` for the compiler, so any key is accepted and a misspelt
   * one is not a compile error. It shows up on screen instead: `tr('supportTitel')` returns
   * "supportTitel". Texts come back exactly as stored; there are no placeholders to fill in, so
   * callers add numbers themselves.
   */
  tr(key: K | string): string {
    // Read on each call and not cached, so the first lookup after a language change already uses
    // the new column.
    const code = AppLanguage.instance.preferredLanguage;
    // The cast widens the column from the fixed keys of `K` to any string, since `key` may be one
    // the table does not know. `undefined` stands for a language without a column, which `Table`
    // allows.
    const own = ownValue(this._table, code) as Partial<Record<string, string>> | undefined;
    // With `ta` chosen, `resend` gives the Tamil text; were it missing there, the English "RESEND
    // OTP"; a key in neither column gives itself. `own &&` turns a missing column into
    // `undefined`, so the chain moves on to English. The parentheses are required, as JavaScript
    // does not allow `&&` and `??` to be mixed without them. `??` passes over only null and
    // undefined, so an empty string in a column counts as a text and would not fall back, as it
    // would with `||`.
    return (own && ownValue(own, key)) ?? ownValue<string>(this._table.en, key) ?? key;
  }
}

/**
 * `supportTitle` is more than a title: `supportButtonLabel` cuts "KESOLI SATTA " out of it to
 * label the footer button, so "KESOLI SATTA Support" becomes "Support" and then "SUPPORT", and the
 * Hindi title leaves only its last word. A translation that drops the space after the brand or
 * writes the brand differently would put the whole title on the button. The 10 in `invalidMobile`
 * is plain text, not taken from `MOBILE_LENGTH`, so a new length means editing all six columns as
 * well.
 */
type AuthKey =
  | 'language'
  | 'supportTitle'
  | 'invalidMobile'
  | 'invalidName'
  | 'supportUnavailable'
  | 'contactSupport'
  | 'whatsappSupport'
  | 'callSupport'
  | 'whatsappOpenError'
  | 'dialerOpenError'
  | 'continueButton';

/** Texts shared by the registration, OTP and password screens. */
export const _AuthText = new ScreenTextTable<AuthKey>({
  en: {
    language: 'Language',
    supportTitle: 'KESOLI SATTA Support',
    invalidMobile: 'Please enter a valid 10-digit mobile number.',
    invalidName: 'User name must contain at least 3 characters.',
    supportUnavailable: 'Support is currently unavailable.',
    contactSupport: 'Contact KESOLI SATTA Support',
    whatsappSupport: 'WhatsApp Support',
    callSupport: 'Call Support',
    whatsappOpenError: 'WhatsApp could not be opened.',
    dialerOpenError: 'Phone dialer could not be opened.',
    continueButton: 'CONTINUE',
  },
  hi: {
    language: 'भाषा',
    supportTitle: 'KESOLI SATTA सहायता',
    invalidMobile: 'कृपया सही 10 अंकों का मोबाइल नंबर दर्ज करें।',
    invalidName: 'यूज़र नाम में कम से कम 3 अक्षर होने चाहिए।',
    supportUnavailable: 'सहायता अभी उपलब्ध नहीं है।',
    contactSupport: 'KESOLI SATTA सहायता से संपर्क करें',
    whatsappSupport: 'व्हाट्सएप सहायता',
    callSupport: 'कॉल सहायता',
    whatsappOpenError: 'व्हाट्सएप नहीं खुल सका।',
    dialerOpenError: 'फ़ोन डायलर नहीं खुल सका।',
    continueButton: 'आगे बढ़ें',
  },
  gu: {
    language: 'ભાષા',
    supportTitle: 'KESOLI SATTA સહાય',
    invalidMobile: 'કૃપા કરીને માન્ય 10 અંકનો મોબાઇલ નંબર દાખલ કરો.',
    invalidName: 'યુઝર નામમાં ઓછામાં ઓછા 3 અક્ષર હોવા જોઈએ.',
    supportUnavailable: 'સહાય હાલમાં ઉપલબ્ધ નથી.',
    contactSupport: 'KESOLI SATTA સહાયનો સંપર્ક કરો',
    whatsappSupport: 'વૉટ્સઍપ સહાય',
    callSupport: 'કૉલ સહાય',
    whatsappOpenError: 'વૉટ્સઍપ ખોલી શકાયું નહીં.',
    dialerOpenError: 'ફોન ડાયલર ખોલી શકાયું નહીં.',
    continueButton: 'આગળ વધો',
  },
  te: {
    language: 'భాష',
    supportTitle: 'KESOLI SATTA సపోర్ట్',
    invalidMobile: 'దయచేసి సరైన 10 అంకెల మొబైల్ నంబర్ నమోదు చేయండి.',
    invalidName: 'యూజర్ పేరులో కనీసం 3 అక్షరాలు ఉండాలి.',
    supportUnavailable: 'సపోర్ట్ ప్రస్తుతం అందుబాటులో లేదు.',
    contactSupport: 'KESOLI SATTA సపోర్ట్‌ను సంప్రదించండి',
    whatsappSupport: 'వాట్సాప్ సపోర్ట్',
    callSupport: 'కాల్ సపోర్ట్',
    whatsappOpenError: 'వాట్సాప్ తెరవడం సాధ్యం కాలేదు.',
    dialerOpenError: 'ఫోన్ డయలర్ తెరవడం సాధ్యం కాలేదు.',
    continueButton: 'కొనసాగించండి',
  },
  kn: {
    language: 'ಭಾಷೆ',
    supportTitle: 'KESOLI SATTA ಸಹಾಯ',
    invalidMobile: 'ದಯವಿಟ್ಟು ಸರಿಯಾದ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ.',
    invalidName: 'ಬಳಕೆದಾರ ಹೆಸರಿನಲ್ಲಿ ಕನಿಷ್ಠ 3 ಅಕ್ಷರಗಳಿರಬೇಕು.',
    supportUnavailable: 'ಸಹಾಯ ಸದ್ಯಕ್ಕೆ ಲಭ್ಯವಿಲ್ಲ.',
    contactSupport: 'KESOLI SATTA ಸಹಾಯವನ್ನು ಸಂಪರ್ಕಿಸಿ',
    whatsappSupport: 'ವಾಟ್ಸಾಪ್ ಸಹಾಯ',
    callSupport: 'ಕಾಲ್ ಸಹಾಯ',
    whatsappOpenError: 'ವಾಟ್ಸಾಪ್ ತೆರೆಯಲಾಗಲಿಲ್ಲ.',
    dialerOpenError: 'ಫೋನ್ ಡಯಲರ್ ತೆರೆಯಲಾಗಲಿಲ್ಲ.',
    continueButton: 'ಮುಂದುವರಿಸಿ',
  },
  ta: {
    language: 'மொழி',
    supportTitle: 'KESOLI SATTA உதவி',
    invalidMobile: 'சரியான 10 இலக்க மொபைல் எண்ணை உள்ளிடவும்.',
    invalidName: 'பயனர் பெயரில் குறைந்தது 3 எழுத்துகள் இருக்க வேண்டும்.',
    supportUnavailable: 'உதவி தற்போது கிடைக்கவில்லை.',
    contactSupport: 'KESOLI SATTA உதவியைத் தொடர்பு கொள்ளவும்',
    whatsappSupport: 'வாட்ஸ்அப் உதவி',
    callSupport: 'அழைப்பு உதவி',
    whatsappOpenError: 'வாட்ஸ்அப்பைத் திறக்க முடியவில்லை.',
    dialerOpenError: 'தொலைபேசி டயலரைத் திறக்க முடியவில்லை.',
    continueButton: 'தொடரவும்',
  },
});

/**
 * A new key goes into this union and into `en`, or the table does not compile; the other five
 * columns can follow later and show English until then. The digit 6 in the password texts is
 * written out in each language and is not tied to `PASSWORD_LENGTH` or `PASSWORD_PATTERN`, so
 * these must be changed together.
 */
type FlowKey =
  | 'mobileTitle'
  | 'mobileHint'
  | 'next'
  | 'accountTitle'
  | 'usernameHint'
  | 'passwordTitle'
  | 'passwordHint'
  | 'confirmPasswordHint'
  | 'register'
  | 'invalidPassword'
  | 'passwordMismatch';

/** Texts of the three registration steps. */
export const registrationFlowText = new ScreenTextTable<FlowKey>({
  en: {
    mobileTitle: 'ENTER YOUR MOBILE NUMBER',
    mobileHint: 'Enter mobile Number',
    next: 'NEXT',
    accountTitle: 'CREATE YOUR NEW ACCOUNT',
    usernameHint: 'Enter username',
    passwordTitle: 'SET YOUR PASSWORD',
    passwordHint: 'Enter 6 digit password',
    confirmPasswordHint: 'Confirm 6 digit password',
    register: 'REGISTER',
    invalidPassword: 'Please enter a 6 digit password.',
    passwordMismatch: 'Password and confirm password do not match.',
  },
  hi: {
    mobileTitle: 'अपना मोबाइल नंबर दर्ज करें',
    mobileHint: 'मोबाइल नंबर दर्ज करें',
    next: 'अगला',
    accountTitle: 'अपना नया खाता बनाएं',
    usernameHint: 'यूज़र नाम दर्ज करें',
    passwordTitle: 'अपना पासवर्ड सेट करें',
    passwordHint: '6 अंकों का पासवर्ड दर्ज करें',
    confirmPasswordHint: '6 अंकों के पासवर्ड की पुष्टि करें',
    register: 'रजिस्टर करें',
    invalidPassword: 'कृपया 6 अंकों का पासवर्ड दर्ज करें।',
    passwordMismatch: 'पासवर्ड और पुष्टि पासवर्ड मेल नहीं खाते।',
  },
  gu: {
    mobileTitle: 'તમારો મોબાઇલ નંબર દાખલ કરો',
    mobileHint: 'મોબાઇલ નંબર દાખલ કરો',
    next: 'આગળ',
    accountTitle: 'તમારું નવું ખાતું બનાવો',
    usernameHint: 'યુઝર નામ દાખલ કરો',
    passwordTitle: 'તમારો પાસવર્ડ સેટ કરો',
    passwordHint: '6 અંકનો પાસવર્ડ દાખલ કરો',
    confirmPasswordHint: '6 અંકના પાસવર્ડની પુષ્ટિ કરો',
    register: 'નોંધણી કરો',
    invalidPassword: 'કૃપા કરીને 6 અંકનો પાસવર્ડ દાખલ કરો.',
    passwordMismatch: 'પાસવર્ડ અને પુષ્ટિ પાસવર્ડ મેળ ખાતા નથી.',
  },
  te: {
    mobileTitle: 'మీ మొబైల్ నంబర్ నమోదు చేయండి',
    mobileHint: 'మొబైల్ నంబర్ నమోదు చేయండి',
    next: 'తదుపరి',
    accountTitle: 'మీ కొత్త ఖాతాను సృష్టించండి',
    usernameHint: 'యూజర్ పేరు నమోదు చేయండి',
    passwordTitle: 'మీ పాస్‌వర్డ్ సెట్ చేయండి',
    passwordHint: '6 అంకెల పాస్‌వర్డ్ నమోదు చేయండి',
    confirmPasswordHint: '6 అంకెల పాస్‌వర్డ్‌ను నిర్ధారించండి',
    register: 'నమోదు చేయండి',
    invalidPassword: 'దయచేసి 6 అంకెల పాస్‌వర్డ్ నమోదు చేయండి.',
    passwordMismatch: 'పాస్‌వర్డ్ మరియు నిర్ధారణ పాస్‌వర్డ్ సరిపోలడం లేదు.',
  },
  kn: {
    mobileTitle: 'ನಿಮ್ಮ ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ',
    mobileHint: 'ಮೊಬೈಲ್ ನಂಬರ್ ನಮೂದಿಸಿ',
    next: 'ಮುಂದಿನ',
    accountTitle: 'ನಿಮ್ಮ ಹೊಸ ಖಾತೆಯನ್ನು ರಚಿಸಿ',
    usernameHint: 'ಬಳಕೆದಾರ ಹೆಸರು ನಮೂದಿಸಿ',
    passwordTitle: 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ಹೊಂದಿಸಿ',
    passwordHint: '6 ಅಂಕಿಯ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ',
    confirmPasswordHint: '6 ಅಂಕಿಯ ಪಾಸ್‌ವರ್ಡ್ ದೃಢೀಕರಿಸಿ',
    register: 'ನೋಂದಣಿ ಮಾಡಿ',
    invalidPassword: 'ದಯವಿಟ್ಟು 6 ಅಂಕಿಯ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ.',
    passwordMismatch: 'ಪಾಸ್‌ವರ್ಡ್ ಮತ್ತು ದೃಢೀಕರಣ ಪಾಸ್‌ವರ್ಡ್ ಹೊಂದಿಕೆಯಾಗುತ್ತಿಲ್ಲ.',
  },
  ta: {
    mobileTitle: 'உங்கள் மொபைல் எண்ணை உள்ளிடவும்',
    mobileHint: 'மொபைல் எண்ணை உள்ளிடவும்',
    next: 'அடுத்து',
    accountTitle: 'உங்கள் புதிய கணக்கை உருவாக்கவும்',
    usernameHint: 'பயனர் பெயரை உள்ளிடவும்',
    passwordTitle: 'உங்கள் கடவுச்சொல்லை அமைக்கவும்',
    passwordHint: '6 இலக்க கடவுச்சொல்',
    confirmPasswordHint: 'மீண்டும் 6 இலக்கம்',
    register: 'பதிவு செய்',
    invalidPassword: '6 இலக்க கடவுச்சொல்லை உள்ளிடவும்.',
    passwordMismatch: 'கடவுச்சொல்லும் உறுதிப்படுத்தும் கடவுச்சொல்லும் பொருந்தவில்லை.',
  },
});

/**
 * `resendIn` and `seconds` are two halves of one sentence with room for a number between them, as
 * in "Resend OTP in 30 seconds", and `sentTo` likewise stops before the mobile number. A
 * translation therefore has to read properly with the number in that place. `invalidOtp` names no
 * length, so it stays true if the 4 to 8 digits of `OTP_PATTERN` change.
 */
type OtpKey =
  'verifyTitle' | 'sentTo' | 'otpHint' | 'verify' | 'resend' | 'resendIn' | 'seconds' | 'invalidOtp';

/** Texts of the OTP verification screen. */
export const _OtpText = new ScreenTextTable<OtpKey>({
  en: {
    verifyTitle: 'Verify Mobile Number',
    sentTo: 'Enter the OTP sent to',
    otpHint: 'Enter OTP',
    verify: 'VERIFY OTP',
    resend: 'RESEND OTP',
    resendIn: 'Resend OTP in',
    seconds: 'seconds',
    invalidOtp: 'Please enter a valid OTP.',
  },
  hi: {
    verifyTitle: 'मोबाइल नंबर सत्यापित करें',
    sentTo: 'इस नंबर पर भेजा गया OTP दर्ज करें',
    otpHint: 'OTP दर्ज करें',
    verify: 'OTP सत्यापित करें',
    resend: 'OTP फिर से भेजें',
    resendIn: 'OTP दोबारा भेजने में',
    seconds: 'सेकंड',
    invalidOtp: 'कृपया सही OTP दर्ज करें।',
  },
  gu: {
    verifyTitle: 'મોબાઇલ નંબર ચકાસો',
    sentTo: 'આ નંબર પર મોકલેલો OTP દાખલ કરો',
    otpHint: 'OTP દાખલ કરો',
    verify: 'OTP ચકાસો',
    resend: 'OTP ફરી મોકલો',
    resendIn: 'OTP ફરી મોકલવામાં',
    seconds: 'સેકન્ડ',
    invalidOtp: 'કૃપા કરીને માન્ય OTP દાખલ કરો.',
  },
  te: {
    verifyTitle: 'మొబైల్ నంబర్ ధృవీకరించండి',
    sentTo: 'ఈ నంబర్‌కు పంపిన OTP నమోదు చేయండి',
    otpHint: 'OTP నమోదు చేయండి',
    verify: 'OTP ధృవీకరించండి',
    resend: 'OTP మళ్లీ పంపండి',
    resendIn: 'OTP మళ్లీ పంపడానికి',
    seconds: 'సెకన్లు',
    invalidOtp: 'దయచేసి సరైన OTP నమోదు చేయండి.',
  },
  kn: {
    verifyTitle: 'ಮೊಬೈಲ್ ನಂಬರ್ ಪರಿಶೀಲಿಸಿ',
    sentTo: 'ಈ ನಂಬರ್‌ಗೆ ಕಳುಹಿಸಿದ OTP ನಮೂದಿಸಿ',
    otpHint: 'OTP ನಮೂದಿಸಿ',
    verify: 'OTP ಪರಿಶೀಲಿಸಿ',
    resend: 'OTP ಮತ್ತೆ ಕಳುಹಿಸಿ',
    resendIn: 'OTP ಮತ್ತೆ ಕಳುಹಿಸಲು ಇನ್ನೂ',
    seconds: 'ಸೆಕೆಂಡುಗಳು',
    invalidOtp: 'ದಯವಿಟ್ಟು ಸರಿಯಾದ OTP ನಮೂದಿಸಿ.',
  },
  ta: {
    verifyTitle: 'மொபைல் எண்ணைச் சரிபார்க்கவும்',
    sentTo: 'இந்த எண்ணுக்கு அனுப்பிய OTP-ஐ உள்ளிடவும்',
    otpHint: 'OTP-ஐ உள்ளிடவும்',
    verify: 'OTP சரிபார்',
    resend: 'OTP மீண்டும் அனுப்பு',
    resendIn: 'OTP மீண்டும் அனுப்ப இன்னும்',
    seconds: 'வினாடிகள்',
    invalidOtp: 'சரியான OTP-ஐ உள்ளிடவும்.',
  },
});

/**
 * These short keys have meaning only in this table; any of the others would answer `tr('title')`
 * with the word "title". `invalid` asks for a six-digit password, while `wrong` reports one that
 * was not accepted, so the two are not interchangeable. `hint` has the same English text as
 * `passwordHint` in `registrationFlowText`, but it is a separate copy and must be edited
 * separately.
 */
type LockKey = 'title' | 'hint' | 'button' | 'invalid' | 'wrong';

/** Texts of the password login screen. */
export const passwordLockText = new ScreenTextTable<LockKey>({
  en: {
    title: 'ENTER YOUR PASSWORD',
    hint: 'Enter 6 digit password',
    button: 'UNLOCK',
    invalid: 'Please enter your 6 digit password.',
    wrong: 'Incorrect password. Please try again.',
  },
  hi: {
    title: 'अपना पासवर्ड दर्ज करें',
    hint: '6 अंकों का पासवर्ड दर्ज करें',
    button: 'अनलॉक करें',
    invalid: 'कृपया अपना 6 अंकों का पासवर्ड दर्ज करें।',
    wrong: 'गलत पासवर्ड। कृपया फिर से कोशिश करें।',
  },
  gu: {
    title: 'તમારો પાસવર્ડ દાખલ કરો',
    hint: '6 અંકનો પાસવર્ડ દાખલ કરો',
    button: 'અનલૉક કરો',
    invalid: 'કૃપા કરીને તમારો 6 અંકનો પાસવર્ડ દાખલ કરો.',
    wrong: 'ખોટો પાસવર્ડ. કૃપા કરીને ફરી પ્રયાસ કરો.',
  },
  te: {
    title: 'మీ పాస్‌వర్డ్ నమోదు చేయండి',
    hint: '6 అంకెల పాస్‌వర్డ్ నమోదు చేయండి',
    button: 'అన్‌లాక్ చేయండి',
    invalid: 'దయచేసి మీ 6 అంకెల పాస్‌వర్డ్ నమోదు చేయండి.',
    wrong: 'తప్పు పాస్‌వర్డ్. దయచేసి మళ్లీ ప్రయత్నించండి.',
  },
  kn: {
    title: 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ',
    hint: '6 ಅಂಕಿಯ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ',
    button: 'ಅನ್‌ಲಾಕ್ ಮಾಡಿ',
    invalid: 'ದಯವಿಟ್ಟು ನಿಮ್ಮ 6 ಅಂಕಿಯ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ.',
    wrong: 'ತಪ್ಪಾದ ಪಾಸ್‌ವರ್ಡ್. ದಯವಿಟ್ಟು ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  },
  ta: {
    title: 'உங்கள் கடவுச்சொல்லை உள்ளிடவும்',
    hint: '6 இலக்க கடவுச்சொல்',
    button: 'திற',
    invalid: 'உங்கள் 6 இலக்க கடவுச்சொல்லை உள்ளிடவும்.',
    wrong: 'தவறான கடவுச்சொல். மீண்டும் முயற்சிக்கவும்.',
  },
});
