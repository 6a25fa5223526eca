/*
 * Checks which money routes each per-user switch blocks, on every available backend. A table pairs
 * each switch with the answer expected from the bid, deposit and withdrawal routes, and every pair
 * becomes a test with a new player. A refusal must also leave no trace in the balance, the
 * passbook or the route's own table. The ledger is checked once after all tests of a backend.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  balanceOf,
  expectBalancedLedger,
  marketDay,
  newPlayer,
  type Player,
  passbookOf,
  placeBid,
  setMarketTime,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer, useTestServer } from '../testing/test_server';

/**
 * Keeps payment references distinct when two deposits fall in the same millisecond.
 */
let counter = 0;

/**
 * One valid request per route, which succeeds unless a switch stops it. The keys also serve as
 * test names and as the columns of the case table.
 */
const ROUTES = {
  bid: (s: TestServer, p: Player) => placeBid(s, p, { points: 10 }),
  deposit: (s: TestServer, p: Player) => {
    counter += 1;
    return userCall(s, p, 'POST', '/api/deposits', {
      userId: p.id,
      amount: 500,
      paymentReference: `KSW${Date.now()}${counter}`,
    });
  },
  withdrawal: (s: TestServer, p: Player) =>
    userCall(s, p, 'POST', '/api/withdrawals', {
      userId: p.id,
      points: 1000,
      paymentMethod: 'PhonePe',
      paymentDetails: { method: 'PhonePe', upiId: 'player@ybl' },
    }),
};
type RouteName = keyof typeof ROUTES;

const INACTIVE = 'Your account is not active. Please contact support.';
const NO_ACCESS = 'This feature is not enabled for your account. Please contact support.';
const NO_ADD_MONEY = 'Add money is not enabled for your account. Please contact support.';
const NO_WITHDRAWAL = 'Withdrawal is not enabled for your account. Please contact support.';

// Each switch turned off alone, and what each money route then answers (null: allowed).
const CASES: Array<[string, Record<RouteName, string | null>]> = [
  ['isActive', { bid: INACTIVE, deposit: INACTIVE, withdrawal: INACTIVE }],
  ['featureAccessEnabled', { bid: NO_ACCESS, deposit: NO_ACCESS, withdrawal: NO_ACCESS }],
  ['addMoneyEnabled', { bid: null, deposit: NO_ADD_MONEY, withdrawal: null }],
  ['withdrawalEnabled', { bid: null, deposit: null, withdrawal: NO_WITHDRAWAL }],
  // No route of the server moves coins, so the coin switches refuse nothing.
  ['coinDepositEnabled', { bid: null, deposit: null, withdrawal: null }],
  ['coinWithdrawalEnabled', { bid: null, deposit: null, withdrawal: null }],
];

/**
 * Sent along with every case so that exactly one switch is off, whatever a new player starts with.
 */
const ALL_ON = {
  isActive: true,
  featureAccessEnabled: true,
  addMoneyEnabled: true,
  withdrawalEnabled: true,
  coinDepositEnabled: true,
  coinWithdrawalEnabled: true,
};

describe.each(backendsUnderTest())("the operator's per-user switches on %s", (backend) => {
  const server = useTestServer(backend);

  beforeEach(() => {
    // Bids depend on the market's hours, so the time is set anew before each test.
    setMarketTime(server(), marketDay(server()).dateKey, '10:00');
  });

  afterAll(async () => {
    await expectBalancedLedger(server());
  });

  // Six switches and three routes give 18 tests per backend.
  describe.each(CASES)('with %s off', (flag, expected) => {
    it.each(Object.keys(ROUTES) as RouteName[])('the %s route', async (route) => {
      const s = server();
      // 5000 covers the bid of 10 and the withdrawal of 1000, so a refusal cannot come from a lack
      // of points.
      const player = await newPlayer(s, 5000);
      // The computed key comes after the spread, so it overrides the true from ALL_ON.
      const changed = await s.admin('PATCH', `/users/${player.id}`, { ...ALL_ON, [flag]: false });
      expect(changed.status).toBe(200);
      // Taken before the call, because the player's opening balance may already have entries in
      // the passbook.
      const before = await passbookOf(s, player);

      const answer = await ROUTES[route](s, player);
      const message = expected[route];
      if (message === null) {
        expect(answer.status, answer.text).toBe(201);
        // An allowed route does change the balance and the tables, so the checks below apply to
        // refusals only.
        return;
      }
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: false, message });
      expect(await balanceOf(s, player)).toBe(5000);
      expect(await passbookOf(s, player)).toEqual(before);
      // A request row stored without moving points would escape the balance and passbook checks,
      // so the route's table is read directly.
      const stored = await s.services.db
        .selectFrom(route === 'bid' ? 'bids' : route === 'deposit' ? 'deposits' : 'withdrawals')
        .select('id')
        .where('user_id', '=', player.id)
        .execute();
      expect(stored).toEqual([]);
    });
  });

  it('a switch turned back on allows the route again', async () => {
    const s = server();
    const player = await newPlayer(s, 5000);
    await s.admin('PATCH', `/users/${player.id}`, { ...ALL_ON, withdrawalEnabled: false });
    expect((await ROUTES.withdrawal(s, player)).status).toBe(403);
    // Only the one switch is sent this time; the 201 that follows shows that leaving out the
    // others does not turn off any that a withdrawal needs.
    await s.admin('PATCH', `/users/${player.id}`, { withdrawalEnabled: true });
    expect((await ROUTES.withdrawal(s, player)).status).toBe(201);
  });
});
