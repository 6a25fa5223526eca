/*
 * Sends malformed, mistyped or undeclared input over HTTP and checks the exact refusal and, where
 * a route writes, that the data is unchanged. Each case starts from an otherwise acceptable
 * request, so the one altered part decides the answer. The first suite takes its server from
 * useTestServer; the last one starts and closes its own, because it drops a table.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../app';
import { freshMobile, startTestServer, TEST_ADMIN_TOKEN, useTestServer } from '../testing/test_server';
import { GENERIC_FAILURE_MESSAGE } from './errors';

describe('bad input', () => {
  const server = useTestServer('sqlite');

  const validRegistration = (mobile: string) => ({
    userId: mobile,
    name: 'Asha Devi',
    mobile,
    password: '112233',
  });

  // Reads the table directly, not through the API, so a row written in spite of a 400 would show.
  async function userCount(mobile: string): Promise<number> {
    const rows = await server()
      .services.db.selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    return rows.length;
  }

  // Each row holds a case name, a function that spoils one member of a valid body, and the exact
  // message expected. The message names the member, which proves the refusal came from that
  // change.
  it.each([
    [
      'an unknown member',
      (body: object) => ({ ...body, isBlocked: false }),
      'Unknown body member "isBlocked".',
    ],
    [
      'a missing member',
      ({ password: _, ...rest }: { password: string }) => rest,
      'Missing body member "password".',
    ],
    [
      'a number for a text',
      (body: object) => ({ ...body, password: 112233 }),
      'The body member "password" must be of type string.',
    ],
    [
      'a text for a flag',
      (body: object) => ({ ...body, addMoneyEnabled: 'true' }),
      'The body member "addMoneyEnabled" must be of type boolean.',
    ],
  ])('refuses %s with 400 and writes nothing', async (_case, change, message) => {
    const s = server();
    // The body carries no OTP, so the setting is turned off first to leave the changed member as
    // the one thing to refuse.
    await s.admin('PATCH', '/settings', { otpEnabled: false });
    const mobile = freshMobile();
    const answer = await s.call('POST', '/api/users/register', {
      body: change(validRegistration(mobile) as { password: string }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
    expect(await userCount(mobile)).toBe(0);
  });

  // These bodies go as raw text, since the first is not even parseable. In the oversized one the
  // mobile alone is BODY_LIMIT characters, so the 13 characters of JSON around it push the body
  // over the limit. It must answer 400, not the 413 Fastify gives by default.
  it.each([
    ['malformed JSON', '{"mobile": "98', 'The request body is not valid JSON.'],
    ['a JSON list', '[]', 'The body must be of type object.'],
    [
      'an oversized body',
      JSON.stringify({ mobile: '9'.repeat(BODY_LIMIT) }),
      'The request body is too large.',
    ],
  ])('refuses %s with 400', async (_case, rawBody, message) => {
    const answer = await server().call('POST', '/api/users/check-mobile', { rawBody });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('refuses a body that is not JSON with 415', async () => {
    const answer = await server().call('POST', '/api/users/login', {
      rawBody: 'userId=1&password=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.success).toBe(false);
  });

  // The encoded slashes keep "../../etc" a single path segment, so it still reaches the ":id"
  // route and its check. The last id has only letters and is refused for its length.
  it.each(['..%2F..%2Fetc', 'a%20b', '%27%20or%201%3D1', 'x'.repeat(65)])(
    'refuses the path id %s with 400',
    async (id) => {
      const s = server();
      // A live token is needed here: the user guard runs before validation and would otherwise
      // answer 401.
      const { token } = await s.register();
      const answer = await s.call('GET', `/api/users/${id}`, { token });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        success: false,
        message: 'The params member "id" has characters or a form that are not allowed.',
      });
    },
  );

  // Every route declares its query: a member no route reads is refused, not ignored.
  it.each([
    ['GET', '/api/markets', 'none'],
    ['GET', '/api/users/{user}', 'user'],
    ['GET', '/api/users/{user}/wallet', 'user'],
    ['GET', '/api/users/{user}/passbook', 'user'],
    ['GET', '/api/bids', 'user'],
    ['GET', '/api/notifications', 'user'],
    ['GET', '/api/admin/markets', 'admin'],
    ['GET', '/api/admin/settings', 'admin'],
    ['GET', '/api/admin/users/{user}', 'admin'],
    ['DELETE', '/api/admin/users/{user}/sessions', 'admin'],
    ['GET', '/api/admin/deposits', 'admin'],
    ['GET', '/api/admin/bids', 'admin'],
    ['GET', '/api/admin/ledger/check', 'admin'],
    ['POST', '/api/bids', 'user'],
    ['POST', '/api/admin/results', 'admin'],
    ['PATCH', '/api/admin/users/{user}', 'admin'],
  ] as const)('refuses an unknown query member on %s %s', async (method, route, who) => {
    const s = server();
    const { user, token } = await s.register();
    // Fastify validates the body before the query, so routes that need a body get a good one;
    // otherwise the message would be about the body. Keys are the method and the route with
    // "{user}" still in it, and a route without an entry sends no body.
    const bodies: Record<string, object> = {
      'POST /api/bids': {
        marketId: 'gali',
        gameType: 'Jodi Digit',
        playMode: 'Jodi',
        selection: '45',
        points: 10,
      },
      'POST /api/admin/results': { marketId: 'gali', resultDate: '2026-01-05', jodi: '45' },
      'PATCH /api/admin/users/{user}': { isBlocked: true },
    };
    const answer = await s.call(method, `${route.replace('{user}', user.id)}?unexpected=1`, {
      token: who === 'admin' ? TEST_ADMIN_TOKEN : who === 'user' ? token : undefined,
      body: bodies[`${method} ${route}`],
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'Unknown querystring member "unexpected".' });
    // The checks from here on run for every row, whichever route was called. Registration opened
    // one session, and a single null shows that the refused DELETE did not revoke it.
    const sessions = await s.services.db
      .selectFrom('sessions')
      .select('revoked_at')
      .where('user_id', '=', user.id)
      .execute();
    expect(sessions.map((row) => row.revoked_at)).toEqual([null]);
    // An empty table shows that the refused POST declared no result.
    const results = await s.services.db.selectFrom('results').select('id').execute();
    expect(results).toEqual([]);
    // Shows that the refused PATCH did not block the user, and that the token still works.
    expect((await s.call('GET', `/api/users/${user.id}`, { token })).body.user.isBlocked).toBe(false);
  });

  it('stores quotes and SQL words as plain text', async () => {
    const s = server();
    const name = "Robert'); DROP TABLE users;--";
    const { user, token } = await s.register({ name });
    expect(user.name).toBe(name);
    // Reads the name back in a second request, so the stored value is compared and not just the
    // answer to the registration.
    expect((await s.call('GET', `/api/users/${user.id}`, { token })).body.user.name).toBe(name);
    // With the quotes taken as data, no user matches and login answers 401; spliced into SQL, the
    // condition would be true for every row.
    const login = await s.call('POST', '/api/users/login', {
      body: { userId: "' OR '1'='1", password: "' OR '1'='1" },
    });
    expect(login.status).toBe(401);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const answer = await server().call('GET', '/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'Not found.' });
  });
});

describe('unexpected failures', () => {
  it('answer a generic 500 with nothing internal in the body, and log the cause', async () => {
    const s = await startTestServer('sqlite');
    try {
      // Without its table the rates query throws an error that no route expects, which stands for
      // any internal failure.
      await s.services.db.schema.dropTable('game_rates').execute();
      const answer = await s.call('GET', '/api/game-rates');
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({ success: false, message: GENERIC_FAILURE_MESSAGE });
      // The client must not learn the table, the database engine or a stack trace, while the log
      // must keep SQLite's own wording for whoever investigates.
      expect(answer.text).not.toMatch(/game_rates|sqlite|stack/i);
      expect(s.logLines.some((line) => line.includes('no such table: game_rates'))).toBe(true);
    } finally {
      // Closes the server even when an expectation above fails.
      await s.close();
    }
  });
});
