/*
 * Runs the admin API with and without the admin token, once for each backend in the list, and
 * checks effects through the public routes where there are any. The first group covers the guard,
 * the later ones markets, settings, game rates, results and users. Tests of one backend work on a
 * common server, so shared data is either named uniquely, read before and compared after, or
 * changed on a server started for that test alone. The last block starts its own server with a
 * different OTP sender.
 */
import { describe, expect, it } from 'vitest';
import {
  backendsUnderTest,
  freshMobile,
  startTestServer,
  TEST_ADMIN_TOKEN,
  useTestServer,
} from '../testing/test_server';

describe.each(backendsUnderTest())('admin API on %s', (backend) => {
  const server = useTestServer(backend);

  describe('authorization', () => {
    // The word "user" is a marker that the test swaps for a real session token, since that exists
    // only after a registration. The last case has the right length and differs in the final
    // character alone, so a comparison of prefixes or lengths would not be enough.
    it.each([
      ['no token', undefined],
      ['a wrong token', 'wrong-admin-token-value'],
      ['a user session token', 'user'],
      ['the admin token with one character changed', `${TEST_ADMIN_TOKEN.slice(0, -1)}X`],
    ])('refuses %s with 401 and logs the attempt without the token', async (_case, token) => {
      const s = server();
      const sent = token === 'user' ? (await s.register()).token : token;
      const answer = await s.call('GET', '/api/admin/users', sent ? { token: sent } : {});
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: false, message: 'Admin authorization required.' });
      // The log may already hold refusals of earlier cases, so the last matching line is taken.
      const line = s.logLines.findLast((entry) => entry.includes('admin request refused'));
      expect(line).toBeDefined();
      // With no token sent there is nothing that could have leaked, so this check applies to the
      // other cases.
      if (sent) expect(line).not.toContain(sent);
    });

    // {user} stands for the mobile registered in the test. Ids such as dep_x need not exist: the
    // guard has to answer 401 before any look-up, and a 404 here would mean that it ran too late.
    // A new admin route needs its own row.
    it.each([
      ['GET', '/markets'],
      ['POST', '/markets'],
      ['PATCH', '/markets/gali'],
      ['GET', '/settings'],
      ['PUT', '/settings'],
      ['PATCH', '/settings'],
      ['PUT', '/game-rates'],
      ['POST', '/results'],
      ['GET', '/users/{user}'],
      ['PATCH', '/users/{user}'],
      ['DELETE', '/users/{user}/sessions'],
      ['GET', '/otps/latest?mobile={user}'],
      ['GET', '/deposits'],
      ['POST', '/deposits/dep_x/approve'],
      ['POST', '/deposits/dep_x/reject'],
      ['GET', '/withdrawals'],
      ['POST', '/withdrawals/wd_x/approve'],
      ['POST', '/withdrawals/wd_x/reject'],
      ['POST', '/users/{user}/credit'],
      ['POST', '/users/{user}/debit'],
      ['GET', '/chat/{user}/messages'],
      ['POST', '/chat/{user}/messages'],
      ['POST', '/notifications'],
      ['GET', '/bids'],
      ['GET', '/ledger/check'],
    ])('guards %s %s: 401 without the admin token, and nothing changes', async (method, route) => {
      const s = server();
      const { mobile, token } = await s.register();
      // One body per method, with the members of several routes together. Were the guard missing,
      // a POST could credit 5 points or a PATCH could block the user, and the checks below would
      // see it. GET and DELETE find no entry and send no body.
      const bodies: Record<string, unknown> = {
        POST: {
          name: 'Nope',
          openTime: '10:00',
          points: 5,
          message: 'x',
          marketId: 'gali',
          resultDate: '2026-01-01',
          jodi: '11',
        },
        PUT: { gameRates: [] },
        PATCH: { isBlocked: true, isEnabled: false },
      };
      const answer = await s.call(method, `/api/admin${route.replace('{user}', mobile)}`, {
        token,
        body: bodies[method],
      });
      expect(answer.status).toBe(401);
      // Read with the admin token, to show the user as it stands after the refused call: not
      // blocked, and with nothing credited or debited.
      const user = await s.admin('GET', `/users/${mobile}`);
      expect(user.body.user).toMatchObject({ isBlocked: false, walletBalance: 0 });
      // The user's own token must still work, which it would not if the refused DELETE had ended
      // the sessions.
      expect((await s.call('GET', `/api/users/${mobile}`, { token })).status).toBe(200);
    });

    it('checks the token before reading the body', async () => {
      // The body is broken JSON. Were it parsed before the token check, the answer would be about
      // the body; 401 shows that the guard comes first.
      const answer = await server().call('POST', '/api/admin/markets', { rawBody: '{not json' });
      expect(answer.status).toBe(401);
    });
  });

  describe('markets', () => {
    it('creates a market with an id made from its name and every day active', async () => {
      const s = server();
      // No id is given, so it is made from the name: "Shri Ganesh" becomes shri_ganesh. The times
      // come in 12-hour form in either letter case and are stored in 24-hour form: 03:35 PM as
      // 15:35 and 4:05 pm as 16:05.
      const created = await s.admin('POST', '/markets', {
        name: 'Shri Ganesh',
        openTime: '03:35 PM',
        closeTime: '4:05 pm',
      });
      expect(created.status).toBe(201);
      expect(created.body.market).toMatchObject({
        id: 'shri_ganesh',
        name: 'Shri Ganesh',
        category: '',
        openTime: '15:35',
        closeTime: '16:05',
        isEnabled: true,
      });
      const listed = (await s.admin('GET', '/markets')).body.markets;
      expect(listed.map((m: { id: string }) => m.id)).toContain('shri_ganesh');
      // The times differ, but the same name gives the same id, and that alone is the conflict.
      const again = await s.admin('POST', '/markets', {
        name: 'Shri Ganesh',
        openTime: '10:00',
        closeTime: '11:00',
      });
      expect(again.status).toBe(409);
    });

    // 25:00 is no hour, and 0:15 AM isn't either, since 12-hour times run from 1 to 12. 10:00 and
    // 10:00 AM count as the same time because they are compared after conversion. "Gali Late" is
    // accepted without a close time but fails because 12:00 AM converts to 00:00.
    it.each([
      [
        { name: 'Night One', openTime: '25:00', closeTime: '01:00' },
        'Open time must be written like 03:35 PM or 15:35.',
      ],
      [{ name: 'Night Two', openTime: '10:00' }, 'Close time is required for this market.'],
      [
        { name: 'Night Three', openTime: '10:00', closeTime: '10:00 AM' },
        'Open and close time cannot be the same.',
      ],
      [{ name: 'Gali Late', openTime: '12:00 AM' }, 'The cut-off time of this market cannot be 00:00.'],
      [
        { name: 'Night Four', openTime: '0:15 AM', closeTime: '02:00' },
        'Open time must be written like 03:35 PM or 15:35.',
      ],
    ])('refuses the market %o', async (market, message) => {
      const s = server();
      const answer = await s.admin('POST', '/markets', market);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, message });
      // The list holds names, not ids, as some refused markets have no valid form to derive from;
      // the refused name must not appear in it.
      const ids = (await s.admin('GET', '/markets')).body.markets.map((m: { name: string }) => m.name);
      expect(ids).not.toContain(market.name);
    });

    // The counterpart of "Night Two" above, which is refused for lacking a close time. For this
    // name none is needed, and the answer gives an empty text and not null or a missing member.
    it('accepts a single cut-off market without a close time', async () => {
      const answer = await server().admin('POST', '/markets', {
        name: 'Starline Morning',
        openTime: '10:00 AM',
      });
      expect(answer.status).toBe(201);
      expect(answer.body.market).toMatchObject({ openTime: '10:00', closeTime: '' });
    });

    it('updates some fields and keeps the rest; an unknown market is 404', async () => {
      const s = server();
      await s.admin('POST', '/markets', {
        id: 'milan_day',
        name: 'Milan Day',
        openTime: '15:00',
        closeTime: '17:00',
      });
      // Only the close time and day 7 are sent. 5:30 PM is stored as 17:30, and the days are
      // merged one by one, so days 1 and 6 stay active.
      const patched = await s.admin('PATCH', '/markets/milan_day', {
        closeTime: '5:30 PM',
        activeDays: { '7': false },
      });
      expect(patched.body.market).toMatchObject({
        openTime: '15:00',
        closeTime: '17:30',
        isEnabled: true,
        activeDays: { '1': true, '6': true, '7': false },
      });
      // 17:30 is a valid time by itself. It is refused because it equals the close time stored by
      // the patch before, so the rule has to be checked on the merged market and not on the sent
      // members alone.
      const refused = await s.admin('PATCH', '/markets/milan_day', { openTime: '17:30' });
      expect(refused.status).toBe(400);
      expect((await s.admin('PATCH', '/markets/nowhere', { isEnabled: false })).status).toBe(404);
    });
  });

  describe('settings and game rates', () => {
    it('replaces the whole settings object and merges members into it', async () => {
      // A server of its own, because PUT throws away all settings, and tests on the common server
      // rely on theirs.
      const s = await startTestServer(backend);
      try {
        await s.admin('PUT', '/settings', { otpEnabled: false, whatsappNumber: '9876500000' });
        const merged = await s.admin('PATCH', '/settings', { callNumber: '+91 98765 00001' });
        // toEqual allows no further members: the PUT has dropped whatever was set before, while
        // the PATCH has kept the two values of the PUT and added a third.
        expect(merged.body.settings).toEqual({
          otpEnabled: false,
          whatsappNumber: '9876500000',
          callNumber: '+91 98765 00001',
        });
        expect((await s.call('GET', '/api/app-settings')).body.settings).toEqual(merged.body.settings);
        // An array is an object to JavaScript's typeof, so it has to be refused explicitly.
        expect((await s.admin('PUT', '/settings', [1, 2])).status).toBe(400);
      } finally {
        await s.close();
      }
    });

    it('replaces the rate table, reading game types written as labels', async () => {
      const s = server();
      // Labels are brought to the form of the ids: "Jodi Digit" and "SINGLE-DIGIT" become
      // jodi_digit and single_digit, and the display names are made anew. The exact comparison
      // below also shows that rows not in the request are gone.
      const answer = await s.admin('PUT', '/game-rates', {
        gameRates: [
          { gameType: 'Jodi Digit', basePoints: 10, winPoints: 900 },
          { gameType: 'SINGLE-DIGIT', basePoints: 10, winPoints: 90 },
        ],
      });
      expect(answer.status).toBe(200);
      expect((await s.call('GET', '/api/game-rates')).body.gameRates).toEqual([
        { id: 'jodi_digit', gameType: 'jodi_digit', name: 'Jodi Digit', basePoints: 10, winPoints: 900 },
        { id: 'single_digit', gameType: 'single_digit', name: 'Single Digit', basePoints: 10, winPoints: 90 },
      ]);
    });

    it('takes back the rows the public list answers, id and name included', async () => {
      const s = server();
      const rows = (await s.call('GET', '/api/game-rates')).body.gameRates;
      // Five points are added to each row, so that the comparison below can tell a stored table
      // from an untouched one. The id and name stay in the rows, as a client sends them when it
      // edits what it has read.
      const changed = rows.map((row: { winPoints: number }) => ({ ...row, winPoints: row.winPoints + 5 }));
      const answer = await s.admin('PUT', '/game-rates', { gameRates: changed });
      // The answer's text is given as the message, so a failure shows the reason for the refusal
      // and not just the status.
      expect(answer.status, answer.text).toBe(200);
      expect((await s.call('GET', '/api/game-rates')).body.gameRates).toEqual(changed);
      // Puts the table back as it was read, for the tests that follow.
      await s.admin('PUT', '/game-rates', { gameRates: rows });
    });

    // "jodi" is close to a known type but isn't one. The second row contradicts itself by id and
    // type. In the third table the two spellings mean one type, so they count as a duplicate, and
    // the message quotes the second as it was typed.
    it.each([
      [[{ gameType: 'jodi', basePoints: 10, winPoints: 900 }], 'Unknown game type "jodi".'],
      [
        [{ id: 'single_digit', gameType: 'jodi_digit', basePoints: 10, winPoints: 900 }],
        'The id "single_digit" of a game rate row does not match its game type "jodi_digit".',
      ],
      [
        [
          { gameType: 'jodi_digit', basePoints: 10, winPoints: 900 },
          { gameType: 'Jodi Digit', basePoints: 10, winPoints: 950 },
        ],
        'The game type "Jodi Digit" is listed twice.',
      ],
    ])('refuses the rate table %j and keeps the old one', async (gameRates, message) => {
      const s = server();
      const before = (await s.call('GET', '/api/game-rates')).body.gameRates;
      const answer = await s.admin('PUT', '/game-rates', { gameRates });
      expect(answer.body).toEqual({ success: false, message });
      // The table must be unchanged as a whole. In the duplicate case the first row is valid by
      // itself, so storing row by row before the check would show here.
      expect((await s.call('GET', '/api/game-rates')).body.gameRates).toEqual(before);
    });
  });

  describe('results', () => {
    it('declares a result, then corrects it, for a market named by id or by name', async () => {
      const s = server();
      const first = await s.admin('POST', '/results', {
        marketId: 'ghaziabad',
        resultDate: '2026-01-15',
        jodi: '38',
      });
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({ message: 'Result declared.', previousJodi: null });
      // The same market is named by its name and the date is unchanged, so this has to meet the
      // first result. The status tells the two apart: 201 for a new result, 200 for a correction
      // that also returns the replaced 38.
      const second = await s.admin('POST', '/results', {
        marketId: 'GHAZIABAD',
        resultDate: '2026-01-15',
        jodi: '83',
      });
      expect(second.status).toBe(200);
      expect(second.body).toMatchObject({ message: 'Result corrected.', previousJodi: '38' });
      const rows = (await s.call('GET', '/api/results/history')).body.results.filter(
        (row: { marketId: string; resultDate: string }) =>
          row.marketId === 'ghaziabad' && row.resultDate === '2026-01-15',
      );
      // A correction overwrites the row. A second row for the same market and day would leave the
      // history with two results.
      expect(rows).toHaveLength(1);
      expect(rows[0].jodi).toBe('83');
    });

    // An unknown market is 404, bad values are 400. 2026-02-30 has the right form but is no day of
    // the calendar, so a pattern alone would let it through; a jodi needs two characters and both
    // must be digits.
    it.each([
      [{ marketId: 'nowhere', resultDate: '2026-01-15', jodi: '11' }, 404],
      [{ marketId: 'gali', resultDate: '2026-02-30', jodi: '11' }, 400],
      [{ marketId: 'gali', resultDate: '15-01-2026', jodi: '11' }, 400],
      [{ marketId: 'gali', resultDate: '2026-01-15', jodi: '7' }, 400],
      [{ marketId: 'gali', resultDate: '2026-01-15', jodi: 'ab' }, 400],
    ])('refuses the result %o', async (body, status) => {
      const answer = await server().admin('POST', '/results', body);
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
    });
  });

  describe('users', () => {
    it('finds users by mobile, id or a search, and sets their access switches', async () => {
      const s = server();
      const { mobile, user } = await s.register({ name: 'Meena Sharma' });
      expect((await s.admin('GET', `/users/${user.id}`)).body.user.mobile).toBe(mobile);
      expect((await s.admin('GET', `/users/${mobile}`)).body.user.id).toBe(user.id);
      // The search is in small letters and finds "Meena Sharma" by part of the name. Other users
      // may match too, so the list only has to contain this one.
      const found = (await s.admin('GET', '/users?q=meena')).body.users;
      expect(found.map((u: { id: string }) => u.id)).toContain(user.id);
      expect((await s.admin('GET', `/users/${freshMobile()}`)).status).toBe(404);

      const changed = await s.admin('PATCH', `/users/${mobile}`, {
        addMoneyEnabled: false,
        withdrawalEnabled: true,
        coinDepositEnabled: true,
        featureAccessEnabled: false,
      });
      // isBlocked was not in the request and must stay false; turning off feature access is not
      // the same as a block.
      expect(changed.body.user).toMatchObject({
        addMoneyEnabled: false,
        withdrawalEnabled: true,
        coinDepositEnabled: true,
        featureAccessEnabled: false,
        isBlocked: false,
      });
      // A patch without any member is refused and not answered as a success that did nothing.
      expect((await s.admin('PATCH', `/users/${mobile}`, {})).status).toBe(400);
      // The balance can't be set as a field of the user; money moves through the credit and debit
      // routes.
      expect((await s.admin('PATCH', `/users/${mobile}`, { walletBalance: 100 })).status).toBe(400);
    });

    it('reads the latest OTP of a mobile from the console sender', async () => {
      const s = server();
      const mobile = freshMobile();
      // Asked before any code was sent, so the 404 here means that this mobile has none yet.
      expect((await s.admin('GET', `/otps/latest?mobile=${mobile}`)).status).toBe(404);
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      const answer = await s.admin('GET', `/otps/latest?mobile=${mobile}`);
      expect(answer.body).toMatchObject({
        success: true,
        mobile,
        otp: s.latestOtp(mobile),
        purpose: 'registration',
      });
    });
  });
});

// Runs on one backend with a sender that isn't the console one, the condition on which the look-up
// depends.
describe('admin OTP look-up with another sender', () => {
  it('is not available', async () => {
    const sent: string[] = [];
    // The sender only notes each mobile. void drops the number that push returns, so that send
    // resolves to nothing.
    const s = await startTestServer('sqlite', {
      otpSender: { name: 'gateway', send: async (message) => void sent.push(message.mobile) },
    });
    try {
      const mobile = freshMobile();
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      // Shows that a code really went out, so the 404 below can't come from a missing code.
      expect(sent).toEqual([mobile]);
      const answer = await s.admin('GET', `/otps/latest?mobile=${mobile}`);
      expect(answer.status).toBe(404);
      // The 404 for a mobile without a code has the same status, so the text is what tells the two
      // cases apart.
      expect(answer.body.message).toBe(
        'OTP codes can be read here only while the console OTP sender is in use.',
      );
    } finally {
      await s.close();
    }
  });
});
