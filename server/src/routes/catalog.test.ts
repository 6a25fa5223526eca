/*
 * Tests the public catalog on each backend: the seeded data, the answers for markets, settings,
 * rates and results, and the copy in memory with its ETags and compression. Tests that share a
 * server also share its database and clock, so they have to allow for what earlier ones wrote.
 * Exact checks of the seed therefore run on a separate server that is only read. Tests about
 * restarts, production mode or two servers on one database start their own servers and close them
 * in a finally block.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { dateKeyInZone } from '../domain/clock';
import { SANDBOX_UPI_PAYEE } from '../domain/seed';
import { JSON_COMPRESSION_MIN_BYTES } from '../http/compression';
import { backendsUnderTest, freshDatabaseUrl, startTestServer, useTestServer } from '../testing/test_server';

/**
 * The keys are weekday numbers as text, because JSON object keys are strings.
 */
const ALL_DAYS = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };

describe.each(backendsUnderTest())('catalog on %s', (backend) => {
  const server = useTestServer(backend);

  describe('a new database', () => {
    // A server of its own: the other tests change markets and settings on theirs.
    const pristine = useTestServer(backend);

    it('seeds the four markets of the family on a new database, all days active, in board order', async () => {
      const answer = await pristine().call('GET', '/api/markets');
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
      const markets = answer.body.markets;
      // Compares the whole array, so the order counts as much as the names.
      expect(markets.map((m: { name: string }) => m.name)).toEqual([
        'Gali',
        'Kesoli',
        'Faridabad',
        'Ghaziabad',
      ]);
      for (const market of markets) {
        expect(market).toMatchObject({ category: 'galikesoli', isEnabled: true, activeDays: ALL_DAYS });
        expect(market.openTime).toMatch(/^\d{2}:\d{2}$/);
        // Markets of this category take bids from midnight until their opening time, so 00:00
        // would leave no time to bid.
        expect(market.openTime).not.toBe('00:00');
        // Comparing the texts gives the order of the times as long as both are zero-padded HH:MM.
        // It also means that no seeded market runs past midnight.
        expect(market.closeTime > market.openTime).toBe(true);
      }
    });

    it('seeds settings with OTP on for registration, empty support numbers and the sandbox payee', async () => {
      const settings = (await pristine().call('GET', '/api/app-settings')).body.settings;
      expect(settings).toMatchObject({
        otpEnabled: true,
        otpRegistrationEnabled: true,
        whatsappNumber: '',
        callNumber: '',
        merchantUpiId: SANDBOX_UPI_PAYEE.id,
      });
    });

    it('seeds the jodi and single-digit rates', async () => {
      const answer = await pristine().call('GET', '/api/game-rates');
      // toEqual on the full list: a third rate or an additional member would fail, unlike the
      // looser match used for the settings.
      expect(answer.body.gameRates).toEqual([
        { id: 'single_digit', gameType: 'single_digit', name: 'Single Digit', basePoints: 10, winPoints: 95 },
        { id: 'jodi_digit', gameType: 'jodi_digit', name: 'Jodi Digit', basePoints: 10, winPoints: 950 },
      ]);
    });
  });

  it('answers the stored settings object as it is, packed advanced settings included', async () => {
    const s = server();
    // base64url keeps the packed JSON free of quotes, plus signs and slashes, so it can sit inside
    // the message as plain text.
    const packed = Buffer.from(JSON.stringify({ maxDeposit: 5000 })).toString('base64url');
    const supportMessage = `Call us [[VARNO_ADVANCED_CONTROLS_V1]]${packed}`;
    await s.admin('PATCH', '/settings', { supportMessage, minBid: '20' });
    const settings = (await s.call('GET', '/api/app-settings')).body.settings;
    // The packed tail has to come back character for character; the server may neither unpack it
    // nor cut it off.
    expect(settings.supportMessage).toBe(supportMessage);
    // Sent as text and expected as text: the stored value is not turned into a number on the way
    // out.
    expect(settings.minBid).toBe('20');
  });

  it('lists disabled markets too, marked as such, so that the app can show them switched off', async () => {
    const s = server();
    await s.admin('POST', '/markets', {
      id: 'sita_day',
      name: 'Sita Day',
      openTime: '10:00',
      closeTime: '12:00',
    });
    // Only day 7 is sent. The other six must stay true, so the change is merged into the stored
    // days and does not replace them.
    await s.admin('PATCH', '/markets/sita_day', { isEnabled: false, activeDays: { '7': false } });
    const markets = (await s.call('GET', '/api/markets')).body.markets;
    expect(markets.find((m: { id: string }) => m.id === 'sita_day')).toMatchObject({
      isEnabled: false,
      activeDays: { ...ALL_DAYS, '7': false },
    });
  });

  it("answers today's results as current and every day's as history, newest first", async () => {
    const s = server();
    // Taken from the server's clock and not from the machine's, since that clock decides which day
    // counts as current.
    const today = dateKeyInZone(s.clock.now(), 'Asia/Kolkata');
    // Stored oldest first, while the history has to list 5 March before 4 March, so insertion
    // order can't pass for sorting. The jodi 07 also shows that a leading zero survives.
    await s.admin('POST', '/results', { marketId: 'kesoli', resultDate: '2025-03-04', jodi: '12' });
    await s.admin('POST', '/results', { marketId: 'kesoli', resultDate: '2025-03-05', jodi: '07' });
    await s.admin('POST', '/results', { marketId: 'faridabad', resultDate: today, jodi: '45' });

    const current = (await s.call('GET', '/api/results/current')).body;
    expect(current.resultDate).toBe(today);
    // The two kesoli results of 2025 must not appear among today's. The digits are the two halves
    // of the jodi: 45 gives 4 and 5.
    expect(current.results).toEqual([
      expect.objectContaining({
        marketId: 'faridabad',
        marketName: 'Faridabad',
        category: 'galikesoli',
        resultDate: today,
        jodi: '45',
        openDigit: '4',
        closeDigit: '5',
        displayResult: '45',
      }),
    ]);

    const history = (await s.call('GET', '/api/results/history')).body.results;
    // Narrowed to one market, because the history holds the results of every test on this server.
    const kesoli = history.filter((row: { marketId: string }) => row.marketId === 'kesoli');
    expect(kesoli.map((row: { resultDate: string; jodi: string }) => [row.resultDate, row.jodi])).toEqual([
      ['2025-03-05', '07'],
      ['2025-03-04', '12'],
    ]);
    expect(history[0].resultDate).toBe(today);
  });

  it('pages the result history with a cursor, in the same order as one long answer', async () => {
    const s = server();
    // Three results share one date while a page holds two, so a page break must fall inside that
    // date. A cursor that remembered only the date would skip or repeat rows there.
    for (const [marketId, resultDate, jodi] of [
      ['gali', '2024-01-02', '11'],
      ['kesoli', '2024-01-02', '22'],
      ['faridabad', '2024-01-02', '33'],
      ['gali', '2024-01-01', '44'],
    ]) {
      expect((await s.admin('POST', '/results', { marketId, resultDate, jodi })).status).toBe(201);
    }
    // Without a limit the default is 3000 rows, so this answer holds everything and has no next
    // page.
    const whole = (await s.call('GET', '/api/results/history')).body;
    expect(whole.nextCursor).toBeNull();
    const paged: unknown[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = cursor === null ? '?limit=2' : `?limit=2&cursor=${cursor}`;
      const answer = await s.call('GET', `/api/results/history${query}`);
      expect(answer.status).toBe(200);
      expect(answer.body.results.length).toBeLessThanOrEqual(2);
      paged.push(...answer.body.results);
      cursor = answer.body.nextCursor;
      // The bound of 50 pages ends the loop if a cursor never becomes null; the comparisons below
      // then fail instead of the test hanging.
      pages += 1;
    } while (cursor !== null && pages < 50);
    expect(paged).toEqual(whole.results);
    // Also rules out an empty last page: 7 rows take 4 pages, and 8 rows take 4 as well, with no
    // cursor after the full last one.
    expect(pages).toBe(Math.ceil(whole.results.length / 2));
    // The cursor uses only characters the query schema allows, so the 400 has to come from the
    // handler, which found that it can't be read.
    expect((await s.call('GET', '/api/results/history?cursor=bm90LW91cnM')).status).toBe(400);
  });

  it('takes the trading day from the market time zone, not from UTC', async () => {
    const s = server();
    // 20:00 UTC is 01:30 the next morning in India.
    const instant = new Date(Date.UTC(2031, 0, 10, 20, 0));
    // advance takes a difference in milliseconds, so the distance from the server's present time
    // is worked out first. The shared clock stays in 2031 for the tests that follow.
    s.clock.advance(instant.getTime() - s.clock.now().getTime());
    const current = (await s.call('GET', '/api/results/current')).body;
    expect(current.resultDate).toBe('2031-01-11');
  });

  it('refuses query members that no catalog endpoint reads', async () => {
    const answer = await server().call('GET', '/api/markets?debug=1');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Unknown querystring member "debug".' });
  });
});

describe.each(backendsUnderTest())('catalog from memory on %s', (backend) => {
  const server = useTestServer(backend);

  // Each row pairs a public address with the admin write that changes its content; the first value
  // of the change is looked for in the new answer.
  it.each([
    ['/api/markets', '/markets/kesoli', { sortOrder: 77 }],
    ['/api/app-settings', '/settings', { bench: 'note' }],
  ])('%s answers 304 to its ETag until an admin write changes it', async (address, adminPath, change) => {
    const s = server();
    const first = await s.call('GET', address);
    const etag = first.headers.get('etag')!;
    // The client sends back the tag it was given. A match has to give 304 with an empty body and
    // the same tag.
    const again = await s.call('GET', address, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(etag);

    expect((await s.admin('PATCH', adminPath, change)).status).toBe(200);
    // The old tag is sent again after the write; another 304 here would leave clients on outdated
    // content.
    const changed = await s.call('GET', address, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    // Both sides are compared as JSON text, so 77 is looked for bare and note with its quotes.
    expect(JSON.stringify(changed.body)).toContain(JSON.stringify(Object.values(change)[0]));
  });

  it('sends a large catalog answer compressed in the coding asked for, under the one ETag of its content', async () => {
    const s = server();
    // The added markets make the answer longer. The length check below confirms that it reaches
    // the compression minimum, without which the coding checks would prove nothing.
    for (const id of ['zip_one', 'zip_two', 'zip_three']) {
      await s.admin('POST', '/markets', { id, name: id, openTime: '10:00', closeTime: '12:00' });
    }
    // inject hands back the raw bytes as sent, so the test can see whether they are compressed and
    // decode them itself.
    const get = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
      s.app.inject({ method, url: '/api/markets', headers });
    const plain = await get({});
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(JSON_COMPRESSION_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const first = await get({ 'accept-encoding': coding });
      // A differently written header that asks for the same coding must get the very same bytes.
      const second = await get({ 'accept-encoding': `${coding}, identity` });
      expect(first.headers['content-encoding']).toBe(coding);
      expect(first.headers.vary).toBe('accept-encoding');
      // The tag belongs to the content and not to its coding, so the Vary header is what tells
      // caches to keep the codings apart.
      expect(first.headers.etag).toBe(plain.headers.etag);
      expect(decode(first.rawPayload).toString()).toBe(plain.body);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    }
    // HEAD describes the uncompressed answer even when br is accepted: no coding, and the length
    // of the plain body.
    const head = await get({ 'accept-encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.headers['content-length']).toBe(String(plain.rawPayload.length));
  });

  it('shows a write of the game rates at once in the same process', async () => {
    const s = server();
    // Read once before the write, so the old rates are in memory and the write has to replace
    // them.
    await s.call('GET', '/api/game-rates');
    await s.admin('PUT', '/game-rates', {
      gameRates: [{ gameType: 'Jodi Digit', basePoints: 10, winPoints: 900 }],
    });
    // The PUT replaces the whole table: the single-digit rate was not sent and is gone, and the id
    // is derived from the display name.
    expect((await s.call('GET', '/api/game-rates')).body.gameRates).toEqual([
      { id: 'jodi_digit', gameType: 'jodi_digit', name: 'Jodi Digit', basePoints: 10, winPoints: 900 },
    ]);
  });

  it("sees another server's write on the same database once it checks the version", async () => {
    const databaseUrl = await freshDatabaseUrl(backend);
    const writer = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    const reader = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    try {
      // This first read puts the catalog into the reader's memory. Without it, the second read
      // could simply load the new state and prove nothing.
      const before = (await reader.call('GET', '/api/markets')).body.markets;
      expect(before.find((market: { id: string }) => market.id === 'gali').isEnabled).toBe(true);
      await writer.admin('PATCH', '/markets/gali', { isEnabled: false });
      // Makes the reader compare versions now, so the test need not wait for a check to happen by
      // itself.
      await reader.services.catalog.checkNow();
      const after = (await reader.call('GET', '/api/markets')).body.markets;
      expect(after.find((market: { id: string }) => market.id === 'gali').isEnabled).toBe(false);
    } finally {
      await writer.close();
      await reader.close();
    }
  });
});

describe.each(backendsUnderTest())('seeding on %s', (backend) => {
  it('seeds once: a restart keeps what the operator changed, even an emptied rate table', async () => {
    const databaseUrl = await freshDatabaseUrl(backend);
    const first = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    try {
      // An empty table is the hard case: seeding that only looked for missing rows would fill it
      // again at the next start.
      await first.admin('PUT', '/game-rates', { gameRates: [] });
      await first.admin('PATCH', '/markets/gali', { isEnabled: false });
    } finally {
      await first.close();
    }
    // A new server on the same database stands for the restart.
    const second = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    try {
      expect((await second.call('GET', '/api/game-rates')).body.gameRates).toEqual([]);
      const markets = (await second.call('GET', '/api/markets')).body.markets;
      expect(markets).toHaveLength(4);
      // The disabled gali is still first, so neither its switch nor its place was reset.
      expect(markets[0]).toMatchObject({ id: 'gali', isEnabled: false });
    } finally {
      await second.close();
    }
  });

  it('seeds no sandbox payee in production and keeps the sandbox sheet off', async () => {
    const s = await startTestServer(backend, { env: { NODE_ENV: 'production' } });
    try {
      const settings = (await s.call('GET', '/api/app-settings')).body.settings;
      expect(settings.otpEnabled).toBe(true);
      // Looks for any key containing upi in any case, so the payee has to be absent and not merely
      // empty.
      expect(Object.keys(settings).filter((key) => /upi/i.test(key))).toEqual([]);
      expect((await s.call('GET', '/api/markets')).body.markets).toHaveLength(4);
      // Compares the complete script text, so any further member in the config would fail here
      // too.
      expect((await s.call('GET', '/config.js')).text).toBe('window.KESOLI_CONFIG = {"upiSandbox":false};\n');
    } finally {
      await s.close();
    }
  });
});
