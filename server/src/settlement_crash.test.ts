/*
 * Kills a real server process at several moments of a settlement and checks that the database
 * holds either all of it or nothing. A first server creates the schema and the markets, then users
 * and bids are written directly while no server runs. One undisturbed declaration gives the time a
 * settlement takes, and the kills are placed at fractions of it, each on a market of its own.
 * After every stop the tables are read directly, and a last server settles the days that were left
 * untouched. All servers share one environment, so each start finds the data the one before it
 * left.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { ledgerViolations } from './domain/ledger';
import { type ServerProcess, startServerProcess } from './testing/server_process';
import { expectedWinnings, writeMarketDay } from './testing/settlement_fixtures';
import { backendsUnderTest, testCluster } from './testing/test_server';

const ADMIN_TOKEN = 'settlement-crash-admin-token-0123456789';
const DAY = '2026-01-15';
const DAY_BIDS = 15_000;
const USERS = 40;
/** When the server is killed, as parts of the time a whole declaration takes. */
const KILL_AT = [0.3, 0.5, 0.65, 0.8, 0.95];

/**
 * Sends the signal and resolves once the process has ended. A process that is already gone emits
 * no further exit event, so that case has to return at once or the wait would never end. The
 * listener is attached before the signal is sent, so the exit cannot be missed.
 */
function stopped(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}

/**
 * Declares the same result for the same day each time, so the runs differ only in the market. The
 * promise rejects if the server dies before it answers.
 */
function declare(server: ServerProcess, marketId: string): Promise<Response> {
  return fetch(`${server.url}/api/admin/results`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify({ marketId, resultDate: DAY, jodi: '42' }),
  });
}

describe.each(backendsUnderTest())('a server killed while it settles, on %s', (backend) => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];

  afterAll(() => {
    // Ends the servers that a failed expectation left running, before their data folders are
    // removed.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('leaves each market day either wholly settled or untouched, and every ledger balanced', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-crash-'));
    folders.push(folder);
    // Postgres gets a newly created database; SQLite needs no url, as its file lies in the
    // temporary folder.
    const url = backend === 'postgres' ? await (await testCluster()).createDatabase() : null;
    const env = { ADMIN_TOKEN, DATA_DIR: folder, ...(url ? { DATABASE_URL: url } : {}) };
    const target = url
      ? ({ kind: 'postgres', url } as const)
      : ({ kind: 'sqlite', file: path.join(folder, 'kesoli.sqlite') } as const);
    // One market more than there are kills: market 0 is for the timed run, markets 1 to 5 for the
    // five kills.
    const markets = Array.from({ length: KILL_AT.length + 1 }, (_, index) => ({
      id: `crash_${index}`,
      name: `Crash ${index}`,
    }));

    // The schema and markets from a first start, then the bids written while no server runs.
    const first = await startServerProcess(env);
    children.push(first.child);
    for (const market of markets) {
      const answer = await fetch(`${first.url}/api/admin/markets`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
        body: JSON.stringify({ ...market, category: 'galikesoli', openTime: '22:00' }),
      });
      expect(answer.status).toBe(201);
    }
    await stopped(first, 'SIGTERM');
    const userIds = Array.from({ length: USERS }, (_, index) => `usr_crash_${index}`);
    const setup = await openDatabase(target);
    const now = new Date().toISOString();
    // Inserted with balance 0 and no movements, so the ledger starts out balanced. The padding
    // makes each mobile number distinct and ten digits long: index 7 gives 7000000007.
    await setup.db
      .insertInto('users')
      .values(
        userIds.map((id, index) => ({
          id,
          mobile: `7${String(index).padStart(9, '0')}`,
          name: id,
          password_hash: 'x',
          preferred_language: 'en',
          wallet_balance: 0,
          is_blocked: 0,
          is_active: 1,
          feature_access_enabled: 1,
          add_money_enabled: 0,
          withdrawal_enabled: 0,
          coin_deposit_enabled: 0,
          coin_withdrawal_enabled: 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    for (const market of markets) {
      await writeMarketDay(setup.db, {
        marketId: market.id,
        marketName: market.name,
        tradingDay: DAY,
        userIds,
        count: DAY_BIDS,
      });
    }
    // Closed before the next server starts, so that the test holds no connection to the database
    // while a settlement is measured.
    await setup.close();

    const { winners } = expectedWinnings({ userIds, count: DAY_BIDS }, '42');
    // The only two states a market day may be found in. Here all 15,000 bids are still pending and
    // nothing else exists.
    const untouched = { result: null, pending: DAY_BIDS, won: 0, credits: 0, winning: 0, result_notes: 0 };
    // Each won bid brings one credit and one winning notification, while the result notification
    // goes out once per user, 40 in all.
    const settled = {
      result: '42',
      pending: 0,
      won: winners,
      credits: winners,
      winning: winners,
      result_notes: USERS,
    };
    // Reads a market's state from the tables through a connection of its own, and is called only
    // while no server runs. Notifications are counted by market name, so the names must stay
    // unique. It also expects the ledger of all users to balance, which makes every call a check
    // of the whole database.
    async function stateOf(market: { id: string; name: string }) {
      const handle = await openDatabase(target);
      try {
        const { db } = handle;
        const result = await db
          .selectFrom('results')
          .select('jodi')
          .where('market_id', '=', market.id)
          .where('result_date', '=', DAY)
          .executeTakeFirst();
        const bidCount = (status: string) =>
          db
            .selectFrom('bids')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('market_id', '=', market.id)
            .where('status', '=', status)
            .executeTakeFirstOrThrow();
        const credits = await db
          .selectFrom('wallet_transactions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('market_id', '=', market.id)
          .where('type', '=', 'winning_credit')
          .executeTakeFirstOrThrow();
        const notes = (type: string) =>
          db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('market_name', '=', market.name)
            .where('type', '=', type)
            .executeTakeFirstOrThrow();
        expect(await ledgerViolations(db)).toEqual([]);
        return {
          result: result?.jodi ?? null,
          pending: Number((await bidCount('pending')).n),
          won: Number((await bidCount('won')).n),
          credits: Number(credits.n),
          winning: Number((await notes('winning')).n),
          result_notes: Number((await notes('result')).n),
        };
      } finally {
        await handle.close();
      }
    }

    // How long a whole declaration takes here, from the request to the answer.
    const timed = await startServerProcess(env);
    children.push(timed.child);
    // Taken once the server is up, so its start-up time does not stretch the kill times.
    const began = performance.now();
    expect((await declare(timed, markets[0].id)).status).toBe(201);
    const whole = performance.now() - began;
    await stopped(timed, 'SIGTERM');
    expect(await stateOf(markets[0])).toEqual(settled);

    const outcomes: string[] = [];
    for (const [index, share] of KILL_AT.entries()) {
      const market = markets[index + 1];
      const server = await startServerProcess(env);
      children.push(server.child);
      // The kill breaks the connection and rejects this request. The handler is attached at once,
      // because a rejection during the wait below would otherwise go unhandled.
      const answer = declare(server, market.id).catch(() => null);
      // If the whole declaration took 2,000 ms, the first kill comes 600 ms after the request and
      // the last after 1,900 ms.
      await new Promise((resolve) => setTimeout(resolve, whole * share));
      // SIGKILL cannot be caught, so the server gets no chance to finish or roll back on its own.
      await stopped(server, 'SIGKILL');
      await answer;
      const state = await stateOf(market);
      // Timing varies from run to run, so either end is accepted for each kill; a mixture, such as
      // won bids without their credits, is not.
      expect([untouched, settled]).toContainEqual(state);
      // The result row alone is enough to tell them apart, as the state has just been matched in
      // full against one of the two.
      outcomes.push(state.result === null ? 'untouched' : 'settled');
    }
    // Killed before the commit, a day is simply settled by the next declaration.
    const again = await startServerProcess(env);
    children.push(again.child);
    for (const [index, outcome] of outcomes.entries()) {
      // Skipped because the 201 expected below belongs to a first declaration of the day.
      if (outcome === 'settled') continue;
      expect((await declare(again, markets[index + 1].id)).status).toBe(201);
    }
    await stopped(again, 'SIGTERM');
    // Market 0 was checked after the timed run. The others must now all look the same, whether
    // they were settled before the kill or only by the last server.
    for (const market of markets.slice(1)) expect(await stateOf(market)).toEqual(settled);
  }, 120_000);
});
