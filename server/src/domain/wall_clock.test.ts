import { describe, expect, it } from 'vitest';
import { wallClockAt } from './wall_clock';

describe('wallClockAt', () => {
  it.each<[string, string, string, number, number]>([
    // instant (UTC), zone, day, minute of the day, ISO weekday
    ['2026-12-20T18:29:59.999Z', 'Asia/Kolkata', '2026-12-20', 23 * 60 + 59, 7],
    ['2026-12-20T18:30:00.000Z', 'Asia/Kolkata', '2026-12-21', 0, 1],
    ['2026-12-20T18:30:00.000Z', 'America/New_York', '2026-12-20', 13 * 60 + 30, 7],
    ['2026-12-20T18:30:00.999Z', 'Asia/Kolkata', '2026-12-21', 0, 1],
    ['2026-12-20T18:30:00.999Z', 'Asia/Kathmandu', '2026-12-21', 15, 1],
    ['2026-12-20T18:29:59.000Z', 'Asia/Kolkata', '2026-12-20', 23 * 60 + 59, 7],
  ])('%s on %s is %s, minute %i, weekday %i', (instant, zone, dateKey, minuteOfDay, isoWeekday) => {
    expect(wallClockAt(new Date(instant), zone)).toEqual({ dateKey, minuteOfDay, isoWeekday });
  });
});
