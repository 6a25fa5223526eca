import { isoWeekday, localDate, parseIsoDateTime } from '../lib/dates';
import { ArgumentError, FormatException, StateError } from '../lib/errors';

/** Minutes since local midnight, 0 to 1439. Not a timestamp. */
export type MinuteOfDay = number;

const DAY_MILLISECONDS = 86_400_000;
const CLOCK_TEXT = /^(\d{1,2}):(\d{2})\s*(AM|PM)?$/;

/** An immutable time of day in the phone's local wall-clock time. */
export class MarketClockTime {
  readonly hour: number;
  readonly minute: number;

  constructor(hour: number, minute: number) {
    this.hour = hour;
    this.minute = minute;
  }

  /** Every comparison of two clock times goes through this. */
  get minuteOfDay(): MinuteOfDay {
    return this.hour * 60 + this.minute;
  }

  /** Reads "03:35 PM", "3:35pm" or "15:35". */
  static fromString(text: string): MarketClockTime {
    const match = CLOCK_TEXT.exec(text.trim().toUpperCase());
    if (!match) throw new FormatException('Time format 03:35 PM ya 15:35 hona chahiye');
    let hour = Number(match[1]);
    const minute = Number(match[2]);
    const period = match[3];
    // The minute is checked before the hour, so "25:60" reports the minute.
    if (minute < 0 || minute > 59) throw new FormatException('Minute 00 se 59 ke beech hona chahiye');
    if (period !== undefined) {
      if (hour < 1 || hour > 12) throw new FormatException('12-hour time mein hour 1 se 12 hona chahiye');
      if (period === 'AM') {
        if (hour === 12) hour = 0;
      } else if (hour !== 12) {
        hour += 12;
      }
    } else if (hour < 0 || hour > 23) {
      throw new FormatException('24-hour time mein hour 0 se 23 hona chahiye');
    }
    return new MarketClockTime(hour, minute);
  }

  /** "12:05 AM", "12:00 PM", "1:07 PM". */
  get format12Hour(): string {
    const shown = this.hour % 12 === 0 ? 12 : this.hour % 12;
    const period = this.hour < 12 ? 'AM' : 'PM';
    return `${shown}:${String(this.minute).padStart(2, '0')} ${period}`;
  }

  /**
   * This time of day on the calendar day of `date` moved by `dayOffset` calendar days
   * (31 January + 1 is 1 February), at second 0.
   */
  onDate(date: Date, options: { dayOffset?: number } = {}): Date {
    const dayOffset = options.dayOffset ?? 0;
    const day = localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + dayOffset);
    const moment = new Date(day.getTime());
    moment.setHours(this.hour, this.minute, 0, 0);
    return moment;
  }
}

/** Status of a market at one moment. */
export const MarketLiveStatus = {
  /** Before the open time of its trading day. */
  openRunning: 'openRunning',
  /** At or after the open time and before the close time of its trading day. */
  closeRunning: 'closeRunning',
  /** The close time of the trading day has passed, or no such market exists. */
  closed: 'closed',
  /** The trading day is a weekly off day or a special holiday. */
  holiday: 'holiday',
  /** Switched off by the administrator. */
  manualOff: 'manualOff',
} as const;
export type MarketLiveStatus = (typeof MarketLiveStatus)[keyof typeof MarketLiveStatus];

/** A set that refuses changes once built; records hand their sets out as they are. */
class UnmodifiableSet<T> extends Set<T> {
  private sealed = false;

  constructor(values: Iterable<T>) {
    super(values);
    this.sealed = true;
  }

  override add(value: T): this {
    // Set's own constructor adds the first values through here.
    if (this.sealed) throw new StateError('Cannot change an unmodifiable set');
    return super.add(value);
  }

  override delete(_value: T): boolean {
    throw new StateError('Cannot change an unmodifiable set');
  }

  override clear(): void {
    throw new StateError('Cannot change an unmodifiable set');
  }
}

/** A zone designator after a time part ("Z", "+05:30", "-0800"). */
const ZONED_DATE_TIME = /[T ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/**
 * A betting window that repeats every day. An overnight market (close before open) belongs to
 * the day it opened on until its close time the next morning.
 */
/** What a bid on a market that no longer takes bids today is told, by the app and the backend alike. */
export const MARKET_CLOSED_TODAY_MESSAGE =
  'Aaj ka market close ho gaya hai. Kal 12:00 AM se game chalu hoga.';
/** What a bid on a market that is off today is told. */
export const MARKET_OFF_MESSAGE = 'Market abhi band hai';

export class MarketModel {
  readonly id: string;
  readonly name: string;
  readonly openTime: MarketClockTime;
  readonly closeTime: MarketClockTime;
  readonly isActive: boolean;
  /** 1 = Monday to 7 = Sunday. */
  readonly weeklyOffDays: ReadonlySet<number>;
  /** Date keys "yyyy-MM-dd". */
  readonly specialHolidays: ReadonlySet<string>;

  /**
   * Throws FormatException for an unreadable holiday and ArgumentError for a blank id or name,
   * equal open and close minutes, or an off day outside 1 to 7, in that order.
   */
  constructor(
    id: string,
    name: string,
    openTime: MarketClockTime,
    closeTime: MarketClockTime,
    weeklyOffDays: Iterable<number> = [],
    holidays: readonly string[] = [],
    options: { isActive?: boolean } = {},
  ) {
    this.id = id;
    this.name = name;
    this.openTime = openTime;
    this.closeTime = closeTime;
    this.isActive = options.isActive ?? true;
    this.weeklyOffDays = new UnmodifiableSet(weeklyOffDays);
    this.specialHolidays = new UnmodifiableSet(holidays.map((text) => MarketModel._normalizeDateKey(text)));

    if (id.trim() === '') throw new ArgumentError('Market ID required hai');
    if (name.trim() === '') throw new ArgumentError('Market name required hai');
    if (openTime.minuteOfDay === closeTime.minuteOfDay) {
      throw new ArgumentError('Open aur Close time same nahi ho sakte');
    }
    for (const day of this.weeklyOffDays) {
      if (!Number.isInteger(day) || day < 1 || day > 7) {
        throw new ArgumentError('Weekly off day 1 se 7 ke beech hona chahiye');
      }
    }
  }

  /** A market with no off days and no holidays, switched on. */
  static demo(id: string, name: string, openText: string, closeText: string): MarketModel {
    return new MarketModel(
      id,
      name,
      MarketClockTime.fromString(openText),
      MarketClockTime.fromString(closeText),
    );
  }

  get isOvernightMarket(): boolean {
    return this.closeTime.minuteOfDay < this.openTime.minuteOfDay;
  }

  get isManualOffAt(): boolean {
    return !this.isActive;
  }

  /** Off for the whole trading day: switched off, a weekly off day or a special holiday. */
  isOffAt(moment: Date): boolean {
    return this.isManualOffAt || this.isWeeklyOffAt(moment) || this.isSpecialHolidayAt(moment);
  }

  /**
   * Whether a bid placed at `moment` is taken: on a day the market is not off, from 00:00 up to
   * the minute before the close time, whatever the open time (so also for a market that closes
   * after midnight). The board's running state is `statusAt`, a different clock rule.
   */
  takesBidsAt(moment: Date): boolean {
    return !this.isOffAt(moment) && MarketModel._minutesNow(moment) < this.closeTime.minuteOfDay;
  }

  /** The trading day (a local midnight) the moment belongs to. */
  scheduleDateFor(moment: Date): Date {
    const day = localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
    if (!this.isOvernightMarket) return day;
    // Until its close minute has passed, the small hours belong to yesterday's session.
    if (this.closeTime.minuteOfDay >= MarketModel._minutesNow(moment)) {
      return new Date(day.getTime() - DAY_MILLISECONDS);
    }
    return day;
  }

  openDeadlineFor(moment: Date): Date {
    return this.openTime.onDate(this.scheduleDateFor(moment));
  }

  closeDeadlineFor(moment: Date): Date {
    return this.closeTime.onDate(this.scheduleDateFor(moment), { dayOffset: this.isOvernightMarket ? 1 : 0 });
  }

  isWeeklyOffAt(moment: Date): boolean {
    return this.weeklyOffDays.has(isoWeekday(this.scheduleDateFor(moment)));
  }

  isSpecialHolidayAt(moment: Date): boolean {
    return this.specialHolidays.has(MarketModel.dateKey(this.scheduleDateFor(moment)));
  }

  statusAt(moment: Date): MarketLiveStatus {
    if (!this.isActive) return MarketLiveStatus.manualOff;
    if (this.isWeeklyOffAt(moment)) return MarketLiveStatus.holiday;
    if (this.isSpecialHolidayAt(moment)) return MarketLiveStatus.holiday;
    if (moment.getTime() >= this.closeDeadlineFor(moment).getTime()) return MarketLiveStatus.closed;
    if (moment.getTime() < this.openDeadlineFor(moment).getTime()) return MarketLiveStatus.openRunning;
    return MarketLiveStatus.closeRunning;
  }

  /** "yyyy-MM-dd" from the date's local calendar fields. */
  static dateKey(date: Date): string {
    return MarketModel._dateKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /**
   * The date key of an ISO 8601 date or date-time. A text with a zone designator names an
   * instant; its calendar day is read in UTC, as the backend wrote it, not shifted into the
   * phone's zone.
   */
  static _normalizeDateKey(text: string): string {
    const trimmed = text.trim();
    const date = parseIsoDateTime(trimmed);
    if (date === null) throw new FormatException('Holiday date yyyy-MM-dd format mein honi chahiye');
    if (ZONED_DATE_TIME.test(trimmed)) {
      return MarketModel._dateKeyOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
    }
    return MarketModel.dateKey(date);
  }

  /** Hour × 60 + minute of the moment; seconds are ignored. */
  static _minutesNow(moment: Date): MinuteOfDay {
    return moment.getHours() * 60 + moment.getMinutes();
  }

  private static _dateKeyOf(year: number, month: number, day: number): string {
    return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
}
