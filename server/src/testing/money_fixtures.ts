import { afterAll, beforeEach, expect } from 'vitest';
import { ledgerViolations } from '../domain/ledger';
import { wallClockAt } from '../domain/wall_clock';
import { type Answer, type BackendName, type TestServer, useTestServer } from './test_server';

/** The zone the test server reads its market times in (the default of MARKET_TIME_ZONE). */
export const MARKET_ZONE = 'Asia/Kolkata';
const ZONE_OFFSET_MINUTES = 330;

export interface Player {
  id: string;
  mobile: string;
  token: string;
}

/** The calendar day `offset` days after today on the market clock, yyyy-MM-dd, and its weekday. */
export function marketDay(server: TestServer, offset = 0): { dateKey: string; isoWeekday: number } {
  const shifted = new Date(server.clock.now().getTime() + offset * 86_400_000);
  const { dateKey, isoWeekday } = wallClockAt(shifted, MARKET_ZONE);
  return { dateKey, isoWeekday };
}

/** Moves the server's clock to a wall-clock time ("HH:MM[:SS]") of a day on the market clock. */
export function setMarketTime(server: TestServer, dateKey: string, time: string): void {
  const [year, month, day] = dateKey.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  const target = Date.UTC(year, month - 1, day, hour, minute, second) - ZONE_OFFSET_MINUTES * 60_000;
  server.clock.advance(target - server.clock.now().getTime());
}

/**
 * A test server for the suite whose clock stands at noon of today on the market clock before
 * each test, and whose ledger must balance when the suite ends. `today()` is that day.
 */
export function useMarketDayServer(backend: BackendName): { server: () => TestServer; today: () => string } {
  const server = useTestServer(backend);
  let today = '';
  beforeEach(() => {
    today = marketDay(server()).dateKey;
    setMarketTime(server(), today, '12:00');
  });
  afterAll(async () => {
    await expectBalancedLedger(server());
  });
  return { server, today: () => today };
}

/** A new user, signed in, with `points` on the wallet (credited by the operator). */
export async function newPlayer(server: TestServer, points = 0): Promise<Player> {
  const registered = await server.register();
  const player = { id: registered.user.id as string, mobile: registered.mobile, token: registered.token };
  if (points > 0) {
    const credited = await server.admin('POST', `/users/${player.id}/credit`, {
      points,
      description: 'Test funds',
    });
    expect(credited.status).toBe(200);
  }
  return player;
}

export function userCall(server: TestServer, player: Player, method: string, path: string, body?: unknown) {
  return server.call(method, path, { token: player.token, body });
}

export async function balanceOf(server: TestServer, player: Player): Promise<number> {
  const answer = await userCall(server, player, 'GET', `/api/users/${player.id}/wallet`);
  expect(answer.status).toBe(200);
  return answer.body.balance;
}

export async function passbookOf(server: TestServer, player: Player) {
  const answer = await userCall(server, player, 'GET', `/api/users/${player.id}/passbook?limit=1000`);
  expect(answer.status).toBe(200);
  return answer.body.transactions as Array<Record<string, unknown>>;
}

export async function notificationsOf(server: TestServer, player: Player) {
  const answer = await userCall(server, player, 'GET', `/api/notifications?userId=${player.id}&limit=120`);
  expect(answer.status).toBe(200);
  return answer.body.notifications as Array<Record<string, unknown>>;
}

/** The body the app's bid submission sends. */
export function bidBody(player: Player, overrides: Record<string, unknown> = {}) {
  return {
    userId: player.mobile,
    marketId: 'gali',
    marketName: 'Gali',
    gameType: 'Jodi Digit',
    playMode: 'Jodi',
    session: 'Open',
    selection: '45',
    points: 10,
    ...overrides,
  };
}

export function placeBid(
  server: TestServer,
  player: Player,
  overrides: Record<string, unknown> = {},
): Promise<Answer> {
  return userCall(server, player, 'POST', '/api/bids', bidBody(player, overrides));
}

/** For every user: balance = sum of movements = the newest row's balance after, over both the API and the rows. */
export async function expectBalancedLedger(server: TestServer): Promise<void> {
  expect(await ledgerViolations(server.services.db)).toEqual([]);
  const check = await server.admin('GET', '/ledger/check');
  expect(check.body).toMatchObject({ success: true, balanced: true, violations: [] });
}
