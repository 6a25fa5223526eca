/*
 * Checks clock times and markets against fixed local moments, so no test depends on when it runs.
 * Texts become clock times, two clock times make a market, and the market then maps a moment to a
 * trading day from which its deadlines, off days and status follow. The small builders below keep
 * the case tables short. The tables concentrate on boundaries: noon and midnight, the opening and
 * closing minutes, and month and year ends. Error cases compare the full message, because which
 * rule reports first is part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates';
import { ArgumentError, FormatException } from '../lib/errors';
import { MarketClockTime, MarketLiveStatus, MarketModel } from './market_model';

/** A local moment; 4 March 2025 is a Tuesday. */
function at(day: number, hour: number, minute: number, second = 0, month = 3): Date {
  // Date counts months from 0, so the 1-based month is lowered by one here; leaving it out means
  // March.
  return new Date(2025, month - 1, day, hour, minute, second, 0);
}

/**
 * Parsing errors pass straight through, which lets the refusal tests call this inside thrown.
 */
function clock(text: string): MarketClockTime {
  return MarketClockTime.fromString(text);
}

/**
 * Id and name are fixed and valid, so a failure here can come just from the times, off days or
 * holidays a test passes.
 */
function market(
  open: string,
  close: string,
  offDays: number[] = [],
  holidays: string[] = [],
  isActive = true,
): MarketModel {
  return new MarketModel('m1', 'Market One', clock(open), clock(close), offDays, holidays, { isActive });
}

/**
 * Hands the error back so that a test can check both its class and its text.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the action had failed.
  throw new Error('expected a failure');
}

describe('MarketClockTime.fromString', () => {
  // Blanks and letter case are evened out before matching. 12 AM becomes hour 0, 12:30 PM keeps
  // hour 12, and 3:35 PM becomes 15:35. Without AM or PM the hour is taken as it stands.
  it.each([
    ['  3:35 pm  ', 15, 35],
    ['3:35PM', 15, 35],
    ['12:00 AM', 0, 0],
    ['12:30 PM', 12, 30],
    ['11:59 am', 11, 59],
    ['15:35', 15, 35],
    ['00:05', 0, 5],
    ['7:05', 7, 5],
  ])('reads %j as %i:%i', (text, hour, minute) => {
    const time = clock(text);
    expect([time.hour, time.minute]).toEqual([hour, minute]);
  });

  // Pins the order of the checks: shape, then minute, then hour. "7:5" fails on shape because the
  // minute needs two digits, while "25:60" has the right shape and breaks both ranges, so the
  // minute is reported.
  it.each([
    ['0:15 AM', '12-hour time mein hour 1 se 12 hona chahiye'],
    ['13:00 PM', '12-hour time mein hour 1 se 12 hona chahiye'],
    ['24:00', '24-hour time mein hour 0 se 23 hona chahiye'],
    ['7:5', 'Time format 03:35 PM ya 15:35 hona chahiye'],
    ['', 'Time format 03:35 PM ya 15:35 hona chahiye'],
    ['10.30', 'Time format 03:35 PM ya 15:35 hona chahiye'],
    ['10:60', 'Minute 00 se 59 ke beech hona chahiye'],
    ['25:60', 'Minute 00 se 59 ke beech hona chahiye'],
  ])('refuses %j', (text, message) => {
    const error = thrown(() => clock(text));
    expect(error).toBeInstanceOf(FormatException);
    expect(String(error)).toBe('FormatException: ' + message);
  });
});

describe('MarketClockTime', () => {
  // Hours 0 and 12 both leave remainder 0 when divided by 12 and are shown as 12; the minute keeps
  // its leading zero but the hour gets none.
  it.each([
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['13:07', '1:07 PM'],
    ['23:59', '11:59 PM'],
    ['09:30', '9:30 AM'],
  ])('writes %s as %s', (text, shown) => {
    expect(clock(text).format12Hour).toBe(shown);
  });

  it('places the time on a day, rolling over month and year ends', () => {
    const time = clock('22:15');
    // 31 January plus one day is 1 February, and the 27 seconds of the given moment are dropped.
    expect(time.onDate(at(31, 8, 40, 27, 1), { dayOffset: 1 })).toEqual(new Date(2025, 1, 1, 22, 15, 0, 0));
    expect(time.onDate(new Date(2024, 11, 31, 23, 0), { dayOffset: 1 })).toEqual(
      new Date(2025, 0, 1, 22, 15),
    );
    // Day 1 minus one is day 0 of March, which lands on 28 February because 2025 is not a leap
    // year.
    expect(time.onDate(at(1, 0, 0), { dayOffset: -1 })).toEqual(new Date(2025, 1, 28, 22, 15));
    // The result may lie before the moment passed in: 23:59:59 on the 5th gives 22:15 on that same
    // day.
    expect(time.onDate(at(5, 23, 59, 59))).toEqual(at(5, 22, 15));
  });
});

describe('MarketModel construction', () => {
  // Each build is wrapped in a function so that it throws inside the test and not while the table
  // is set up. The first row has a blank id and a blank name, and the third has equal times and an
  // off day of 0, so the messages also fix which check comes first.
  it.each([
    [() => new MarketModel('  ', ' ', clock('10:00'), clock('11:00')), 'Market ID required hai'],
    [() => new MarketModel('a', ' ', clock('10:00'), clock('11:00')), 'Market name required hai'],
    [
      () => new MarketModel('a', 'A', clock('10:00'), clock('10:00 AM'), [0]),
      'Open aur Close time same nahi ho sakte',
    ],
    [
      () => new MarketModel('a', 'A', clock('10:00'), clock('11:00'), [0]),
      'Weekly off day 1 se 7 ke beech hona chahiye',
    ],
    [
      () => new MarketModel('a', 'A', clock('10:00'), clock('11:00'), [7, 8]),
      'Weekly off day 1 se 7 ke beech hona chahiye',
    ],
  ])('refuses a bad market (%#)', (build, message) => {
    const error = thrown(build);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(String(error)).toBe('Invalid argument(s): ' + message);
  });

  it('reads holidays into date keys before any other check', () => {
    // The last holiday has a zone, so its UTC day is kept: 20:00Z on the 7th would already be the
    // 8th on a phone at +05:30.
    const built = market(
      '10:00',
      '12:00',
      [],
      ['2025-03-05', ' 2025-03-06T18:30:00 ', '2025-03-07T20:00:00Z'],
    );
    expect([...built.specialHolidays]).toEqual(['2025-03-05', '2025-03-06', '2025-03-07']);
    // Id, name and times are bad too, but holidays are converted while the fields are being set,
    // before those checks run.
    const error = thrown(() => new MarketModel('', '', clock('10:00'), clock('10:00'), [], ['5 March']));
    expect(String(error)).toBe('FormatException: Holiday date yyyy-MM-dd format mein honi chahiye');
  });

  it('keeps its sets read-only copies', () => {
    const offDays = [6];
    const built = market('10:00', '12:00', offDays);
    // Changing the caller's array after construction must not reach the market.
    offDays.push(7);
    expect([...built.weeklyOffDays]).toEqual([6]);
    // The cast gets past the read-only type, so this proves the refusal at run time.
    expect(() => (built.weeklyOffDays as Set<number>).add(1)).toThrow();
  });

  it('builds demo markets from texts, switched on, without off days', () => {
    const demo = MarketModel.demo('sita_day', 'Sita Day', '1:45 PM', '2:45 PM');
    expect([demo.openTime.minuteOfDay, demo.closeTime.minuteOfDay]).toEqual([13 * 60 + 45, 14 * 60 + 45]);
    expect([demo.isActive, demo.weeklyOffDays.size, demo.specialHolidays.size]).toEqual([true, 0, 0]);
  });
});

describe('MarketModel clock', () => {
  const day = market('10:00', '12:00');
  const overnight = market('22:00', '02:00');

  // Both limits count from their first instant: 10:00:00 is already closeRunning and 12:00:00
  // already closed. Midnight starts a new trading day, which turns closed back into openRunning.
  it.each([
    [at(4, 9, 59, 59), MarketLiveStatus.openRunning],
    [at(4, 10, 0, 0), MarketLiveStatus.closeRunning],
    [at(4, 11, 59, 59), MarketLiveStatus.closeRunning],
    [at(4, 12, 0, 0), MarketLiveStatus.closed],
    [at(4, 23, 59), MarketLiveStatus.closed],
    [at(5, 0, 0), MarketLiveStatus.openRunning],
  ])('day market at %s is %s', (moment, status) => {
    expect(day.statusAt(moment)).toBe(status);
  });

  // The trading day is chosen by whole minutes but the deadlines by exact time. At 02:00:30 the
  // minute is still 120, equal to the close, so the moment stays with Tuesday, whose deadline has
  // passed: closed. At 02:01 the minute is 121, the day becomes Wednesday and the market waits for
  // 22:00, so closed lasts just one minute.
  it.each([
    ['Tuesday 21:59', at(4, 21, 59), MarketLiveStatus.openRunning, '2025-03-04'],
    ['Tuesday 22:00', at(4, 22, 0), MarketLiveStatus.closeRunning, '2025-03-04'],
    ['Tuesday 23:00', at(4, 23, 0), MarketLiveStatus.closeRunning, '2025-03-04'],
    ['Wednesday 00:00', at(5, 0, 0), MarketLiveStatus.closeRunning, '2025-03-04'],
    ['Wednesday 01:30', at(5, 1, 30), MarketLiveStatus.closeRunning, '2025-03-04'],
    ['Wednesday 01:59:59', at(5, 1, 59, 59), MarketLiveStatus.closeRunning, '2025-03-04'],
    ['Wednesday 02:00:00', at(5, 2, 0, 0), MarketLiveStatus.closed, '2025-03-04'],
    ['Wednesday 02:00:30', at(5, 2, 0, 30), MarketLiveStatus.closed, '2025-03-04'],
    ['Wednesday 02:01', at(5, 2, 1), MarketLiveStatus.openRunning, '2025-03-05'],
  ])('overnight market on %s', (_label, moment, status, tradingDay) => {
    expect(overnight.statusAt(moment)).toBe(status);
    expect(MarketModel.dateKey(overnight.scheduleDateFor(moment))).toBe(tradingDay);
  });

  it('gives the deadlines of the trading day, the close on the next morning for overnight markets', () => {
    expect(overnight.isOvernightMarket).toBe(true);
    expect(day.isOvernightMarket).toBe(false);
    // Wednesday 01:30 belongs to Tuesday's session, so its opening lies in the past, on the
    // evening of the 4th.
    expect(overnight.openDeadlineFor(at(5, 1, 30))).toEqual(at(4, 22, 0));
    expect(overnight.closeDeadlineFor(at(5, 1, 30))).toEqual(at(5, 2, 0));
    expect(overnight.openDeadlineFor(at(5, 2, 1))).toEqual(at(5, 22, 0));
    expect(overnight.closeDeadlineFor(at(5, 2, 1))).toEqual(at(6, 2, 0));
    expect(day.closeDeadlineFor(at(4, 8, 0))).toEqual(at(4, 12, 0));
  });

  it('crosses a month end with the trading day of an overnight market', () => {
    const moment = new Date(2025, 2, 1, 1, 0);
    // 01:00 is minute 60, not past the close at 120, so the day steps back from 1 March to 28
    // February; the close then adds one day and returns to 1 March.
    expect(MarketModel.dateKey(overnight.scheduleDateFor(moment))).toBe('2025-02-28');
    expect(overnight.closeDeadlineFor(moment)).toEqual(new Date(2025, 2, 1, 2, 0));
    expect(overnight.statusAt(moment)).toBe(MarketLiveStatus.closeRunning);
  });

  it('takes weekly off days and holidays from the trading day, not the calendar day', () => {
    // Off day 2 is Tuesday, so Wednesday 01:30 is still off, and the market is back to normal at
    // 02:01.
    const tuesdayOff = market('22:00', '02:00', [2]);
    expect(tuesdayOff.statusAt(at(5, 1, 30))).toBe(MarketLiveStatus.holiday);
    expect(tuesdayOff.isWeeklyOffAt(at(5, 1, 30))).toBe(true);
    expect(tuesdayOff.statusAt(at(5, 2, 1))).toBe(MarketLiveStatus.openRunning);
    const holiday = market('22:00', '02:00', [], ['2025-03-04']);
    expect(holiday.isSpecialHolidayAt(at(5, 1, 30))).toBe(true);
    expect(holiday.statusAt(at(5, 1, 30))).toBe(MarketLiveStatus.holiday);
    expect(holiday.statusAt(at(5, 22, 30))).toBe(MarketLiveStatus.closeRunning);
  });

  it('reports an inactive market as manually off, even on its off days', () => {
    // The moment is a Tuesday, a listed holiday and within opening hours, so manualOff shows that
    // the switch is looked at before the rest.
    const off = market('10:00', '12:00', [2], ['2025-03-04'], false);
    expect(off.isManualOffAt).toBe(true);
    expect(off.statusAt(at(4, 11, 0))).toBe(MarketLiveStatus.manualOff);
  });

  it('reads the minute of the day without seconds', () => {
    expect(MarketModel._minutesNow(at(4, 2, 0, 59))).toBe(120);
  });
});

describe('MarketModel date keys', () => {
  it('writes yyyy-MM-dd with padding', () => {
    expect(MarketModel.dateKey(localDate(2025, 3, 5))).toBe('2025-03-05');
    // The year is padded to four digits as well, since holidays are found by exact text match.
    expect(MarketModel.dateKey(localDate(987, 11, 30))).toBe('0987-11-30');
  });

  // The zoned row is 17:30 UTC, still on the 5th.
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['20250305', '2025-03-05'],
    ['2025-03-05 23:59:59', '2025-03-05'],
    ['2025-03-05T23:00:00+05:30', '2025-03-05'],
  ])('normalises %j', (text, key) => {
    expect(MarketModel._normalizeDateKey(text)).toBe(key);
  });

  it.each(['', 'holiday', '05-03-2025', '2025/03/05'])('refuses %j', (text) => {
    expect(String(thrown(() => MarketModel._normalizeDateKey(text)))).toBe(
      'FormatException: Holiday date yyyy-MM-dd format mein honi chahiye',
    );
  });
});
