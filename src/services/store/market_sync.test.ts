/*
 * Checks how market entries from the backend are classified, parsed and written to the store. The
 * first three groups call the helpers directly with tables of input; the sync cases set a reply
 * for GET /api/markets, run the store's sync method and compare the message, the markets, the
 * category map and the debug lines. Those lines are compared word for word and in order, so
 * changing a log text or moving it within the sync breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { storeFixture } from '../../test/store_fixture';
import type { AppStore } from '../app_store';
import { isAutomaticOneMinuteMarket, parseBoolean, parseWeeklyOffDays } from './market_sync';

const env = storeFixture();

/**
 * Wraps the list in a successful reply. The failure cases set their own answer instead, since
 * there the wrapping itself is what differs.
 */
function answerMarkets(markets: unknown): void {
  env.server.on('GET', '/api/markets', { json: { success: true, markets } });
}

/**
 * Both times go through format12Hour, so "14:45" and "2:45 PM" in the input would look the same
 * here.
 */
function summary(s: AppStore) {
  return s.markets.map((m) => [m.id, m.name, m.openTime.format12Hour, m.closeTime.format12Hour, m.isActive]);
}

describe('isAutomaticOneMinuteMarket', () => {
  // The category must match as a whole once normalised, so "star" is not enough. The id and name
  // match by part: "Kalyan Star Line" becomes "kalyanstarline", which contains "starline".
  it.each([
    [{ id: 'm1', name: 'Morning', category: ' Star-Line ' }, true],
    [{ id: 'm1', name: 'Morning', category: 'GALI KESOLI' }, true],
    [{ id: 'starline_11', name: 'Eleven', category: 'main' }, true],
    [{ id: 'x', name: 'Kalyan Star Line', category: '' }, true],
    [{ id: 'x', name: 'Gaziyabad', category: '' }, true],
    [{ id: 'faridabad_day', name: 'Day', category: '' }, true],
    [{ id: 'x', name: 'Dishawar', category: '' }, false],
    [{ id: 'sita_day', name: 'Sita Day', category: 'star' }, false],
  ])('%j is single-cutoff: %s', (args, expected) => {
    expect(isAutomaticOneMinuteMarket(args)).toBe(expected);
  });
});

describe('parseBoolean', () => {
  // Any number but zero is true, even -1, and words ignore case and outer blanks. "maybe" appears
  // with both fallbacks to show that an unknown word decides nothing itself.
  it.each<[unknown, boolean, boolean]>([
    [false, true, false],
    [true, false, true],
    [0, true, false],
    [2, false, true],
    [-1, false, true],
    [' OFF ', true, false],
    ['0', true, false],
    ['no', true, false],
    ['Yes', false, true],
    ['on', false, true],
    ['maybe', true, true],
    ['maybe', false, false],
    [null, true, true],
    [undefined, false, false],
    [{ on: true }, true, true],
  ])('%j with fallback %s gives %s', (value, fallback, expected) => {
    expect(parseBoolean(value, { fallback })).toBe(expected);
  });
});

describe('parseWeeklyOffDays', () => {
  // Only a plain no makes a day off, so "maybe" and null leave days 3 and 5 running. An array is
  // not a map and gives no off days, even with false in it.
  it.each<[unknown, number[]]>([
    [{ '1': true, '7': false }, [7]],
    [{ '6': 'no', '7': 0 }, [6, 7]],
    [{ 1: 'off', 3: 'maybe', 5: null }, [1]],
    [[true, false, false], []],
    ['1,2', []],
    [null, []],
    [{}, []],
  ])('%j gives off days %j', (value, offDays) => {
    // The default sort compares numbers as text, which gives the right order for the single digits
    // 1 to 7.
    expect([...parseWeeklyOffDays(value)].sort()).toEqual(offDays);
  });
});

describe('syncMarketsFromBackend', () => {
  it('imports good entries, skips bad ones with their log lines, and fills the category map', async () => {
    // Kept in a variable because its JSON text is expected again in the log below. The blank
    // closing time makes it invalid.
    const invalid = {
      id: 'sita_night',
      name: 'Sita Night',
      category: 'main',
      openTime: '9:00 PM',
      closeTime: ' ',
    };
    // Nine entries, of which three drop out: the blank closing time above, the hour 25, and
    // Kesoli, whose cutoff of 12:00 AM equals the midnight opening that single-cutoff markets get.
    answerMarkets([
      {
        id: ' sita_day ',
        name: 'Sita Day',
        category: 'main',
        openTime: '1:45 PM',
        closeTime: '14:45',
        isEnabled: 'off',
        activeDays: { '1': true, '7': false },
      },
      { id: 'star_1', name: 'Morning Star', category: ' Star-Line ', openTime: '10:00 AM' },
      { id: 'gali', name: 'Gali', category: 'galikesoli', openTime: '11:30 PM', closeTime: '11:50 PM' },
      invalid,
      { id: 'bad', name: 'Bad Time', openTime: '25:00', closeTime: '26:00' },
      { id: 'kesoli', name: 'Kesoli', category: 'galikesoli', openTime: '12:00 AM' },
      {
        id: 'off_day',
        name: 'Off Day',
        openTime: '10:00',
        closeTime: '11:00',
        activeDays: { '0': false, 8: 'x' },
      },
      { id: 'GALI ', name: 'GALI', category: 'x', openTime: '5:00 PM', isEnabled: 2 },
      { id: 42, name: 'Numeric', openTime: '15:00', closeTime: '16:00', activeDays: [false] },
    ]);
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });

    const result = await env.store.syncMarketsFromBackend();

    expect([result.success, result.message]).toEqual([true, '6 markets backend se sync ho gayi']);
    // Markets and categories reach the listeners as one change.
    expect(told).toBe(1);
    // For single-cutoff markets the given opening time becomes the closing time, so Gali closes at
    // 11:30 PM and its own 11:50 PM is ignored. "GALI " is trimmed but keeps its case, and it
    // stays beside "gali" because entries with the same key are not merged.
    expect(summary(env.store)).toEqual([
      ['sita_day', 'Sita Day', '1:45 PM', '2:45 PM', false],
      ['star_1', 'Morning Star', '12:00 AM', '10:00 AM', true],
      ['gali', 'Gali', '12:00 AM', '11:30 PM', true],
      ['off_day', 'Off Day', '10:00 AM', '11:00 AM', true],
      ['GALI', 'GALI', '12:00 AM', '5:00 PM', true],
      ['42', 'Numeric', '3:00 PM', '4:00 PM', true],
    ]);
    expect([...env.store.markets[0].weeklyOffDays]).toEqual([7]);
    expect(env.store.markets[0].specialHolidays.size).toBe(0);
    // The keys 0 and 8 lie outside the days 1 to 7, so they are never looked at.
    expect(env.store.markets[3].weeklyOffDays.size).toBe(0);
    // Each market is entered under its id and its name. "sita_day" and "Sita Day" share one key,
    // and the later GALI entry overwrites "galikesoli" with "x". The text is trimmed but not
    // normalised, hence "Star-Line".
    expect(env.store.marketCategories).toEqual(
      new Map([
        ['sitaday', 'main'],
        ['star1', 'Star-Line'],
        ['morningstar', 'Star-Line'],
        ['gali', 'x'],
        ['offday', ''],
        ['42', ''],
        ['numeric', ''],
      ]),
    );
    // The first six lines are written while entries are parsed, the rest after the store has
    // changed. That is why Gali is listed with "x": its category is looked up once the whole map
    // is in place.
    expect(env.memory.logLines).toEqual([
      'Single-cutoff market: Morning Star | 12:00 AM -> 10:00 AM',
      'Single-cutoff market: Gali | 12:00 AM -> 11:30 PM',
      'Skipping invalid market: ' + JSON.stringify(invalid),
      'Market parse skipped: Bad Time | FormatException: 24-hour time mein hour 0 se 23 hona chahiye',
      'Market parse skipped: Kesoli | Invalid argument(s): Open aur Close time same nahi ho sakte',
      'Single-cutoff market: GALI | 12:00 AM -> 5:00 PM',
      'Markets synced: 6',
      'sita_day -> Sita Day | main | 1:45 PM -> 2:45 PM',
      'star_1 -> Morning Star | Star-Line | 12:00 AM -> 10:00 AM',
      'gali -> Gali | x | 12:00 AM -> 11:30 PM',
      'off_day -> Off Day |  | 10:00 AM -> 11:00 AM',
      'GALI -> GALI | x | 12:00 AM -> 5:00 PM',
      '42 -> Numeric |  | 3:00 PM -> 4:00 PM',
    ]);
    expect(env.server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/markets']]);
  });

  // The cutoff is read from the opening time, so the Gali entry with only a closing time is
  // invalid, while an ordinary market needs both.
  it.each([
    ['a blank id', { id: ' ', name: 'A', openTime: '10:00', closeTime: '11:00' }],
    ['a missing name', { id: 'a', openTime: '10:00', closeTime: '11:00' }],
    ['a missing open time', { id: 'a', name: 'A', closeTime: '11:00' }],
    ['a missing close time', { id: 'sita_day', name: 'Sita Day', openTime: '10:00' }],
    ['a single-cutoff market without its cutoff', { id: 'a', name: 'Gali', closeTime: '11:00' }],
  ])('skips an entry with %s as invalid', async (_label, entry) => {
    answerMarkets([entry, { id: 'ok', name: 'Ok', openTime: '10:00', closeTime: '11:00' }]);
    const result = await env.store.syncMarketsFromBackend();
    expect(result.message).toBe('1 markets backend se sync ho gayi');
    // The store's earlier markets are gone too, since the list is replaced and not merged.
    expect(env.store.markets.map((m) => m.id)).toEqual(['ok']);
    expect(env.memory.logLines[0]).toBe('Skipping invalid market: ' + JSON.stringify(entry));
  });

  it('empties the market list when the backend lists none', async () => {
    // Set beforehand so that the empty map below proves the sync cleared it.
    env.store.marketCategories = new Map([['sitaday', 'main']]);
    answerMarkets([]);
    const result = await env.store.syncMarketsFromBackend();
    // An empty list is a valid answer and counts as success, unlike a failed fetch.
    expect([result.success, result.message]).toEqual([
      true,
      'Backend market list empty hai; APK ke purane markets remove ho gaye',
    ]);
    expect(env.store.markets).toEqual([]);
    expect(env.store.marketCategories.size).toBe(0);
    expect(env.memory.logLines).toEqual(['Markets synced: 0']);
  });

  // Three ways for the fetch itself to fail, all before anything is written to the store.
  it.each([
    [
      'a refusal',
      { status: 503, json: { success: false, message: 'Maintenance chal raha hai' } },
      'Maintenance chal raha hai',
    ],
    ['a dropped connection', { drop: true }, 'Server connection is temporarily unavailable.'],
    ['a reply that is not an object', { json: [1, 2] }, 'Server response samajh nahi aaya.'],
  ])('keeps the store as it was after %s', async (_label, answer, message) => {
    env.server.on('GET', '/api/markets', answer);
    env.store.marketCategories = new Map([['sitaday', 'main']]);
    const before = env.store.markets;
    let told = 0;
    env.store.addListener(() => {
      told += 1;
    });
    const result = await env.store.syncMarketsFromBackend();
    expect([result.success, result.message]).toEqual([false, message]);
    // Compares identity, so even an equal copy of the list would fail here.
    expect(env.store.markets).toBe(before);
    expect(env.store.marketCategories.get('sitaday')).toBe('main');
    expect(told).toBe(0);
    // The log keeps the word "Exception: " that the result's message leaves out.
    expect(env.memory.logLines).toEqual(['Market sync error: Exception: ' + message]);
  });
});
