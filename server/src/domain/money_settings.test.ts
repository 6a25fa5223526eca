/*
 * Pins how stored settings are read, with their defaults, alternative keys and packed form, and
 * when a withdrawal is refused and in which words. The window cases run moneySettings first and
 * hand its result to withdrawalClosedReason, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, moneySettings, withdrawalClosedReason } from './money_settings';

/**
 * The weekday defaults to 3, which is among the default withdrawal days, so the window cases reach
 * the time checks. The date key merely completes the type; the function under test does not read
 * it.
 */
const at = (minuteOfDay: number, isoWeekday = 3) => ({ dateKey: '2025-03-05', minuteOfDay, isoWeekday });

describe('the money settings as the app reads them', () => {
  // Each row gives a title, the stored object and just the members that matter, since
  // toMatchObject ignores the rest.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof moneySettings>>]>([
    ['nothing stored: the app defaults', {}, { minimumBid: 10, maximumBid: 10000, minimumWithdrawal: 1000 }],
    ['the short key when the long one is absent', { minBid: '25' }, { minimumBid: 25 }],
    ['the long key first', { minimumBid: 30, minBid: 25 }, { minimumBid: 30 }],
    ['a fraction cut to a whole number', { minimumBid: 25.7 }, { minimumBid: 25 }],
    [
      'limits the app would refuse fall back as a pair',
      { minimumDeposit: 500, maximumDeposit: 100 },
      { minimumDeposit: 2, maximumDeposit: 100000 },
    ],
    ['a switch written as a word', { allowWithdrawal: 'OFF' }, { withdrawalEnabled: false }],
    ['days given partly as texts', { withdrawalDays: [1, '3', 'x', 5.0] }, { withdrawalDays: [1, 3, 5] }],
    [
      'no window: 06:00 to 11:00',
      {},
      { withdrawalStartHour: 6, withdrawalStartMinute: 0, withdrawalEndHour: 11 },
    ],
    [
      'the merchant id from a fallback key, trimmed',
      { phonePeMerchant: ' shop@ybl ' },
      { merchantUpiId: 'shop@ybl' },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(moneySettings(stored)).toMatchObject(expected);
  });

  it('takes settings packed after the marker of the support message; the plain members win', () => {
    // The packed part sets both bid limits and the plain object sets the minimum again, so 500
    // must come from the packed part and 20 must beat its 50.
    const packed = Buffer.from(JSON.stringify({ maxBid: 500, minBid: 50 })).toString('base64url');
    const settings = moneySettings({
      supportMessage: `Help [[VARNO_ADVANCED_CONTROLS_V1]]${packed}`,
      minBid: 20,
    });
    expect(settings).toMatchObject({ minimumBid: 20, maximumBid: 500 });
    // A packed part that does not decode to JSON is dropped without an error, which leaves the
    // default maximum.
    expect(moneySettings({ supportMessage: 'Help [[VARNO_ADVANCED_CONTROLS_V1]]not-json' }).maximumBid).toBe(
      10000,
    );
  });

  // Times are minutes of the day. With nothing stored the window is 06:00 to 11:00, so 5 * 60 + 59
  // is the last closed minute before it and 11 * 60 is already closed.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['inside the window', {}, 6 * 60, null],
    ['before it', {}, 5 * 60 + 59, 'Withdrawal starts at 06:00 AM'],
    ['at its end', {}, 11 * 60, 'Withdrawal closed at 11:00 AM'],
    ['overnight, late evening', { withdrawalStartHour: 22, withdrawalEndHour: 2 }, 23 * 60, null],
    // Only the current day's window counts: the early hours belong to no window.
    [
      'overnight, early morning',
      { withdrawalStartHour: 22, withdrawalEndHour: 2 },
      60,
      'Withdrawal starts at 10:00 PM',
    ],
    [
      'a start hour past midnight rolls into the next day',
      { withdrawalStartHour: 25, withdrawalEndHour: 26 },
      12 * 60,
      'Withdrawal starts at 11:00 PM',
    ],
  ])('withdrawal window: %s', (_case, stored, minute, expected) => {
    // For the start hour of 25, the start is minute 1500, so noon still comes before it; the
    // message shows 11:00 PM because formatTime caps the hour at 23.
    expect(withdrawalClosedReason(moneySettings(stored), at(minute))).toBe(expected);
  });

  it('names a closed day before anything else, and fills the templates', () => {
    const settings = moneySettings({
      withdrawalDays: [1],
      withdrawalDayClosedMessage: 'Aaj band',
      withdrawalStartHour: 13,
      withdrawalStartMinute: 5,
      withdrawalBeforeTimeMessage: 'From {startTime} to {endTime}',
    });
    // Minute 0 is also before the 13:05 start, so getting the day message proves that the day is
    // checked first.
    expect(withdrawalClosedReason(settings, at(0, 2))).toBe('Aaj band');
    expect(withdrawalClosedReason(settings, at(0, 1))).toBe('From 01:05 PM to 11:00 AM');
    // Out-of-range parts are clamped, not carried over: 25 becomes 23 and -3 becomes 0.
    expect(formatTime(25, -3)).toBe('11:00 PM');
    expect(formatTime(0, 2)).toBe('12:02 AM');
  });
});
