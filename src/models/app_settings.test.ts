/*
 * Exercises AppSettings from two sides: how a loosely typed settings map becomes a record and goes
 * back to a map, and how the deposit and withdrawal windows behave at given moments. Each test
 * gets a fresh in-memory platform first, because the default website name and address are read
 * from it while a record is being built. Window tests pass their own `now`, so results do not
 * depend on the clock of the machine. The boundary cases matter most: they fix that a window
 * includes its start and excludes its end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppSettings } from './app_settings';

/** A local moment on a Wednesday (2025-03-05) unless another day is given. */
function at(hour: number, minute: number, day = 5): Date {
  const date = localDate(2025, 3, day);
  // Seconds and milliseconds are set to zero because the window boundaries are built the same way,
  // which lets `toEqual` compare whole dates.
  date.setHours(hour, minute, 0, 0);
  return date;
}

// Installed again before each test, so a test that puts in its own platform does not change the
// defaults seen by the next one.
beforeEach(() => {
  installPlatform(
    createMemoryPlatform({ config: { websiteName: 'Test Site', websiteUrl: 'https://test.example' } }),
  );
});

describe('AppSettings record', () => {
  it('reads an empty object as the built-in default record', () => {
    const defaults = new AppSettings();
    expect(AppSettings.fromMap({}).toMap()).toEqual(defaults.toMap());
    expect(defaults.minimumBid).toBe(10);
    expect(defaults.depositPresetAmounts).toEqual([2, 100, 500, 1000]);
    expect(defaults.withdrawalDays).toEqual([1, 2, 3, 4, 5, 6]);
    expect(defaults.supportMessage).toBe('Contact KESOLI SATTA Support for help.');
  });

  it('takes the default website from the platform configuration when the default is built', () => {
    expect(new AppSettings().websiteName).toBe('Test Site');
    // Replacing the platform after the module was loaded shows that the address is not fixed at
    // import. The surrounding spaces disappear because `fromMap` trims the default of this field
    // too.
    installPlatform(createMemoryPlatform({ config: { websiteUrl: '  https://other.example  ' } }));
    expect(AppSettings.fromMap({}).websiteUrl).toBe('https://other.example');
  });

  it('writes 74 members in field order, each under its first key, the website under "websiteUrl"', () => {
    const map = new AppSettings().toMap();
    const keys = Object.keys(map);
    expect(keys).toHaveLength(74);
    expect(AppSettings.fieldNames).toEqual(keys);
    expect(keys.slice(0, 3)).toEqual(['minimumBid', 'maximumBid', 'minimumDeposit']);
    expect(keys.at(-1)).toBe('bankDetailsRequiredMessage');
    expect(map['websiteUrl']).toBe('https://test.example');
    // "shareAppLink" is the first key the website is read from, yet the record is written under
    // "websiteUrl".
    expect(keys).not.toContain('shareAppLink');
  });

  // The input uses alternative keys such as "minBid" and "shareAppLink"; the second reading sees
  // only the keys `toMap` writes and must still reach the same values.
  it('reads back what it wrote', () => {
    const settings = AppSettings.fromMap({
      minBid: 25,
      withdrawalDays: [2, 4],
      shareAppLink: 'https://share.example',
      supportMessage: 'Call us',
      depositEnabled: false,
    });
    expect(AppSettings.fromMap(settings.toMap()).toMap()).toEqual(settings.toMap());
  });

  // A null under the first key lets the next key answer, so 30 is read. An unreadable 'abc' counts
  // as present: the search stops there and the default 10 is used, not the 30 behind it.
  it.each([
    [{ minBid: '25' }, 25],
    [{ minimumBid: 25.7 }, 25],
    [{ minimumBid: '12.5' }, 10],
    [{ minimumBid: null, minBid: 30 }, 30],
    [{ minimumBid: 'abc', minBid: 30 }, 10],
    [{ minimumBid: true }, 10],
  ])('reads minimumBid from %j as %d', (map, expected) => {
    expect(AppSettings.fromMap(map).minimumBid).toBe(expected);
  });

  // Words are matched without regard to case or surrounding spaces, and numbers count as true
  // unless 0. 'maybe' is no known word, so the default true remains.
  it.each([
    ['OFF', false],
    [2, true],
    [0, false],
    ['maybe', true],
    [' Yes ', true],
    ['no', false],
    [false, false],
  ])('reads depositEnabled %j as %s', (value, expected) => {
    expect(AppSettings.fromMap({ depositEnabled: value }).depositEnabled).toBe(expected);
  });

  // Unreadable elements are dropped one by one. The default days return only when nothing usable
  // is left, or when the value is not a list, as with '1,2'.
  it.each([
    [
      [1, '3', 'x', 5.0],
      [1, 3, 5],
    ],
    [[], [1, 2, 3, 4, 5, 6]],
    [
      ['a', null],
      [1, 2, 3, 4, 5, 6],
    ],
    ['1,2', [1, 2, 3, 4, 5, 6]],
    [
      [7, 6.9],
      [7, 6],
    ],
  ])('reads withdrawalDays %j as %j', (value, expected) => {
    expect(AppSettings.fromMap({ withdrawalDays: value }).withdrawalDays).toEqual(expected);
  });

  it('hands out lists that refuse changes', () => {
    const settings = new AppSettings();
    // The casts get past the readonly types, so that the frozen objects themselves have to refuse
    // the change at run time.
    expect(() => (settings.withdrawalDays as number[]).push(7)).toThrow();
    expect(() => ((settings as unknown as { minimumBid: number }).minimumBid = 1)).toThrow();
  });

  // One shared support number can serve both buttons. Blank text and the word "null" in any case
  // are passed over, and a numeric value is turned into text.
  it('takes the first non-empty support number, trimmed', () => {
    const settings = AppSettings.fromMap({ whatsappNumber: '   ', supportNumber: ' 98765 43210 ' });
    expect(settings.whatsappNumber).toBe('98765 43210');
    expect(settings.callNumber).toBe('98765 43210');
    expect(AppSettings.fromMap({ callNumber: 'NULL', supportValue: 12345 }).callNumber).toBe('12345');
  });

  // An empty title is a real value here and does not bring back the default. "shareAppUrl" wins
  // over "websiteUrl" because it stands earlier in the key list.
  it('keeps texts as sent, but trims the two links', () => {
    const settings = AppSettings.fromMap({
      firstLoginPopupTitle: '',
      welcomeText: '  Hi  ',
      howToPlayUrl: '  https://video.example ',
      shareAppUrl: ' https://share.example ',
      websiteUrl: 'https://ignored.example',
    });
    expect(settings.firstLoginPopupTitle).toBe('');
    expect(settings.welcomeMarqueeText).toBe('  Hi  ');
    expect(settings.howToPlayUrl).toBe('https://video.example');
    expect(settings.websiteUrl).toBe('https://share.example');
  });

  it('drops the packed part of the support message', () => {
    const text = 'Call support [[VARNO_ADVANCED_CONTROLS_V1]]eyJtYXhEZXBvc2l0Ijo1fQ';
    expect(AppSettings.fromMap({ supportMessage: text }).supportMessage).toBe('Call support');
    expect(AppSettings.fromMap({ customerSupportText: '  Hello  ' }).supportMessage).toBe('Hello');
  });

  // The foreign placeholder {maxBid} stays in the minimum message, while both occurrences of
  // {minBid} are replaced.
  it('resolves each limit message with its own number only', () => {
    const settings = AppSettings.fromMap({
      minBid: 20,
      maximumBid: 5000,
      minimumBidMessage: 'Min {minBid} / {maxBid} / {minBid}',
      minDeposit: 50,
      maximumWithdrawal: 9000,
    });
    expect(settings.resolvedMinimumBidMessage).toBe('Min 20 / {maxBid} / 20');
    expect(settings.resolvedMaximumBidMessage).toBe('Maximum Bid Amount 5000 Points');
    expect(settings.resolvedMinimumDepositMessage).toBe('Minimum Deposit Amount ₹50');
    expect(settings.resolvedMaximumWithdrawalMessage).toBe('Maximum Withdrawal Amount 9000 Points');
  });

  it('writes the window times and resolves the window messages', () => {
    const settings = AppSettings.fromMap({
      withdrawalStartHour: 13,
      withdrawalStartMinute: 5,
      withdrawalAfterTimeMessage: 'From {startTime} until {endTime}',
    });
    expect(settings.depositWindowText).toBe('12:00 AM TO 11:59 PM');
    expect(settings.withdrawalWindowText).toBe('01:05 PM TO 11:55 PM');
    expect(settings.resolvedDepositBeforeTimeMessage).toBe('Add Money starts at 12:00 AM');
    expect(settings.resolvedWithdrawalAfterTimeMessage).toBe('From 01:05 PM until 11:55 PM');
  });

  // The last case has both parts out of range: hour 25 is clamped to 23 and minute -3 to 0, giving
  // 11:00 PM.
  it.each([
    [0, 2, '12:02 AM'],
    [23, 55, '11:55 PM'],
    [13, 5, '01:05 PM'],
    [12, 0, '12:00 PM'],
    [25, -3, '11:00 PM'],
  ])('formats %d:%d as %s', (hour, minute, text) => {
    expect(AppSettings._formatTime({ hour, minute })).toBe(text);
  });
});

describe('AppSettings windows', () => {
  // A function rather than a constant, so the record is built inside each test, after the platform
  // has been installed.
  const overnight = () =>
    AppSettings.fromMap({
      depositStartHour: 22,
      depositStartMinute: 0,
      depositEndHour: 2,
      depositEndMinute: 0,
    });

  // 01:00 belongs to the window that began the evening before. 02:00 is already closed and 22:00
  // already open, since the end is excluded and the start included.
  it.each([
    [23, 30, true],
    [1, 0, true],
    [2, 0, false],
    [21, 59, false],
    [22, 0, true],
  ])('an overnight deposit window 22:00-02:00 at %d:%d is open: %s', (hour, minute, open) => {
    expect(overnight().isDepositOpen({ now: at(hour, minute) })).toBe(open);
  });

  it('answers the after-time message for a closed overnight window, even before its start', () => {
    expect(overnight().depositAvailabilityMessage({ now: at(21, 59) })).toBe('Add Money closed at 02:00 AM');
    expect(overnight().depositAvailabilityMessage({ now: at(23, 0) })).toBe('Add Money Available');
  });

  // Seen from 23:00 on the 5th, the end is 02:00 on the 6th. The start stays on the given day even
  // when asked for at 01:00.
  it('places the end of an overnight window on the next day', () => {
    expect(overnight().depositEndDateTime(at(23, 0))).toEqual(at(2, 0, 6));
    expect(overnight().depositStartDateTime(at(1, 0))).toEqual(at(22, 0));
  });

  // The default end is 23:59:00, so 23:59:30 already lies past it.
  it('closes the default deposit window in the last minute of the day', () => {
    const settings = new AppSettings();
    const lastMinute = at(23, 59);
    lastMinute.setSeconds(30);
    expect(settings.isDepositOpen({ now: at(23, 58) })).toBe(true);
    expect(settings.isDepositOpen({ now: lastMinute })).toBe(false);
    expect(settings.depositAvailabilityMessage({ now: lastMinute })).toBe('Add Money closed at 11:59 PM');
  });

  it('answers the before-time message before a same-day window and the closed message when off', () => {
    const morning = AppSettings.fromMap({ depositStartHour: 9, depositEndHour: 18, depositEndMinute: 0 });
    expect(morning.depositAvailabilityMessage({ now: at(8, 0) })).toBe('Add Money starts at 09:00 AM');
    expect(morning.depositAvailabilityMessage({ now: at(18, 0) })).toBe('Add Money closed at 06:00 PM');
    const off = AppSettings.fromMap({ allowDeposit: 'off' });
    expect(off.isDepositOpen({ now: at(12, 0) })).toBe(false);
    expect(off.depositAvailabilityMessage({ now: at(12, 0) })).toBe('Add Money service is currently closed');
  });

  // At 09:59 the window that began at 10:00 the day before is still running; at 10:00 the next one
  // starts at once.
  it('treats equal start and end times as a full day', () => {
    const settings = AppSettings.fromMap({ depositStartHour: 10, depositEndHour: 10, depositEndMinute: 0 });
    expect(settings.isDepositOpen({ now: at(9, 59) })).toBe(true);
    expect(settings.isDepositOpen({ now: at(10, 0) })).toBe(true);
  });

  it('rolls an hour out of range over into the next day', () => {
    const settings = AppSettings.fromMap({ depositStartHour: 24, depositStartMinute: 0 });
    expect(settings.depositStartDateTime(at(12, 0))).toEqual(at(0, 0, 6));
  });

  // Unlike the deposit window, 01:00 is not matched with the evening before, so the message
  // announces the coming start.
  it('looks at an overnight withdrawal window only from the current day', () => {
    const settings = AppSettings.fromMap({
      withdrawalStartHour: 22,
      withdrawalStartMinute: 0,
      withdrawalEndHour: 2,
      withdrawalEndMinute: 0,
    });
    expect(settings.isWithdrawalOpen({ now: at(23, 0) })).toBe(true);
    expect(settings.isWithdrawalOpen({ now: at(1, 0) })).toBe(false);
    expect(settings.withdrawalAvailabilityMessage({ now: at(1, 0) })).toBe('Withdrawal starts at 10:00 PM');
  });

  // Each row shows which check answers first: the switch, then the weekday, then the time. The 9th
  // is a Sunday, closed by default and open once day 7 is listed.
  it.each([
    [{}, at(12, 0, 9), 'Withdrawal service is not available today'],
    [{ withdrawalEnabled: 'no' }, at(12, 0), 'Withdrawal service is currently closed'],
    [{}, at(0, 1), 'Withdrawal starts at 12:02 AM'],
    [{}, at(12, 0), 'Withdrawal Available'],
    [{}, at(23, 55), 'Withdrawal closed at 11:55 PM'],
    [{ withdrawalDays: [7] }, at(12, 0, 9), 'Withdrawal Available'],
  ])('with %j the withdrawal message at %s is %s', (map, now, message) => {
    const settings = AppSettings.fromMap(map);
    expect(settings.withdrawalAvailabilityMessage({ now })).toBe(message);
    // The open flag and the message must agree, so the expected flag is derived from the expected
    // text.
    expect(settings.isWithdrawalOpen({ now })).toBe(message === 'Withdrawal Available');
  });

  // The 8th is a Saturday, day 6, and the 9th a Sunday, day 7, which the default list leaves out.
  it('knows the withdrawal days by ISO weekday', () => {
    const settings = new AppSettings();
    expect(settings.isWithdrawalDayAvailable(at(12, 0, 8))).toBe(true);
    expect(settings.isWithdrawalDayAvailable(at(12, 0, 9))).toBe(false);
  });
});
