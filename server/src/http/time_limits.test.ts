/*
 * Freezes a real PostgreSQL cluster under a running server and checks that callers get a prompt
 * 503 instead of hanging. A mixed set of requests is fired three times over during the freeze,
 * then once more after the thaw, to show that the server recovers without a restart. The ledger is
 * checked last, because an interrupted bid must not leave it unbalanced.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  expectBalancedLedger,
  marketDay,
  newPlayer,
  placeBid,
  setMarketTime,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer, testCluster, useTestServer } from '../testing/test_server';

const BUSY = { success: false, message: 'The server is busy. Please try again in a moment.' };

/** Requests of every kind: public, signed-in reads, a money write, the sign-in door, the operator's. */
function requests(s: TestServer, player: { id: string; mobile: string; token: string }) {
  // Functions rather than promises, so the same set can be sent repeatedly. Their order is matched
  // by the status list at the end of the test.
  return [
    () => s.call('GET', '/api/markets'),
    () => s.call('GET', `/api/users/${player.id}/wallet`, { token: player.token }),
    () => placeBid(s, player, { points: 10 }),
    () => s.call('POST', '/api/users/login', { body: { userId: player.mobile, password: '000000' } }),
    () =>
      s.call('POST', '/api/auth/send-otp', { body: { mobile: player.mobile, purpose: 'forgot_password' } }),
  ];
}

describe.skipIf(!backendsUnderTest().includes('postgres'))('a frozen PostgreSQL', () => {
  const server = useTestServer('postgres');

  afterAll(async () => {
    await expectBalancedLedger(server());
  });

  it('answers a clean 503 with a retry hint within 5 seconds, and the server recovers by itself', async () => {
    const s = server();
    setMarketTime(s, marketDay(s).dateKey, '10:00');
    const player = await newPlayer(s, 1000);
    const cluster = await testCluster();
    const calls = requests(s, player);

    // The player and the market time are set up beforehand, as they need a working database. The
    // thaw sits in a finally so that a failure cannot leave the cluster frozen for the ledger
    // check.
    cluster.freeze();
    let stalled: Array<{ status: number; body: unknown; retryAfter: string | null; ms: number }>;
    try {
      // More requests than the pool has connections, so some wait for one.
      stalled = await Promise.all(
        [...calls, ...calls, ...calls].map(async (call) => {
          const started = Date.now();
          const answer = await call();
          return {
            status: answer.status,
            body: answer.body,
            retryAfter: answer.headers.get('retry-after'),
            ms: Date.now() - started,
          };
        }),
      );
    } finally {
      cluster.thaw();
    }
    for (const answer of stalled) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual(BUSY);
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
      // The request limit is 4500 ms and its sweep runs every 100 ms, so a late answer comes at
      // about 4600 ms.
      expect(answer.ms).toBeLessThan(5000);
    }

    // Back without a restart: once a read works again, every kind of request does.
    const deadline = Date.now() + 15_000;
    // If the deadline passes the loop simply ends, and the status check below reports the failure.
    while ((await s.call('GET', '/api/markets')).status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const statuses: number[] = [];
    for (const call of calls) statuses.push((await call()).status);
    // In order: markets, wallet, the bid created, the wrong password refused, the code sent.
    expect(statuses).toEqual([200, 200, 201, 401, 200]);
  }, 40_000);
});
