/*
 * Turns a loosely typed settings map into a frozen, fully populated record and answers questions
 * about it, such as whether deposits or withdrawals are open at a moment. One ordered table of
 * rules drives the defaults, the reading in `fromMap`, the writing in `toMap` and the list of
 * field names, so these keep the same order. `fromMap` converts values by kind and passes them to
 * the constructor, which lays them over fresh defaults and freezes the result. The platform must
 * be installed before a record is built, since two defaults come from its configuration. The
 * remaining methods derive texts and local-time windows from the stored fields and change nothing.
 */
import { isoWeekday } from '../lib/dates';
import { firstPresent, type JsonMap, ownValue, readBoolWord, readWholeNumber, textOf } from '../lib/values';
import { platform } from '../platform/platform';

/** The marker after which the backend packs extra settings into the support message. */
export const ADVANCED_SETTINGS_MARKER = '[[VARNO_ADVANCED_CONTROLS_V1]]';

/**
 * 24 × 60 × 60 × 1000, in the unit of `Date.getTime()`.
 */
const DAY_MILLISECONDS = 86_400_000;

/**
 * A new field needs an entry here, a rule in FIELD_RULES and a `declare` line in the class. The
 * compiler reports a missing class member through `implements`, but not a missing rule, because
 * `defaultFields` casts its result.
 */
export interface AppSettingsFields {
  minimumBid: number;
  maximumBid: number;
  minimumDeposit: number;
  maximumDeposit: number;
  minimumWithdrawal: number;
  maximumWithdrawal: number;
  /**
   * Limit messages are stored as templates; a placeholder such as {minBid} is filled in only by
   * the matching `resolved…` getter.
   */
  minimumBidMessage: string;
  maximumBidMessage: string;
  minimumDepositMessage: string;
  maximumDepositMessage: string;
  minimumWithdrawalMessage: string;
  maximumWithdrawalMessage: string;
  insufficientBalanceMessage: string;
  withdrawalClosedMessage: string;

  showWelcomeMarquee: boolean;
  welcomeMarqueeText: string;
  showFirstLoginPopup: boolean;
  firstLoginPopupTitle: string;
  firstLoginPopupMessage: string;
  firstLoginPopupButtonText: string;
  websiteName: string;
  websiteUrl: string;
  howToPlayUrl: string;
  whatsappNumber: string;
  callNumber: string;
  showWhatsappButton: boolean;
  showCallButton: boolean;
  supportMessage: string;

  welcomeBonusEnabled: boolean;
  welcomeBonusAmount: number;
  welcomeBonusStartHour: number;
  welcomeBonusStartMinute: number;
  welcomeBonusEndHour: number;
  welcomeBonusEndMinute: number;
  autoDepositEnabled: boolean;
  depositEnabled: boolean;
  /**
   * Hours and minutes are stored as read, without a range check. `_formatTime` clamps them for
   * display, while the date methods let them roll over.
   */
  depositStartHour: number;
  depositStartMinute: number;
  depositEndHour: number;
  depositEndMinute: number;
  depositBeforeTimeMessage: string;
  depositAfterTimeMessage: string;
  depositClosedMessage: string;
  googlePayEnabled: boolean;
  phonePeEnabled: boolean;
  paytmEnabled: boolean;
  googlePayUpiId: string;
  phonePeUpiId: string;
  paytmUpiId: string;
  merchantUpiId: string;
  merchantUpiName: string;
  depositPresetAmounts: readonly number[];
  depositInformationTitle: string;
  depositInformationText: string;

  withdrawalInformationTitle: string;
  withdrawalInformationText: string;
  withdrawalRuleText: string;
  withdrawalEnabled: boolean;
  /** Weekdays, 1 = Monday to 7 = Sunday. */
  withdrawalDays: readonly number[];
  withdrawalStartHour: number;
  withdrawalStartMinute: number;
  withdrawalEndHour: number;
  withdrawalEndMinute: number;
  withdrawalBeforeTimeMessage: string;
  withdrawalAfterTimeMessage: string;
  withdrawalDayClosedMessage: string;
  showBankAccountOption: boolean;
  showPhonePeOption: boolean;
  showPaytmOption: boolean;
  showGooglePayOption: boolean;
  showOtherUpiOption: boolean;
  paymentDetailsRequiredMessage: string;
  invalidUpiMessage: string;
  bankDetailsRequiredMessage: string;
}

type FieldName = keyof AppSettingsFields;

/**
 * How a field is read: `int`, `bool`, `intList` and `text` take the first present key;
 * `trimmedText` trims the text; `number` takes the first non-empty support number among all its
 * keys; `supportMessage` drops the packed part after the marker.
 */
type FieldKind = 'int' | 'bool' | 'intList' | 'text' | 'trimmedText' | 'number' | 'supportMessage';

/**
 * Describes one field completely, so `fromMap` and `toMap` need no code for single fields, only
 * for kinds.
 */
interface FieldRule {
  name: FieldName;
  kind: FieldKind;
  /** Read in this order; the first is also the key `toMap` writes, unless `writeKey` says otherwise. */
  keys: readonly string[];
  /** Built when a default record is built, so that the platform's configuration is read then. */
  fallback: () => unknown;
  /**
   * Has to be one of `keys` as well, or a written map would not give the value back when read.
   */
  writeKey?: string;
}

/**
 * Suits defaults that are known when the module loads. A list is copied on each call, so no two
 * records start from the same array.
 */
function rule(name: FieldName, kind: FieldKind, keys: readonly string[], fallback: unknown): FieldRule {
  return { name, kind, keys, fallback: () => (Array.isArray(fallback) ? [...fallback] : fallback) };
}

/** Every field in its order, with the keys it is read from and its built-in default. */
const FIELD_RULES: readonly FieldRule[] = [
  rule('minimumBid', 'int', ['minimumBid', 'minBid'], 10),
  rule('maximumBid', 'int', ['maximumBid', 'maxBid'], 10000),
  rule('minimumDeposit', 'int', ['minimumDeposit', 'minDeposit'], 2),
  rule('maximumDeposit', 'int', ['maximumDeposit', 'maxDeposit'], 100000),
  rule('minimumWithdrawal', 'int', ['minimumWithdrawal', 'minWithdrawal'], 1000),
  rule('maximumWithdrawal', 'int', ['maximumWithdrawal', 'maxWithdrawal'], 50000),
  rule('minimumBidMessage', 'text', ['minimumBidMessage'], 'Minimum Bid Amount {minBid} Points'),
  rule('maximumBidMessage', 'text', ['maximumBidMessage'], 'Maximum Bid Amount {maxBid} Points'),
  rule('minimumDepositMessage', 'text', ['minimumDepositMessage'], 'Minimum Deposit Amount ₹{minDeposit}'),
  rule('maximumDepositMessage', 'text', ['maximumDepositMessage'], 'Maximum Deposit Amount ₹{maxDeposit}'),
  rule(
    'minimumWithdrawalMessage',
    'text',
    ['minimumWithdrawalMessage'],
    'Minimum Withdrawal Amount {minWithdrawal} Points',
  ),
  rule(
    'maximumWithdrawalMessage',
    'text',
    ['maximumWithdrawalMessage'],
    'Maximum Withdrawal Amount {maxWithdrawal} Points',
  ),
  rule('insufficientBalanceMessage', 'text', ['insufficientBalanceMessage'], 'Insufficient Wallet Balance'),
  rule(
    'withdrawalClosedMessage',
    'text',
    ['withdrawalClosedMessage'],
    'Withdrawal service is currently closed',
  ),

  rule('showWelcomeMarquee', 'bool', ['showWelcomeMarquee'], true),
  rule(
    'welcomeMarqueeText',
    'text',
    ['welcomeMarqueeText', 'homeWelcomeText', 'welcomeText'],
    'WELCOME TO KESOLI SATTA OFFICIAL APP',
  ),
  rule('showFirstLoginPopup', 'bool', ['showFirstLoginPopup'], true),
  rule('firstLoginPopupTitle', 'text', ['firstLoginPopupTitle'], 'Jeeto Dil Khol Ke'),
  rule(
    'firstLoginPopupMessage',
    'text',
    ['firstLoginPopupMessage'],
    'Fast and trusted results ke saath game ka poora maza lein.',
  ),
  rule('firstLoginPopupButtonText', 'text', ['firstLoginPopupButtonText'], 'START PLAYING'),
  { name: 'websiteName', kind: 'text', keys: ['websiteName'], fallback: () => platform().config.websiteName },
  {
    name: 'websiteUrl',
    kind: 'trimmedText',
    keys: ['shareAppLink', 'shareAppUrl', 'appLink', 'downloadLink', 'websiteUrl'],
    // Wrapped in a function so that `platform()` is first called when a record is built, not while
    // this module loads. `rule` takes a finished value and would need the platform too early,
    // which is why the two website rules are written out as objects.
    fallback: () => platform().config.websiteUrl,
    writeKey: 'websiteUrl',
  },
  rule(
    'howToPlayUrl',
    'trimmedText',
    ['howToPlayUrl', 'howToPlayVideoUrl', 'tutorialVideoUrl', 'youtubeUrl'],
    '',
  ),
  rule(
    'whatsappNumber',
    'number',
    ['whatsappNumber', 'supportNumber', 'supportMobileNumber', 'supportValue'],
    '',
  ),
  rule(
    'callNumber',
    'number',
    ['callNumber', 'supportCallNumber', 'supportMobileNumber', 'supportNumber', 'supportValue'],
    '',
  ),
  rule(
    'showWhatsappButton',
    'bool',
    ['showWhatsappButton', 'supportEnabled', 'liveChatEnabled', 'showSupportButton'],
    false,
  ),
  rule('showCallButton', 'bool', ['showCallButton', 'callSupportEnabled'], false),
  rule(
    'supportMessage',
    'supportMessage',
    ['supportMessage', 'customerSupportText'],
    'Contact KESOLI SATTA Support for help.',
  ),

  rule('welcomeBonusEnabled', 'bool', ['welcomeBonusEnabled'], false),
  rule('welcomeBonusAmount', 'int', ['welcomeBonusAmount'], 0),
  rule('welcomeBonusStartHour', 'int', ['welcomeBonusStartHour'], 0),
  rule('welcomeBonusStartMinute', 'int', ['welcomeBonusStartMinute'], 0),
  rule('welcomeBonusEndHour', 'int', ['welcomeBonusEndHour'], 23),
  rule('welcomeBonusEndMinute', 'int', ['welcomeBonusEndMinute'], 59),
  rule('autoDepositEnabled', 'bool', ['autoDepositEnabled'], true),
  rule('depositEnabled', 'bool', ['depositEnabled', 'allowDeposit'], true),
  rule('depositStartHour', 'int', ['depositStartHour'], 0),
  rule('depositStartMinute', 'int', ['depositStartMinute'], 0),
  rule('depositEndHour', 'int', ['depositEndHour'], 23),
  rule('depositEndMinute', 'int', ['depositEndMinute'], 59),
  rule('depositBeforeTimeMessage', 'text', ['depositBeforeTimeMessage'], 'Add Money starts at {startTime}'),
  rule('depositAfterTimeMessage', 'text', ['depositAfterTimeMessage'], 'Add Money closed at {endTime}'),
  rule('depositClosedMessage', 'text', ['depositClosedMessage'], 'Add Money service is currently closed'),
  rule('googlePayEnabled', 'bool', ['googlePayEnabled'], false),
  rule('phonePeEnabled', 'bool', ['phonePeEnabled'], false),
  rule('paytmEnabled', 'bool', ['paytmEnabled'], false),
  rule('googlePayUpiId', 'text', ['googlePayUpiId', 'googlePayMerchant'], ''),
  rule('phonePeUpiId', 'text', ['phonePeUpiId', 'phonePeMerchant'], ''),
  rule('paytmUpiId', 'text', ['paytmUpiId', 'paytmMerchant'], ''),
  rule(
    'merchantUpiId',
    'text',
    ['merchantUpiId', 'phonePeMerchant', 'googlePayMerchant', 'paytmMerchant'],
    '',
  ),
  rule('merchantUpiName', 'text', ['merchantUpiName'], ''),
  rule('depositPresetAmounts', 'intList', ['depositPresetAmounts'], [2, 100, 500, 1000]),
  rule('depositInformationTitle', 'text', ['depositInformationTitle'], 'Deposit Information'),
  rule(
    'depositInformationText',
    'text',
    ['depositInformationText', 'depositText', 'depositPageText'],
    'Pay using any installed UPI app. Your request will remain Pending until admin approval.',
  ),

  rule('withdrawalInformationTitle', 'text', ['withdrawalInformationTitle'], 'Withdrawal Information'),
  rule(
    'withdrawalInformationText',
    'text',
    ['withdrawalInformationText', 'withdrawalText', 'withdrawalPageText'],
    'Check your payment details before submitting a withdrawal request.',
  ),
  rule(
    'withdrawalRuleText',
    'text',
    ['withdrawalRuleText'],
    'Withdrawal requests can be submitted only during selected days and time.',
  ),
  rule('withdrawalEnabled', 'bool', ['withdrawalEnabled'], true),
  rule('withdrawalDays', 'intList', ['withdrawalDays'], [1, 2, 3, 4, 5, 6]),
  rule('withdrawalStartHour', 'int', ['withdrawalStartHour'], 0),
  rule('withdrawalStartMinute', 'int', ['withdrawalStartMinute'], 2),
  rule('withdrawalEndHour', 'int', ['withdrawalEndHour'], 23),
  rule('withdrawalEndMinute', 'int', ['withdrawalEndMinute'], 55),
  rule(
    'withdrawalBeforeTimeMessage',
    'text',
    ['withdrawalBeforeTimeMessage'],
    'Withdrawal starts at {startTime}',
  ),
  rule(
    'withdrawalAfterTimeMessage',
    'text',
    ['withdrawalAfterTimeMessage'],
    'Withdrawal closed at {endTime}',
  ),
  rule(
    'withdrawalDayClosedMessage',
    'text',
    ['withdrawalDayClosedMessage'],
    'Withdrawal service is not available today',
  ),
  rule('showBankAccountOption', 'bool', ['showBankAccountOption'], true),
  rule('showPhonePeOption', 'bool', ['showPhonePeOption'], true),
  rule('showPaytmOption', 'bool', ['showPaytmOption'], true),
  rule('showGooglePayOption', 'bool', ['showGooglePayOption'], true),
  rule('showOtherUpiOption', 'bool', ['showOtherUpiOption'], true),
  rule(
    'paymentDetailsRequiredMessage',
    'text',
    ['paymentDetailsRequiredMessage'],
    'Enter Bank Account or UPI details',
  ),
  rule('invalidUpiMessage', 'text', ['invalidUpiMessage'], 'Enter a valid UPI ID'),
  rule(
    'bankDetailsRequiredMessage',
    'text',
    ['bankDetailsRequiredMessage'],
    'Enter complete Bank Account details',
  ),
];

/**
 * Takes each default afresh, so a platform installed later affects the next record. The cast
 * through `unknown` relies on FIELD_RULES covering every member of AppSettingsFields.
 */
function defaultFields(): AppSettingsFields {
  const fields: Record<string, unknown> = {};
  for (const field of FIELD_RULES) fields[field.name] = field.fallback();
  return fields as unknown as AppSettingsFields;
}

/** The moment moved by whole days of 24 hours each. */
function shiftDays(moment: Date, days: number): Date {
  // The step is elapsed time, not a calendar date: where the clocks change in between, the
  // wall-clock hour of the result moves with them.
  return new Date(moment.getTime() + days * DAY_MILLISECONDS);
}

/** `now`'s calendar day at the given wall-clock hour and minute; out-of-range values roll over. */
function onDayOf(now: Date, hour: number, minute: number): Date {
  // `setHours` changes the date it is called on, so it works on a copy and the caller's `now`
  // stays untouched. Zeroing seconds and milliseconds puts a window boundary exactly on the
  // minute. Hour 24 and minute 0 give midnight of the following day.
  const moment = new Date(now.getTime());
  moment.setHours(hour, minute, 0, 0);
  return moment;
}

/**
 * The administrator's settings: limits, windows, payment options, support and texts. Immutable;
 * a sync builds a new record. `new AppSettings()` is the built-in default record.
 */
export class AppSettings implements AppSettingsFields {
  /**
   * `declare` gives these members a type but creates no property at run time; the values arrive
   * through `Object.assign` in the constructor. The types therefore depend on the rules delivering
   * matching values.
   */
  declare readonly minimumBid: number;
  declare readonly maximumBid: number;
  declare readonly minimumDeposit: number;
  declare readonly maximumDeposit: number;
  declare readonly minimumWithdrawal: number;
  declare readonly maximumWithdrawal: number;
  declare readonly minimumBidMessage: string;
  declare readonly maximumBidMessage: string;
  declare readonly minimumDepositMessage: string;
  declare readonly maximumDepositMessage: string;
  declare readonly minimumWithdrawalMessage: string;
  declare readonly maximumWithdrawalMessage: string;
  declare readonly insufficientBalanceMessage: string;
  declare readonly withdrawalClosedMessage: string;
  declare readonly showWelcomeMarquee: boolean;
  declare readonly welcomeMarqueeText: string;
  declare readonly showFirstLoginPopup: boolean;
  declare readonly firstLoginPopupTitle: string;
  declare readonly firstLoginPopupMessage: string;
  declare readonly firstLoginPopupButtonText: string;
  declare readonly websiteName: string;
  declare readonly websiteUrl: string;
  declare readonly howToPlayUrl: string;
  declare readonly whatsappNumber: string;
  declare readonly callNumber: string;
  declare readonly showWhatsappButton: boolean;
  declare readonly showCallButton: boolean;
  declare readonly supportMessage: string;
  declare readonly welcomeBonusEnabled: boolean;
  declare readonly welcomeBonusAmount: number;
  declare readonly welcomeBonusStartHour: number;
  declare readonly welcomeBonusStartMinute: number;
  declare readonly welcomeBonusEndHour: number;
  declare readonly welcomeBonusEndMinute: number;
  declare readonly autoDepositEnabled: boolean;
  declare readonly depositEnabled: boolean;
  declare readonly depositStartHour: number;
  declare readonly depositStartMinute: number;
  declare readonly depositEndHour: number;
  declare readonly depositEndMinute: number;
  declare readonly depositBeforeTimeMessage: string;
  declare readonly depositAfterTimeMessage: string;
  declare readonly depositClosedMessage: string;
  declare readonly googlePayEnabled: boolean;
  declare readonly phonePeEnabled: boolean;
  declare readonly paytmEnabled: boolean;
  declare readonly googlePayUpiId: string;
  declare readonly phonePeUpiId: string;
  declare readonly paytmUpiId: string;
  declare readonly merchantUpiId: string;
  declare readonly merchantUpiName: string;
  declare readonly depositPresetAmounts: readonly number[];
  declare readonly depositInformationTitle: string;
  declare readonly depositInformationText: string;
  declare readonly withdrawalInformationTitle: string;
  declare readonly withdrawalInformationText: string;
  declare readonly withdrawalRuleText: string;
  declare readonly withdrawalEnabled: boolean;
  declare readonly withdrawalDays: readonly number[];
  declare readonly withdrawalStartHour: number;
  declare readonly withdrawalStartMinute: number;
  declare readonly withdrawalEndHour: number;
  declare readonly withdrawalEndMinute: number;
  declare readonly withdrawalBeforeTimeMessage: string;
  declare readonly withdrawalAfterTimeMessage: string;
  declare readonly withdrawalDayClosedMessage: string;
  declare readonly showBankAccountOption: boolean;
  declare readonly showPhonePeOption: boolean;
  declare readonly showPaytmOption: boolean;
  declare readonly showGooglePayOption: boolean;
  declare readonly showOtherUpiOption: boolean;
  declare readonly paymentDetailsRequiredMessage: string;
  declare readonly invalidUpiMessage: string;
  declare readonly bankDetailsRequiredMessage: string;

  /** The built-in defaults, with the given fields put over them. */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    // Later spreads win, so given fields replace defaults. A key present with the value undefined
    // would replace its default too; leave the key out to keep the default.
    const all = { ...defaultFields(), ...fields };
    // Freezing the record does not reach into its lists, so both are frozen separately. They are
    // copied first, so the caller's own array is neither frozen nor able to change the record
    // later.
    all.depositPresetAmounts = Object.freeze([...all.depositPresetAmounts]);
    all.withdrawalDays = Object.freeze([...all.withdrawalDays]);
    Object.assign(this, all);
    // Has to come last: after it, `Object.assign` would throw, as would any assignment to a field
    // in module code.
    Object.freeze(this);
  }

  /** The names of the fields, in their order. */
  static readonly fieldNames: readonly FieldName[] = Object.freeze(FIELD_RULES.map((field) => field.name));

  /** Reads a backend settings object leniently; every field it does not give keeps its default. */
  static fromMap(map: JsonMap): AppSettings {
    const fields: Record<string, unknown> = {};
    for (const field of FIELD_RULES) {
      // Needed for each field even when the map has a value, since that value may turn out to be
      // unreadable.
      const fallback = field.fallback();
      // The first present key decides alone. With { minimumBid: 'abc', minBid: 30 } the value is
      // 'abc', and the conversion below falls back to 10 without looking at "minBid".
      const value = firstPresent(map, field.keys);
      switch (field.kind) {
        case 'int':
          fields[field.name] = AppSettings._intFromDynamic(value, fallback as number);
          break;
        case 'bool':
          fields[field.name] = AppSettings._boolFromDynamic(value, fallback as boolean);
          break;
        case 'intList':
          fields[field.name] = AppSettings._intListFromDynamic(value, fallback as readonly number[]);
          break;
        case 'text':
          // Not trimmed, and an empty text is kept, so a message can be blanked on purpose. Only a
          // value that gives no text brings in the default.
          fields[field.name] = textOf(value) ?? (fallback as string);
          break;
        case 'trimmedText':
          // The trim is applied to the fallback as well, so an address from the platform
          // configuration loses its surrounding spaces too.
          fields[field.name] = (textOf(value) ?? (fallback as string)).trim();
          break;
        case 'number':
          // Looks at all the keys instead of `value`, because a blank first key must not hide a
          // number under a later one. The two support numbers share several keys in a different
          // order: "supportNumber" comes before "supportMobileNumber" for `whatsappNumber` and
          // after it for `callNumber`.
          fields[field.name] = AppSettings._firstNonEmptyString(
            field.keys.map((key) => ownValue(map, key)),
            fallback as string,
          );
          break;
        case 'supportMessage': {
          const text = textOf(value) ?? (fallback as string);
          const marker = text.indexOf(ADVANCED_SETTINGS_MARKER);
          // Cuts before trimming, so the space in front of the marker goes as well. A text that
          // begins with the marker leaves an empty message, not the default one.
          fields[field.name] = (marker >= 0 ? text.slice(0, marker) : text).trim();
          break;
        }
      }
    }
    // The constructor copies and freezes the lists, so the plain arrays collected above are not
    // shared with the record.
    return new AppSettings(fields as Partial<AppSettingsFields>);
  }

  /** One member per field, in field order, under the field's first key (`websiteUrl` under "websiteUrl"). */
  toMap(): JsonMap {
    const map: JsonMap = {};
    for (const field of FIELD_RULES) {
      const value = this[field.name];
      // Lists are copied because the record's own are frozen; the caller may change the returned
      // map freely. The alternative reading keys are not written, so {"minBid": 25} comes back as
      // {"minimumBid": 25}.
      map[field.writeKey ?? field.keys[0]] = Array.isArray(value) ? [...value] : value;
    }
    return map;
  }

  /** A number cut to a whole number; otherwise the whole number its text spells, else `fallback`. */
  static _intFromDynamic(value: unknown, fallback: number): number {
    // Cuts toward zero: 25.7 gives 25 and -2.9 gives -2. NaN and the infinities give the fallback.
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
    // Text must spell a whole number to count: '25' is read as 25, while '12.5' is not cut to 12
    // but gives the fallback.
    return readWholeNumber(value) ?? fallback;
  }

  /** A boolean as it is, a number true unless 0, a yes/no word; anything else gives `fallback`. */
  static _boolFromDynamic(value: unknown, fallback: boolean): boolean {
    // Numbers are settled before words are tried: 2 and -1 are true, 0 is false.
    if (typeof value === 'number') return value !== 0;
    return readBoolWord(value) ?? fallback;
  }

  /** The whole numbers of a list, in order; when none are found, a copy of `fallback`. */
  static _intListFromDynamic(value: unknown, fallback: readonly number[]): number[] {
    // A value that is not a list is not taken apart, so the text '1,2' gives the fallback.
    if (!Array.isArray(value)) return [...fallback];
    const numbers: number[] = [];
    for (const element of value) {
      // Numbers are handled fully here and never reach the text reading below: 6.9 becomes 6, and
      // a number that is not finite is dropped. Neither range nor duplicates are checked.
      if (typeof element === 'number') {
        if (Number.isFinite(element)) numbers.push(Math.trunc(element));
        continue;
      }
      const whole = readWholeNumber(element);
      // Compared with null rather than tested for truth, so that a text spelling 0 is kept.
      if (whole !== null) numbers.push(whole);
    }
    // An empty list therefore cannot mean "no days"; it reads as the default. Closing withdrawals
    // altogether is the task of `withdrawalEnabled`.
    return numbers.length > 0 ? numbers : [...fallback];
  }

  /** The first value whose text, trimmed, is neither empty nor "null"; given trimmed. */
  static _firstNonEmptyString(values: readonly unknown[], fallback: string): string {
    for (const value of values) {
      // A missing value is treated as empty text and passed over like a blank one. For ['   ',
      // 'NULL', 12345] the result is '12345'.
      const text = (textOf(value) ?? '').trim();
      if (text !== '' && text.toLowerCase() !== 'null') return text;
    }
    return fallback;
  }

  /**
   * Fills in this message's own placeholder at every occurrence and leaves others as they stand:
   * with a minimum of 20, 'Min {minBid} / {maxBid}' becomes 'Min 20 / {maxBid}'. The five getters
   * after it follow the same pattern.
   */
  get resolvedMinimumBidMessage(): string {
    return this.minimumBidMessage.replaceAll('{minBid}', String(this.minimumBid));
  }

  get resolvedMaximumBidMessage(): string {
    return this.maximumBidMessage.replaceAll('{maxBid}', String(this.maximumBid));
  }

  get resolvedMinimumDepositMessage(): string {
    return this.minimumDepositMessage.replaceAll('{minDeposit}', String(this.minimumDeposit));
  }

  get resolvedMaximumDepositMessage(): string {
    return this.maximumDepositMessage.replaceAll('{maxDeposit}', String(this.maximumDeposit));
  }

  get resolvedMinimumWithdrawalMessage(): string {
    return this.minimumWithdrawalMessage.replaceAll('{minWithdrawal}', String(this.minimumWithdrawal));
  }

  get resolvedMaximumWithdrawalMessage(): string {
    return this.maximumWithdrawalMessage.replaceAll('{maxWithdrawal}', String(this.maximumWithdrawal));
  }

  /**
   * Unlike the limit messages, the window messages may use both {startTime} and {endTime},
   * whichever side of the window they speak about.
   */
  get resolvedDepositBeforeTimeMessage(): string {
    return this._withTimes(this.depositBeforeTimeMessage, this.depositStartTimeText, this.depositEndTimeText);
  }

  get resolvedDepositAfterTimeMessage(): string {
    return this._withTimes(this.depositAfterTimeMessage, this.depositStartTimeText, this.depositEndTimeText);
  }

  get resolvedWithdrawalBeforeTimeMessage(): string {
    return this._withTimes(
      this.withdrawalBeforeTimeMessage,
      this.withdrawalStartTimeText,
      this.withdrawalEndTimeText,
    );
  }

  get resolvedWithdrawalAfterTimeMessage(): string {
    return this._withTimes(
      this.withdrawalAfterTimeMessage,
      this.withdrawalStartTimeText,
      this.withdrawalEndTimeText,
    );
  }

  private _withTimes(message: string, startText: string, endText: string): string {
    // The inserted texts come from `_formatTime` and contain neither braces nor a dollar sign, so
    // the second replacement cannot touch the first one's result and `replaceAll` sees no special
    // pattern.
    return message.replaceAll('{startTime}', startText).replaceAll('{endTime}', endText);
  }

  get depositStartTimeText(): string {
    return AppSettings._formatTime({ hour: this.depositStartHour, minute: this.depositStartMinute });
  }

  get depositEndTimeText(): string {
    return AppSettings._formatTime({ hour: this.depositEndHour, minute: this.depositEndMinute });
  }

  get depositWindowText(): string {
    return this.depositStartTimeText + ' TO ' + this.depositEndTimeText;
  }

  get withdrawalStartTimeText(): string {
    return AppSettings._formatTime({ hour: this.withdrawalStartHour, minute: this.withdrawalStartMinute });
  }

  get withdrawalEndTimeText(): string {
    return AppSettings._formatTime({ hour: this.withdrawalEndHour, minute: this.withdrawalEndMinute });
  }

  get withdrawalWindowText(): string {
    return this.withdrawalStartTimeText + ' TO ' + this.withdrawalEndTimeText;
  }

  /** "hh:mm AM" on a 12-hour clock, the hour clamped to 0-23 and the minute to 0-59. */
  static _formatTime({ hour, minute }: { hour: number; minute: number }): string {
    // The clamp concerns the shown text alone; the stored hour and minute stay as they are.
    const h = Math.min(23, Math.max(0, hour));
    const m = Math.min(59, Math.max(0, minute));
    // Hours 0 and 12 both leave remainder 0 and are shown as 12; 13 is shown as 01. The suffix
    // then tells midnight from noon.
    const shown = h % 12 === 0 ? 12 : h % 12;
    const suffix = h < 12 ? 'AM' : 'PM';
    return `${String(shown).padStart(2, '0')}:${String(m).padStart(2, '0')} ${suffix}`;
  }

  /**
   * The start on the calendar day of `now`, which may still lie ahead. `isDepositOpen` moves it
   * back a day when needed.
   */
  depositStartDateTime(now: Date): Date {
    return onDayOf(now, this.depositStartHour, this.depositStartMinute);
  }

  /** Never earlier than the start: an end not later than the start belongs to the next day. */
  depositEndDateTime(now: Date): Date {
    const start = this.depositStartDateTime(now);
    const end = onDayOf(now, this.depositEndHour, this.depositEndMinute);
    // For 22:00 to 02:00 the end falls on the next day. Equal times also land here and give a
    // window of a full day.
    return end.getTime() > start.getTime() ? end : shiftDays(end, 1);
  }

  /** An overnight window is also open in the early hours, as the part that began yesterday. */
  isDepositOpen({ now = new Date() }: { now?: Date } = {}): boolean {
    if (!this.depositEnabled) return false;
    let start = this.depositStartDateTime(now);
    let end = this.depositEndDateTime(now);
    const startMinute = this.depositStartHour * 60 + this.depositStartMinute;
    const endMinute = this.depositEndHour * 60 + this.depositEndMinute;
    // True only when the window passes midnight and today's start is still ahead, so the window
    // that may be running is yesterday's. For 22:00 to 02:00 at 01:00, both ends move back one day
    // and the check is made against 22:00 yesterday to 02:00 today.
    if (startMinute >= endMinute && now.getTime() < start.getTime()) {
      // Both ends have to move together; shifting one alone would change the length of the window.
      start = shiftDays(start, -1);
      end = shiftDays(end, -1);
    }
    // The start is included and the end excluded, so a window ending at 18:00 is closed at
    // 18:00:00 exactly.
    return now.getTime() >= start.getTime() && now.getTime() < end.getTime();
  }

  /**
   * The switch is asked first, so a service that is turned off never announces an opening time.
   */
  depositAvailabilityMessage({ now = new Date() }: { now?: Date } = {}): string {
    if (!this.depositEnabled) return this.depositClosedMessage;
    if (this.isDepositOpen({ now })) return 'Add Money Available';
    const startMinute = this.depositStartHour * 60 + this.depositStartMinute;
    const endMinute = this.depositEndHour * 60 + this.depositEndMinute;
    const nowMinute = now.getHours() * 60 + now.getMinutes();
    // Reached only while closed. The before-time message is limited to windows within one day: for
    // 22:00 to 02:00 at 21:59 the gap follows the last end, so the after-time message is given.
    if (startMinute < endMinute && nowMinute < startMinute) return this.resolvedDepositBeforeTimeMessage;
    return this.resolvedDepositAfterTimeMessage;
  }

  withdrawalStartDateTime(now: Date): Date {
    return onDayOf(now, this.withdrawalStartHour, this.withdrawalStartMinute);
  }

  withdrawalEndDateTime(now: Date): Date {
    const start = this.withdrawalStartDateTime(now);
    const end = onDayOf(now, this.withdrawalEndHour, this.withdrawalEndMinute);
    // The same rule as for deposits: 22:00 to 02:00 ends on the next day, and equal times span 24
    // hours from today's start.
    return end.getTime() > start.getTime() ? end : shiftDays(end, 1);
  }

  /**
   * Judges the local calendar day of `now`, with Sunday as 7. Days listed outside 1 to 7 match
   * nothing.
   */
  isWithdrawalDayAvailable(now: Date): boolean {
    return this.withdrawalDays.includes(isoWeekday(now));
  }

  /**
   * Looked at only from the current calendar day: the early hours of a window that began the
   * day before count as closed.
   */
  isWithdrawalOpen({ now = new Date() }: { now?: Date } = {}): boolean {
    // The weekday is that of `now`, not of the day a window began: with the default days, Sunday
    // is closed from midnight on, even if Saturday's window has a later end.
    if (!this.withdrawalEnabled || !this.isWithdrawalDayAvailable(now)) return false;
    // Neither end is moved back a day here. With equal start and end times of 10:00, withdrawals
    // are therefore closed at 09:59, whereas deposits would be open.
    const start = this.withdrawalStartDateTime(now);
    const end = this.withdrawalEndDateTime(now);
    return now.getTime() >= start.getTime() && now.getTime() < end.getTime();
  }

  /**
   * Runs the same checks as `isWithdrawalOpen`, but separately so that each has its own message. A
   * change to one method has to be made in the other, or flag and text will disagree.
   */
  withdrawalAvailabilityMessage({ now = new Date() }: { now?: Date } = {}): string {
    if (!this.withdrawalEnabled) return this.withdrawalClosedMessage;
    if (!this.isWithdrawalDayAvailable(now)) return this.withdrawalDayClosedMessage;
    // With the default window, 00:01 is before the 00:02 start and gives the before-time message,
    // while 23:55 is no longer before the end and falls through to the last line.
    if (now.getTime() < this.withdrawalStartDateTime(now).getTime())
      return this.resolvedWithdrawalBeforeTimeMessage;
    // For a window that passes midnight, with times in range, the end lies on the next day, so
    // from the start until midnight the answer comes from here.
    if (now.getTime() < this.withdrawalEndDateTime(now).getTime()) return 'Withdrawal Available';
    return this.resolvedWithdrawalAfterTimeMessage;
  }
}
