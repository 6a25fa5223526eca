/*
 * Sends texts with forbidden characters to routes that take text and checks that each is refused
 * at validation and leaves the player's money and records untouched. REQUESTS says how to send a
 * bad text to each route, BAD lists the characters, and their product becomes the test cases.
 * Later tests cover the other side: line breaks where they are allowed, and the accepted forms of
 * UTR numbers and play modes. The whole set runs once for each backend, and the ledger must
 * balance at its end.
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
import {
  type Answer,
  backendsUnderTest,
  freshMobile,
  type TestServer,
  useTestServer,
} from '../testing/test_server';

/** Characters no field may hold, each in the middle of an otherwise good text. */
const BAD = [
  ['NUL', '\u0000'],
  ['a bell (C0)', '\u0007'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202E'],
  ['a first-strong isolate', '\u2068'],
  ['a line break in a one-line field', '\n'],
] as const;

/**
 * Shared by the whole file, so the values stay distinct across tests and backends.
 */
let counter = 0;
function unique(): string {
  counter += 1;
  // The time alone could repeat within one millisecond; the counter after it keeps two such calls
  // apart. The result is digits only, so it adds no character that a text field might refuse.
  return `${Date.now()}${counter}`;
}

/**
 * Puts the bad text into one field of an otherwise good request, so that a refusal can be traced
 * to that field. Public and operator routes ignore the player or use just its id or mobile.
 */
type Send = (s: TestServer, player: Player, bad: string) => Promise<Answer>;

/** Requests that take text, public ones and signed-in ones, the user's and the operator's. */
const REQUESTS: Array<[string, Send]> = [
  [
    'check-mobile',
    (s, _p, bad) => s.call('POST', '/api/users/check-mobile', { body: { mobile: `98765${bad}43210` } }),
  ],
  [
    'send-otp purpose',
    (s, _p, bad) =>
      s.call('POST', '/api/auth/send-otp', { body: { mobile: freshMobile(), purpose: `login${bad}` } }),
  ],
  [
    'registration name',
    (s, _p, bad) =>
      s.call('POST', '/api/users/register', {
        body: { name: `Asha${bad}Devi`, mobile: freshMobile(), password: '112233' },
      }),
  ],
  [
    'login user id',
    (s, p, bad) =>
      s.call('POST', '/api/users/login', { body: { userId: `${p.mobile}${bad}`, password: '1' } }),
  ],
  ['bid selection', (s, p, bad) => placeBid(s, p, { selection: `4${bad}5` })],
  ['bid market name', (s, p, bad) => placeBid(s, p, { marketName: `Gali${bad}` })],
  [
    'deposit reference',
    (s, p, bad) =>
      userCall(s, p, 'POST', '/api/deposits', {
        userId: p.id,
        amount: 500,
        paymentReference: `KS${bad}${unique()}`,
      }),
  ],
  [
    'withdrawal account holder',
    (s, p, bad) =>
      userCall(s, p, 'POST', '/api/withdrawals', {
        userId: p.id,
        points: 1000,
        paymentMethod: 'Bank Account',
        paymentDetails: {
          accountHolderName: `Asha${bad}`,
          accountNumber: '12345678',
          ifscCode: 'SBIN0001234',
        },
      }),
  ],
  [
    'chat message',
    (s, p, bad) => userCall(s, p, 'POST', '/api/chat/messages', { userId: p.id, message: `Hi${bad}` }),
  ],
  [
    'operator notification title',
    (s, p, bad) => s.admin('POST', '/notifications', { userId: p.id, title: `T${bad}`, message: 'M' }),
  ],
  [
    'operator market name',
    (s, _p, bad) => s.admin('POST', '/markets', { name: `Noon${bad}`, openTime: '12:00' }),
  ],
  [
    'operator credit description',
    (s, p, bad) => s.admin('POST', `/users/${p.id}/credit`, { points: 5, description: `Gift${bad}` }),
  ],
  ['operator user search', (s, _p, bad) => s.admin('GET', `/users?q=${encodeURIComponent(`a${bad}`)}`)],
];

describe.each(backendsUnderTest())('text no field should hold, on %s', (backend) => {
  const server = useTestServer(backend);

  beforeEach(() => {
    // A fixed time of day keeps the outcome of the bids from depending on when the tests are run.
    setMarketTime(server(), marketDay(server()).dateKey, '10:00');
  });

  afterAll(async () => {
    // Checked once after all the tests of a backend, so it covers the accepted deposits and bids
    // as well as the refusals.
    await expectBalancedLedger(server());
  });

  // Line breaks are allowed in chat and notification bodies, so they are not tried on those.
  const cases = REQUESTS.flatMap(([name, send]) =>
    BAD.filter(([what]) => !(what.includes('line break') && name === 'chat message')).map(
      ([what, bad]) => [name, what, send, bad] as const,
    ),
  );

  // One player for the refusals: each must leave its wallet, passbook and requests as they were.
  let shared: Player | null = null;

  // 13 requests with 6 characters each, less the line break in a chat message, make 77 cases for
  // each backend.
  it.each(cases)('%s with %s is refused with 400 and writes nothing', async (_name, _what, send, bad) => {
    const s = server();
    // Made by whichever case runs first, so a single case can also be run alone. The 5000 points
    // cover the withdrawal of 1000, which therefore cannot fail for lack of balance.
    shared ??= await newPlayer(s, 5000);
    const player = shared;
    // Taken anew in each case, so a stray entry is blamed on the request that wrote it.
    const before = await passbookOf(s, player);
    const answer = await send(s, player, bad);
    expect(answer.status, answer.text).toBe(400);
    expect(answer.body.success).toBe(false);
    // This is the wording validationMessage gives a failed pattern. It shows that the schema
    // refused the text, since a later rule could also answer 400 but in other words.
    expect(answer.body.message).toMatch(/has characters or a form that are not allowed\.$/);
    expect(await passbookOf(s, player)).toEqual(before);
    expect(await balanceOf(s, player)).toBe(5000);
    // The shared player is used for refused requests alone, so these tables must hold no row of it
    // at all, whichever case runs. This relies on newPlayer giving the opening points without a
    // deposit row.
    for (const table of ['bids', 'deposits', 'withdrawals', 'chat_messages'] as const) {
      const rows = await s.services.db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', player.id)
        .execute();
      expect(rows, table).toEqual([]);
    }
  });

  it('keeps line breaks in chat messages and operator notifications', async () => {
    const s = server();
    const player = await newPlayer(s);
    const sent = await userCall(s, player, 'POST', '/api/chat/messages', {
      userId: player.id,
      message: 'Line one\nLine two',
    });
    expect(sent.status).toBe(201);
    // Uses CR with LF, while the chat message above has LF alone, so both characters of the
    // multiline pattern are tried.
    const notified = await s.admin('POST', '/notifications', {
      userId: player.id,
      message: 'First\r\nSecond',
    });
    expect(notified.status).toBe(201);
  });

  it.each([
    ['the 12-digit UTR', '123456789012', 201],
    ['a UPI transaction id', 'SBX1734567890123', 201],
    ['no UTR', '', 201],
    ['a UTR with blanks inside', '1234 5678 9012', 400],
    ['a UTR with signs', '123-456-789-012', 400],
    ['a short UTR', '12345', 400],
  ])('a deposit with %s answers %i', async (_case, utrNumber, status) => {
    const s = server();
    const player = await newPlayer(s);
    // Only the UTR varies between the rows; the amount is fixed and the reference is new each
    // time, so neither can decide the outcome.
    const answer = await userCall(s, player, 'POST', '/api/deposits', {
      userId: player.id,
      amount: 500,
      paymentReference: `KS${unique()}`,
      utrNumber,
    });
    expect(answer.status, answer.text).toBe(status);
    // These words differ from the validator's pattern message, so the refusal comes from a rule of
    // its own for the UTR and not from the route schema.
    if (status === 400) expect(answer.body.message).toBe('Please enter a valid UTR number');
  });

  // The play mode is matched without regard to case or outer blanks and answered in its listed
  // spelling, so "BAHAR" comes back as "Bahar". Whether it is allowed depends on the game type:
  // Crossing passes for Jodi Digit and is refused for Single Digit.
  it.each([
    ['Jodi Digit', 'Jodi', '45', 201, 'Jodi'],
    ['Jodi Digit', 'crossing', '45', 201, 'Crossing'],
    ['Jodi Digit', ' Copy Paste With Palti ', '45', 201, 'Copy Paste With Palti'],
    ['Jodi Digit', 'Copy Paste Without Palti', '45', 201, 'Copy Paste Without Palti'],
    ['Single Digit', 'BAHAR', '4', 201, 'Bahar'],
    ['Jodi Digit', 'Andar', '45', 400, null],
    ['Jodi Digit', 'Half Sangam', '45', 400, null],
    ['Single Digit', 'Crossing', '4', 400, null],
  ])('a %s bid in play mode "%s" answers %i', async (gameType, playMode, selection, status, stored) => {
    const s = server();
    const player = await newPlayer(s, 100);
    const answer = await placeBid(s, player, { gameType, playMode, selection });
    expect(answer.status, answer.text).toBe(status);
    // A refused bid has no stored mode to compare, so the untouched 100 points show that nothing
    // was charged.
    if (stored !== null) expect(answer.body.bid.playMode).toBe(stored);
    else expect(await balanceOf(s, player)).toBe(100);
  });
});
