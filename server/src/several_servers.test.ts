/*
 * Runs two real server processes against one PostgreSQL database and checks that they behave as a
 * single service. Requests go over HTTP to one process or the other, so state written through one
 * has to be visible through its peer. The steps build on each other: a market, a user and a credit
 * are set up first, then come the concurrent bids, the login throttling and finally the logout.
 * Without a PostgreSQL backend the suite is skipped.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './testing/server_process';
import { backendsUnderTest, freshIp, freshMobile, testCluster } from './testing/test_server';

const ADMIN_TOKEN = 'several-servers-admin-token-0123456789';

/** A zone whose wall clock now reads about noon, so that a market cut off at 23:00 takes bids. */
function noonZone(): string {
  // Ranges from 12 at 00:xx UTC down to -11 at 23:xx UTC, and the Etc zones cover all of it.
  const offset = 12 - new Date().getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // Etc names carry the opposite sign to the usual one: at 07:xx UTC the offset is 5, and
  // Etc/GMT-5 is five hours ahead of UTC, so it reads 12:xx.
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

async function call(
  server: ServerProcess,
  method: string,
  pathAndQuery: string,
  options: { body?: unknown; token?: string; ip?: string } = {},
) {
  // A fresh address per call keeps unrelated requests from adding up in a throttle counted by
  // address; the login part passes a fixed `ip` for the opposite reason.
  const headers: Record<string, string> = {
    accept: 'application/json',
    'x-forwarded-for': options.ip ?? freshIp(),
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(server.url + pathAndQuery, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Rejects when the body is not JSON, so such an answer fails the test whatever its status.
  return { status: response.status, body: await response.json() };
}

describe.skipIf(!backendsUnderTest().includes('postgres'))('two server processes on one PostgreSQL', () => {
  const children: ChildProcess[] = [];
  const folders: string[] = [];

  afterAll(() => {
    // The servers are killed before their data folders are removed. A null `exitCode` means the
    // process has not exited by itself.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('start together on a new database, split a bid race without losing a point, and share the throttles', async () => {
    const databaseUrl = await (await testCluster()).createDatabase();
    const env = (name: string) => {
      // Each process gets its own data folder, which leaves the database as the state they share.
      const folder = mkdtempSync(path.join(tmpdir(), `kesoli-${name}-`));
      folders.push(folder);
      return {
        DATA_DIR: folder,
        DATABASE_URL: databaseUrl,
        ADMIN_TOKEN,
        TRUST_PROXY: 'true',
        MARKET_TIME_ZONE: noonZone(),
      };
    };
    // Both at once: the migrations and the seeding of a new database must not trip over each other.
    const [a, b] = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))]);
    children.push(a.child, b.child);
    const admin = (server: ServerProcess, method: string, pathAndQuery: string, body?: unknown) =>
      call(server, method, `/api/admin${pathAndQuery}`, { body, token: ADMIN_TOKEN });

    expect((await call(a, 'GET', '/api/markets')).body.markets).toHaveLength(4);
    // Set through one server, while the registration below goes to the other without any OTP
    // token.
    expect((await admin(a, 'PATCH', '/settings', { otpEnabled: false })).status).toBe(200);
    const market = await admin(b, 'POST', '/markets', {
      id: 'noon',
      name: 'Noon',
      category: 'galikesoli',
      openTime: '23:00',
    });
    expect(market.status).toBe(201);

    const mobile = freshMobile();
    const registered = await call(b, 'POST', '/api/users/register', {
      body: { name: 'Two Servers', mobile, password: '135790' },
    });
    expect(registered.status).toBe(201);
    const { token } = registered.body;
    const userId = registered.body.user.id;
    // 250 points pay for exactly 25 of the 50 bids of 10 sent below.
    expect((await admin(a, 'POST', `/users/${userId}/credit`, { points: 250 })).status).toBe(200);

    const bid = (server: ServerProcess) =>
      call(server, 'POST', '/api/bids', {
        token,
        body: {
          userId,
          marketId: 'noon',
          gameType: 'Jodi Digit',
          playMode: 'Jodi',
          selection: '45',
          points: 10,
        },
      });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => bid(i % 2 === 0 ? a : b)));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(25);
    // With 25 bids accepted, this makes the other 25 plain refusals; a server error under
    // contention would fail here.
    expect(answers.every((answer) => answer.status === 201 || answer.status === 400)).toBe(true);
    for (const server of [a, b]) {
      expect((await call(server, 'GET', `/api/users/${userId}/wallet`, { token })).body.balance).toBe(0);
      expect((await admin(server, 'GET', '/ledger/check')).body).toMatchObject({
        balanced: true,
        violations: [],
      });
    }

    // Wrong passwords counted by one process slow the guesser at the other.
    const ip = freshIp();
    // Attempts 0, 2 and 4 go to one server and 1, 3 and 5 to the other, so each sees only three of
    // the six failures.
    for (let attempt = 0; attempt < 6; attempt++) {
      const wrong = await call(attempt % 2 === 0 ? a : b, 'POST', '/api/users/login', {
        ip,
        body: { userId: mobile, password: '000000' },
      });
      expect(wrong.status).toBe(401);
    }
    for (const server of [a, b]) {
      const paced = await call(server, 'POST', '/api/users/login', {
        ip,
        body: { userId: mobile, password: '000000' },
      });
      expect(paced.status).toBe(429);
    }
    // And a session made by one is good at the other; logging out at one ends it at both.
    expect((await call(a, 'GET', `/api/users/${userId}`, { token })).status).toBe(200);
    expect((await call(a, 'POST', '/api/auth/logout', { token })).status).toBe(200);
    // This server accepted the same token for bids earlier, so a 401 now shows that it does not
    // rely on having seen the session before.
    expect((await call(b, 'GET', `/api/users/${userId}`, { token })).status).toBe(401);
  }, 60_000);
});
