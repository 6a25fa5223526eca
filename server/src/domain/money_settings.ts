/*
 * Turns the loosely typed settings object into a complete set of money rules, and decides from
 * them whether a withdrawal may be asked for now. moneySettings first merges in any settings
 * packed inside the support message, then reads each member through small readers that replace
 * missing or unreadable values with a fallback instead of throwing. withdrawalClosedReason takes
 * that result with a wall clock and returns the operator's own message, or null when the window is
 * open. Nothing is cached, so a change to the stored object shows at the next call.
 */
import type { SettingsObject } from './settings';
import type { WallClock } from './wall_clock';

/**
 * The operator's limits, windows and messages for bids, deposits and withdrawals, read from the
 * stored settings object the way the app reads the same object, so that the server refuses
 * exactly what the app would refuse and with the same words.
 */
export interface MoneySettings {
  /**
   * After moneySettings, each minimum is at least 1 and no greater than its maximum.
   */
  minimumBid: number;
  maximumBid: number;
  /**
   * Limit messages may hold a placeholder such as {minBid}; they are kept unfilled here, and
   * limitMessage puts the number in.
   */
  minimumBidMessage: string;
  maximumBidMessage: string;
  minimumDeposit: number;
  maximumDeposit: number;
  minimumDepositMessage: string;
  maximumDepositMessage: string;
  minimumWithdrawal: number;
  maximumWithdrawal: number;
  minimumWithdrawalMessage: string;
  maximumWithdrawalMessage: string;
  insufficientBalanceMessage: string;
  /**
   * Empty when none of the merchant keys is stored.
   */
  merchantUpiId: string;
  withdrawalEnabled: boolean;
  /**
   * Compared with the clock's isoWeekday; a number that is no weekday simply never matches.
   */
  withdrawalDays: number[];
  /**
   * Not limited to 0 to 23: an hour of 25 is kept and counts as minute 1500 of the day.
   */
  withdrawalStartHour: number;
  withdrawalStartMinute: number;
  /**
   * An end at or before the start means the window runs past midnight.
   */
  withdrawalEndHour: number;
  withdrawalEndMinute: number;
  withdrawalClosedMessage: string;
  withdrawalDayClosedMessage: string;
  withdrawalBeforeTimeMessage: string;
  withdrawalAfterTimeMessage: string;
  invalidUpiMessage: string;
  bankDetailsRequiredMessage: string;
}

/**
 * The window values here apply only when a stored value is present but unreadable; a missing one
 * takes ABSENT_WITHDRAWAL_WINDOW. A start hour of "x" gives 0, while no start hour gives 6.
 */
const DEFAULTS: MoneySettings = {
  minimumBid: 10,
  maximumBid: 10000,
  minimumBidMessage: 'Minimum Bid Amount {minBid} Points',
  maximumBidMessage: 'Maximum Bid Amount {maxBid} Points',
  minimumDeposit: 2,
  maximumDeposit: 100000,
  minimumDepositMessage: 'Minimum Deposit Amount ₹{minDeposit}',
  maximumDepositMessage: 'Maximum Deposit Amount ₹{maxDeposit}',
  minimumWithdrawal: 1000,
  maximumWithdrawal: 50000,
  minimumWithdrawalMessage: 'Minimum Withdrawal Amount {minWithdrawal} Points',
  maximumWithdrawalMessage: 'Maximum Withdrawal Amount {maxWithdrawal} Points',
  insufficientBalanceMessage: 'Insufficient Wallet Balance',
  merchantUpiId: '',
  withdrawalEnabled: true,
  withdrawalDays: [1, 2, 3, 4, 5, 6],
  withdrawalStartHour: 0,
  withdrawalStartMinute: 2,
  withdrawalEndHour: 23,
  withdrawalEndMinute: 55,
  withdrawalClosedMessage: 'Withdrawal service is currently closed',
  withdrawalDayClosedMessage: 'Withdrawal service is not available today',
  withdrawalBeforeTimeMessage: 'Withdrawal starts at {startTime}',
  withdrawalAfterTimeMessage: 'Withdrawal closed at {endTime}',
  invalidUpiMessage: 'Enter a valid UPI ID',
  bankDetailsRequiredMessage: 'Enter complete Bank Account details',
};

// When the settings leave the withdrawal window out, the app opens it from 06:00 to 11:00.
const ABSENT_WITHDRAWAL_WINDOW = { startHour: 6, startMinute: 0, endHour: 11, endMinute: 0 };

/**
 * Has to match the stored text exactly, since it is searched for as it stands.
 */
const PACKED_MARKER = '[[VARNO_ADVANCED_CONTROLS_V1]]';

/** Settings packed after the marker in the support message (base64url JSON); the plain members win. */
function unpacked(raw: SettingsObject): SettingsObject {
  const support = raw.supportMessage;
  const text = support === undefined || support === null ? '' : String(support);
  const at = text.indexOf(PACKED_MARKER);
  if (at < 0) return raw;
  // Everything after the first marker counts as packed data, so readable text placed behind it
  // would spoil the decoding.
  const packed = text.slice(at + PACKED_MARKER.length).trim();
  let extra: SettingsObject = {};
  if (packed !== '') {
    // Decoding base64url does not throw on odd characters, so bad data normally surfaces in
    // JSON.parse. An array or a bare value is ignored as well, as it has no named members.
    try {
      const decoded: unknown = JSON.parse(Buffer.from(packed, 'base64url').toString('utf8'));
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded))
        extra = decoded as SettingsObject;
    } catch {
      extra = {};
    }
  }
  // The order of the spreads lets plain members win, but only key by key: a packed minimumBid
  // still beats a plain minBid, because the long key is looked up first afterwards. The support
  // message loses the marker and what follows it.
  return { ...extra, ...raw, supportMessage: text.slice(0, at).trim() };
}

function firstPresent(source: SettingsObject, keys: string[]): unknown {
  for (const key of keys) {
    const value = source[key];
    // An empty string, 0 or false counts as present and ends the search, so a blank long key hides
    // a filled short one.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function wholeNumber(value: unknown, fallback: number): number {
  // Numbers are cut towards zero, so 25.7 gives 25; NaN and infinities take the fallback.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  // A text must be a whole number from end to end: "25" is read, but "25.7" and "25 points" take
  // the fallback, unlike the number 25.7.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return fallback;
  const word = value.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(word)) return true;
  if (['false', '0', 'no', 'off'].includes(word)) return false;
  // An unknown word keeps the fallback instead of counting as off.
  return fallback;
}

function wholeNumbers(value: unknown, fallback: number[]): number[] {
  // A copy, so that a caller changing its list cannot alter DEFAULTS.
  if (!Array.isArray(value)) return [...fallback];
  const numbers: number[] = [];
  for (const item of value) {
    if (typeof item === 'number' && Number.isFinite(item)) numbers.push(Math.trunc(item));
    else if (typeof item === 'string' && /^[+-]?\d+$/.test(item.trim()))
      numbers.push(Number.parseInt(item, 10));
  }
  // Unreadable items are dropped one by one: [1, '3', 'x'] gives [1, 3]. An empty result means the
  // default days, so a stored empty list does not close every day.
  return numbers.length > 0 ? numbers : [...fallback];
}

function text(value: unknown, fallback: string): string {
  // An empty string is kept, so an operator can blank a message.
  return value === undefined || value === null ? fallback : String(value);
}

/** A pair of limits the app would refuse as a whole falls back to the built-in pair. */
function limits(minimum: number, maximum: number, defaults: [number, number]): [number, number] {
  // One bad side replaces both. A stored minimum bid of 20000 with no maximum meets the default
  // 10000, so the pair becomes 10 and 10000.
  return minimum < 1 || maximum < minimum ? defaults : [minimum, maximum];
}

export function moneySettings(stored: SettingsObject): MoneySettings {
  const raw = unpacked(stored);
  const int = (keys: string[], fallback: number) => wholeNumber(firstPresent(raw, keys), fallback);
  // The cast holds only for members whose default is a string, so do not use this for numbers,
  // flags or the day list.
  const message = (key: keyof MoneySettings) => text(raw[key], DEFAULTS[key] as string);
  // The absent value is put in before parsing, which is what keeps a missing member apart from an
  // unreadable one.
  const windowPart = (key: string, absent: number, fallback: number) =>
    wholeNumber(raw[key] ?? absent, fallback);

  // The long key comes first in each list and wins when both are stored.
  const [minimumBid, maximumBid] = limits(
    int(['minimumBid', 'minBid'], DEFAULTS.minimumBid),
    int(['maximumBid', 'maxBid'], DEFAULTS.maximumBid),
    [DEFAULTS.minimumBid, DEFAULTS.maximumBid],
  );
  const [minimumDeposit, maximumDeposit] = limits(
    int(['minimumDeposit', 'minDeposit'], DEFAULTS.minimumDeposit),
    int(['maximumDeposit', 'maxDeposit'], DEFAULTS.maximumDeposit),
    [DEFAULTS.minimumDeposit, DEFAULTS.maximumDeposit],
  );
  const [minimumWithdrawal, maximumWithdrawal] = limits(
    int(['minimumWithdrawal', 'minWithdrawal'], DEFAULTS.minimumWithdrawal),
    int(['maximumWithdrawal', 'maxWithdrawal'], DEFAULTS.maximumWithdrawal),
    [DEFAULTS.minimumWithdrawal, DEFAULTS.maximumWithdrawal],
  );
  return {
    minimumBid,
    maximumBid,
    minimumBidMessage: message('minimumBidMessage'),
    maximumBidMessage: message('maximumBidMessage'),
    minimumDeposit,
    maximumDeposit,
    minimumDepositMessage: message('minimumDepositMessage'),
    maximumDepositMessage: message('maximumDepositMessage'),
    minimumWithdrawal,
    maximumWithdrawal,
    minimumWithdrawalMessage: message('minimumWithdrawalMessage'),
    maximumWithdrawalMessage: message('maximumWithdrawalMessage'),
    insufficientBalanceMessage: message('insufficientBalanceMessage'),
    merchantUpiId: text(
      firstPresent(raw, ['merchantUpiId', 'phonePeMerchant', 'googlePayMerchant', 'paytmMerchant']),
      '',
    ).trim(),
    withdrawalEnabled: flag(
      firstPresent(raw, ['withdrawalEnabled', 'allowWithdrawal']),
      DEFAULTS.withdrawalEnabled,
    ),
    withdrawalDays: wholeNumbers(raw.withdrawalDays, DEFAULTS.withdrawalDays),
    withdrawalStartHour: windowPart(
      'withdrawalStartHour',
      ABSENT_WITHDRAWAL_WINDOW.startHour,
      DEFAULTS.withdrawalStartHour,
    ),
    withdrawalStartMinute: windowPart(
      'withdrawalStartMinute',
      ABSENT_WITHDRAWAL_WINDOW.startMinute,
      DEFAULTS.withdrawalStartMinute,
    ),
    withdrawalEndHour: windowPart(
      'withdrawalEndHour',
      ABSENT_WITHDRAWAL_WINDOW.endHour,
      DEFAULTS.withdrawalEndHour,
    ),
    withdrawalEndMinute: windowPart(
      'withdrawalEndMinute',
      ABSENT_WITHDRAWAL_WINDOW.endMinute,
      DEFAULTS.withdrawalEndMinute,
    ),
    withdrawalClosedMessage: message('withdrawalClosedMessage'),
    withdrawalDayClosedMessage: message('withdrawalDayClosedMessage'),
    withdrawalBeforeTimeMessage: message('withdrawalBeforeTimeMessage'),
    withdrawalAfterTimeMessage: message('withdrawalAfterTimeMessage'),
    invalidUpiMessage: message('invalidUpiMessage'),
    bankDetailsRequiredMessage: message('bankDetailsRequiredMessage'),
  };
}

/** "hh:mm AM" with the hour and minute clamped to a real time. */
export function formatTime(hour: number, minute: number): string {
  // Clamping affects the shown text only; withdrawalClosedReason compares the unclamped hours and
  // minutes.
  const h = Math.min(23, Math.max(0, hour));
  const m = Math.min(59, Math.max(0, minute));
  // Hours 0 and 12 both show as 12, and 13 shows as 1.
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${String(shown).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * Splitting and joining replaces every occurrence and takes the braces literally; a template
 * without the placeholder comes back unchanged.
 */
export const limitMessage = (template: string, placeholder: string, value: number) =>
  template.split(placeholder).join(String(value));

/**
 * Why a withdrawal cannot be asked for at this moment, or null when the window is open. The
 * window is taken from the current day only: the early part of a window that began the day
 * before counts as closed, as it does in the app.
 */
export function withdrawalClosedReason(settings: MoneySettings, now: WallClock): string | null {
  // The order decides which message is shown: the main switch, then the day, then the time.
  if (!settings.withdrawalEnabled) return settings.withdrawalClosedMessage;
  if (!settings.withdrawalDays.includes(now.isoWeekday)) return settings.withdrawalDayClosedMessage;
  const start = settings.withdrawalStartHour * 60 + settings.withdrawalStartMinute;
  let end = settings.withdrawalEndHour * 60 + settings.withdrawalEndMinute;
  // Moves an overnight end into the next day: 22:00 to 02:00 becomes 1320 to 1560, so 23:00 (1380)
  // is open, while 01:00 (60) is still before the start. Equal start and end give a window from
  // the start until midnight.
  if (end <= start) end += 24 * 60;
  // Built from the settings rather than from the shifted end, so an overnight end still reads
  // 02:00 AM.
  const startText = formatTime(settings.withdrawalStartHour, settings.withdrawalStartMinute);
  const endText = formatTime(settings.withdrawalEndHour, settings.withdrawalEndMinute);
  const fill = (template: string) =>
    template.split('{startTime}').join(startText).split('{endTime}').join(endText);
  if (now.minuteOfDay < start) return fill(settings.withdrawalBeforeTimeMessage);
  // The end minute itself is closed: with an end of 11:00, minute 659 is open and 660 is not.
  if (now.minuteOfDay < end) return null;
  return fill(settings.withdrawalAfterTimeMessage);
}
