/*
 * Checks how session tokens end, against each backend under test: by logout, by 30 days without
 * use, and not by a revocation that was rolled back. A token is tried by reading the user's own
 * record with it, and that read itself counts as use and moves the expiry. Time moves through the
 * server's test clock, so no test waits for days; the order of reads and clock advances is
 * therefore part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { revokeUserSessions } from '../domain/sessions';
import { backendsUnderTest, type TestServer, useTestServer } from '../testing/test_server';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The answer for a token that was sent but no longer works; a request with no token gets a
 * different message.
 */
const ENDED = { success: false, message: 'Your session has ended. Please sign in again.' };

describe.each(backendsUnderTest())('sessions on %s', (backend) => {
  const server = useTestServer(backend);

  async function login(s: TestServer, mobile: string, password: string): Promise<string> {
    const answer = await s.call('POST', '/api/users/login', { body: { userId: mobile, password } });
    expect(answer.status).toBe(200);
    return answer.body.token;
  }

  const readUser = (s: TestServer, mobile: string, token: string) =>
    s.call('GET', `/api/users/${mobile}`, { token });

  it('logout ends the token it is called with, and only that one', async () => {
    const s = server();
    const account = await s.register();
    // A second login gives the same account another token, which shows that logout does not end
    // all of the user's sessions.
    const other = await login(s, account.mobile, account.password);

    const answer = await s.call('POST', '/api/auth/logout', { token: account.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Logged out.' });

    const after = await readUser(s, account.mobile, account.token);
    expect(after.status).toBe(401);
    expect(after.body).toEqual(ENDED);
    expect((await readUser(s, account.mobile, other)).status).toBe(200);
    // Repeating it, or sending a token the server never gave, changes nothing and still succeeds.
    expect((await s.call('POST', '/api/auth/logout', { token: account.token })).status).toBe(200);
    expect((await s.call('POST', '/api/auth/logout', { token: 'x'.repeat(43) })).status).toBe(200);
    expect((await readUser(s, account.mobile, other)).status).toBe(200);
  });

  it('reads only committed sessions: a revocation rolled back leaves the token working', async () => {
    const s = server();
    const account = await s.register();
    const user = (await readUser(s, account.mobile, account.token)).body.user;
    // Promise executors run at once, so revoked and rollBack are assigned before the transaction
    // below can call them; the `!` tells TypeScript so.
    let revoked!: () => void;
    const revoking = new Promise<void>((resolve) => {
      revoked = resolve;
    });
    let rollBack!: () => void;
    const rolledBack = new Promise<void>((resolve) => {
      rollBack = resolve;
    });
    // Revokes inside a transaction, signals that the revocation is written, then stays open until
    // rollBack is called. The throw makes Kysely roll back, and the catch swallows that error so
    // awaiting the transaction later does not fail the test.
    const transaction = s.services.db
      .transaction()
      .execute(async (trx) => {
        await revokeUserSessions(trx, user.id, s.clock.now);
        revoked();
        await rolledBack;
        throw new Error('rolled back');
      })
      .catch(() => {});
    await revoking;
    // Started but not awaited, so the rollback can still be scheduled if the read has to wait for
    // the open transaction.
    const during = readUser(s, account.mobile, account.token);
    setTimeout(rollBack, 100);
    expect((await during).status).toBe(200);
    await transaction;
    expect((await readUser(s, account.mobile, account.token)).status).toBe(200);
  });

  it('logout without a token is refused', async () => {
    const answer = await server().call('POST', '/api/auth/logout');
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'Please sign in to continue.' });
  });

  it('a token ends after 30 days without use', async () => {
    const s = server();
    const account = await s.register();
    // The two steps add up to 30 days and one minute with no request between them, so nothing
    // extends the session.
    s.clock.advance(30 * DAY - 60_000);
    s.clock.advance(2 * 60_000);
    const answer = await readUser(s, account.mobile, account.token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(ENDED);
  });

  it('a token in use stays valid: each use moves its end 30 days on', async () => {
    const s = server();
    const account = await s.register();
    // Reads on days 20, 40 and 60. Without the extension the token would have ended on day 30 and
    // the second read would fail.
    for (let step = 0; step < 3; step += 1) {
      s.clock.advance(20 * DAY);
      expect((await readUser(s, account.mobile, account.token)).status).toBe(200);
    }
    // Day 89, still within 30 days of the last read. This read moves the end again, so the next
    // step must pass a full 30 days from here.
    s.clock.advance(29 * DAY);
    expect((await readUser(s, account.mobile, account.token)).status).toBe(200);
    s.clock.advance(30 * DAY + 60_000);
    expect((await readUser(s, account.mobile, account.token)).status).toBe(401);
  });
});
