/*
 * Checks date parsing, local date building and the microsecond counter. Expected values come from
 * `Date.UTC` where the text names a zone and from local getters or the local `Date` constructor
 * where it does not, so the tests hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { isoWeekday, localDate, localIsoText, nowMicroseconds, parseIsoDateTime } from './dates';

describe('parseIsoDateTime', () => {
  it('reads a zone-less date as local midnight, not UTC', () => {
    const date = parseIsoDateTime('2025-03-05');
    expect(date?.getFullYear()).toBe(2025);
    expect(date?.getMonth()).toBe(2);
    expect(date?.getDate()).toBe(5);
    expect(date?.getHours()).toBe(0);
  });

  // An offset is subtracted to reach UTC: 16:00 at +05:30 is 10:30, and 05:00 at -0530 is 10:30
  // too. Digits beyond the millisecond are cut, so .123456 gives 123.
  it.each([
    ['2025-03-05T10:30:00Z', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05 10:30:00z', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05T16:00:00+05:30', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05T05:00:00-0530', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05T10:30:00.123456Z', Date.UTC(2025, 2, 5, 10, 30, 0, 123)],
    ['20250305T103000Z', Date.UTC(2025, 2, 5, 10, 30)],
  ])('reads %s as an instant', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it('reads a zone-less date-time as local time', () => {
    expect(parseIsoDateTime('2025-03-05 10:30')?.getTime()).toBe(new Date(2025, 2, 5, 10, 30).getTime());
  });

  // A "T" with no hour after it fails, as do one-digit months and days.
  it.each(['', 'today', '05-03-2025', '2025/03/05', '2025-3-5', '2025-03-05T', null])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );

  it('rolls over out-of-range days as calendar arithmetic does', () => {
    const date = parseIsoDateTime('2025-02-30');
    // February 2025 has 28 days, so day 30 lands two days into March, which is month 2 counted
    // from zero.
    expect([date?.getMonth(), date?.getDate()]).toEqual([2, 2]);
  });
});

describe('local dates', () => {
  it('builds local dates and writes them without a zone', () => {
    const date = localDate(2024, 2, 29);
    expect(localIsoText(date)).toBe('2024-02-29T00:00:00.000');
    expect(isoWeekday(date)).toBe(4);
    // `getDay` gives 0 for this Sunday, which has to come out as 7.
    expect(isoWeekday(localDate(2024, 3, 3))).toBe(7);
  });

  it('gives strictly increasing whole microseconds', () => {
    // Readings this close together can fall on the same clock value; the counter then has to step
    // on by one.
    const readings = Array.from({ length: 1000 }, () => nowMicroseconds());
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
    expect(readings.every(Number.isSafeInteger)).toBe(true);
    expect(Math.abs(readings[0] / 1000 - Date.now())).toBeLessThan(60_000);
  });
});
