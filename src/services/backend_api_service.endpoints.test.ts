/*
 * Runs the static methods of `BackendApiService` against the recording server behind `env` and
 * pins both sides of a call: the request that goes out and the value or failure text that comes
 * back. A test first registers an answer with `on` or `enqueue`, then makes the call, then reads
 * `env.server.requests`, so the answer has to be in place before the call starts. Reads come
 * first, then the wallet balance with its fallback, then the writes, and last the user id check
 * that stops a call before it reaches the network.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/values';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { failureTextOf } from '../test/failure_of';
import { sentHeaders } from '../test/recording_server';
import { backendFixture } from '../test/store_fixture';
import { BackendApiService } from './backend_api_service';

/**
 * Shared by the whole file. The request counts below hold only if each test starts with no
 * recorded requests, and the header checks only if the token is `tok-1` again after the test that
 * sets `tok-2`.
 */
const env = backendFixture({ sessionToken: 'tok-1' });

/**
 * An ordered list of pairs, so `toEqual` pins the order of the headers as well as their values.
 * Reads carry no body and therefore no Content-Type.
 */
const READ_HEADERS = [
  ['Accept', 'application/json'],
  ['Authorization', 'Bearer tok-1'],
];
/**
 * Content-Type sits between the other two; its position is part of the comparison.
 */
const WRITE_HEADERS = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
  ['Authorization', 'Bearer tok-1'],
];

/**
 * An id alone is enough here: the reads hand records back as they came, so it shows which ones
 * survived and in what order.
 */
const A = { id: 'a' };
const B = { id: 'b' };

/**
 * One read and its round trip: the server gives `answer` as JSON, and `run` must resolve to
 * `expected`.
 */
interface ReadCase {
  name: string;
  run: () => Promise<unknown>;
  /**
   * In the encoded form in which it is sent; it also serves as the route the answer is registered
   * under.
   */
  path: string;
  /**
   * Still percent-encoded and without the leading "?", so both the escaping and the order of the
   * parameters are pinned.
   */
  rawQuery: string;
  answer: unknown;
  expected: unknown;
}

describe('reading endpoints', () => {
  const cases: ReadCase[] = [
    {
      name: 'markets',
      // The entry 'x' is not an object and is dropped without failing the read; the order of the
      // others stays.
      run: () => BackendApiService.fetchMarkets(),
      path: '/api/markets',
      rawQuery: '',
      answer: { markets: [A, 'x', B] },
      expected: [A, B],
    },
    {
      name: 'markets under "data" only',
      // Markets have no "data" fallback, unlike chat messages below. Without a `markets` member
      // the result is an empty list, not a failure.
      run: () => BackendApiService.fetchMarkets(),
      path: '/api/markets',
      rawQuery: '',
      answer: { data: [A] },
      expected: [],
    },
    {
      name: 'settings under "appSettings"',
      // A null `settings` counts as absent, and `appSettings` is taken before `data`. The value
      // stays the text '20': nothing is converted at this level.
      run: () => BackendApiService.fetchAppSettings(),
      path: '/api/app-settings',
      rawQuery: '',
      answer: { settings: null, appSettings: { minimumBid: '20' }, data: { minimumBid: 5 } },
      expected: { minimumBid: '20' },
    },
    {
      name: 'settings that are a list',
      // Settings of the wrong shape give an empty object instead of an error.
      run: () => BackendApiService.fetchAppSettings(),
      path: '/api/app-settings',
      rawQuery: '',
      answer: { settings: [{ minimumBid: 5 }] },
      expected: {},
    },
    {
      name: 'game rates under "rates"',
      // Null does not count as a found list, so the look-up moves on to `rates`.
      run: () => BackendApiService.fetchGameRates(),
      path: '/api/game-rates',
      rawQuery: '',
      answer: { gameRates: null, rates: [A] },
      expected: [A],
    },
    {
      name: 'game rates: the first key wins even when empty',
      // An empty list is a real answer, unlike null, so `rates` is not consulted and its record
      // does not appear.
      run: () => BackendApiService.fetchGameRates(),
      path: '/api/game-rates',
      rawQuery: '',
      answer: { gameRates: [], rates: [A] },
      expected: [],
    },
    {
      name: 'bids held in "items"',
      // The id is trimmed at its ends only; the inner space stays and goes out as %20. The list is
      // then unwrapped from the object under `bids`.
      run: () => BackendApiService.fetchBids({ limit: 500, userId: ' 98765 43210 ' }),
      path: '/api/bids',
      rawQuery: 'userId=98765%2043210&limit=500',
      answer: { bids: { items: [A, B] } },
      expected: [A, B],
    },
    {
      name: 'passbook',
      // The slash is escaped to %2F, so the id stays one path segment. With the user in the path,
      // only the limit is left for the query.
      run: () => BackendApiService.fetchPassbook({ limit: 200, userId: 'u/1' }),
      path: '/api/users/u%2F1/passbook',
      rawQuery: 'limit=200',
      answer: { transactions: [A] },
      expected: [A],
    },
    {
      name: 'deposits',
      // `deposits` wins over `transactions`, and its list is unwrapped from the nested `data`.
      run: () => BackendApiService.fetchUserDeposits({ limit: 50, userId: 'u1' }),
      path: '/api/users/u1/deposits',
      rawQuery: 'limit=50',
      answer: { deposits: { data: [B] }, transactions: [A] },
      expected: [B],
    },
    {
      name: 'notifications under "items"',
      // The caller gives no limit, yet 120 is sent. Escaping "&" as %26 keeps the id from
      // splitting the query, and `items` is taken before `data`.
      run: () => BackendApiService.fetchNotifications('u&1'),
      path: '/api/notifications',
      rawQuery: 'userId=u%261&limit=120',
      answer: { notifications: null, items: [A], data: [B] },
      expected: [A],
    },
    {
      name: 'chat messages under "data"',
      run: () => BackendApiService.fetchChatMessages({ limit: 80, userId: 'u1' }),
      path: '/api/chat/messages',
      rawQuery: 'userId=u1&limit=80',
      answer: { data: [B] },
      expected: [B],
    },
    {
      name: 'chat messages not a list',
      // Only null or absence moves the look-up on. The text 'none' is present, so it ends the
      // search and yields an empty list although `data` holds a record.
      run: () => BackendApiService.fetchChatMessages({ limit: 500, userId: 'u1' }),
      path: '/api/chat/messages',
      rawQuery: 'userId=u1&limit=500',
      answer: { messages: 'none', data: [B] },
      expected: [],
    },
  ];

  it.each(cases)('$name', async ({ run, path, rawQuery, answer, expected }) => {
    env.server.on('GET', path, { json: answer });
    await expect(run()).resolves.toEqual(expected);
    // A single request also shows that a successful read is not repeated.
    expect(env.server.requests).toHaveLength(1);
    const [request] = env.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    expect(request.rawQuery).toBe(rawQuery);
    expect(request.body).toBe('');
    expect(sentHeaders(request)).toEqual(READ_HEADERS);
  });

  // The 30 ms delay keeps the first read unanswered while the others start. Three calls then make
  // two requests: the two market reads share one, the game rates have their own.
  it('sends one request for identical reads that overlap, and a new one after it is answered', async () => {
    env.server.on('GET', '/api/markets', { json: { markets: [A] }, delayMs: 30 });
    env.server.on('GET', '/api/game-rates', { json: { gameRates: [B] }, delayMs: 30 });
    const together = await Promise.all([
      BackendApiService.fetchMarkets(),
      BackendApiService.fetchMarkets(),
      BackendApiService.fetchGameRates(),
    ]);
    expect(together).toEqual([[A], [A], [B]]);
    expect(env.server.requests.map((request) => request.path)).toEqual(['/api/markets', '/api/game-rates']);

    // The earlier answer is not kept as a cache: once it has arrived, the same read goes to the
    // server again, making two market requests in all.
    await BackendApiService.fetchMarkets();
    expect(env.server.requests.filter((request) => request.path === '/api/markets')).toHaveLength(2);
  });

  // Both platforms use the same base URL, so the two reads look alike except for the platform they
  // began under; they must still make two requests.
  it('never shares a read begun under another installed platform', async () => {
    env.server.on('GET', '/api/markets', { json: { markets: [A] }, delayMs: 30 });
    const first = BackendApiService.fetchMarkets();
    // Installed before `first` is awaited, so that the reads overlap; otherwise two requests would
    // prove nothing.
    installPlatform(createMemoryPlatform({ config: { apiBaseUrl: env.server.baseUrl } }));
    const second = BackendApiService.fetchMarkets();
    await Promise.all([first, second]);
    expect(env.server.requests).toHaveLength(2);
  });

  // Sharing an answer across tokens could hand one session's data to another. Each request carries
  // the token that was set when its call began.
  it('keeps reads with different tokens apart', async () => {
    env.server.on('GET', '/api/markets', { json: { markets: [A] }, delayMs: 30 });
    const first = BackendApiService.fetchMarkets();
    BackendApiService._sessionToken = 'tok-2';
    const second = BackendApiService.fetchMarkets();
    await Promise.all([first, second]);
    expect(env.server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  // The answer is queued without a method or path, so the same line serves both endpoints.
  it.each<[string, () => Promise<unknown>]>([
    ['markets', () => BackendApiService.fetchMarkets()],
    ['notifications', () => BackendApiService.fetchNotifications('u1')],
  ])('%s: a refusal fails with the backend text', async (_, run) => {
    env.server.enqueue({ status: 503, json: { success: false, message: 'Maintenance' } });
    expect(await failureTextOf(run())).toBe('Exception: Maintenance');
  });

  // The body cannot be read as JSON, so there is no backend message to pass on and the status is
  // put into the text instead.
  it('an HTML error page fails with the status', async () => {
    env.server.on('GET', '/api/markets', { status: 502, body: '<html>Bad gateway</html>' });
    expect(await failureTextOf(BackendApiService.fetchMarkets())).toBe(
      'Exception: Server response samajh nahi aaya. HTTP 502.',
    );
  });

  // The JSON is valid but its top level is an array. With a successful status, the text carries no
  // HTTP number.
  it('a list where the answer object belongs fails', async () => {
    env.server.on('GET', '/api/game-rates', { json: [A] });
    expect(await failureTextOf(BackendApiService.fetchGameRates())).toBe(
      'Exception: Server response samajh nahi aaya.',
    );
  });

  // An empty body is treated as an answer without members, not as unreadable JSON, so the list
  // comes out empty.
  it('an empty 200 is an answer without lists', async () => {
    env.server.on('GET', '/api/markets', { status: 200, body: '' });
    await expect(BackendApiService.fetchMarkets()).resolves.toEqual([]);
  });
});

describe('fetchWalletBalance', () => {
  // The balance may stand under several names, as a number or as text with spaces around it. Null
  // is passed over, but 0 is a value: `{ balance: 0, wallet: { balance: 9 } }` gives 0, not 9.
  it.each<[string, JsonMap, number]>([
    ['"balance"', { balance: 320 }, 320],
    ['"walletBalance" after a null "balance"', { balance: null, walletBalance: '45' }, 45],
    ['"walletPoints"', { walletPoints: ' 7 ' }, 7],
    ['a nested wallet balance as text', { wallet: { balance: '75' } }, 75],
    ['zero', { balance: 0, wallet: { balance: 9 } }, 0],
  ])('reads %s', async (_, answer, points) => {
    env.server.on('GET', '/api/users/u%201/wallet', { json: answer });
    await expect(BackendApiService.fetchWalletBalance('u 1')).resolves.toBe(points);
    expect(sentHeaders(env.server.requests[0])).toEqual(READ_HEADERS);
  });

  // Points are whole and not negative. 75.5 is refused rather than rounded, and a missing balance
  // fails rather than reading as 0, which would show the user an empty wallet.
  it.each<[string, JsonMap]>([
    ['a fraction', { balance: 75.5 }],
    ['a nested fraction', { wallet: { balance: 75.5 } }],
    ['a negative balance', { walletBalance: -1 }],
    ['a word', { balance: 'many' }],
    ['no balance', { success: true }],
    ['a wallet that is not an object', { wallet: 75 }],
  ])('refuses %s', async (_, answer) => {
    env.server.on('GET', '/api/users/u1/wallet', { json: answer });
    expect(await failureTextOf(BackendApiService.fetchWalletBalance('u1'))).toBe(
      'Exception: Backend wallet balance valid nahi mila.',
    );
  });

  // The 404 decides, even with an HTML body that could not be parsed. The second request then
  // reads `walletPoints` from the nested `user`, turning '640' into 640.
  it('falls back to the user record when the wallet path is unknown', async () => {
    env.server.on('GET', '/api/users/u1/wallet', { status: 404, body: '<html>Not found</html>' });
    env.server.on('GET', '/api/users/u1', { json: { user: { id: 'u1', walletPoints: '640' } } });
    await expect(BackendApiService.fetchWalletBalance('u1')).resolves.toBe(640);
    expect(env.server.requests.map((r) => r.path)).toEqual(['/api/users/u1/wallet', '/api/users/u1']);
  });

  // Only the unknown path leads to the user record; a 403 ends the call with the backend's own
  // message.
  it('passes on other refusals', async () => {
    env.server.on('GET', '/api/users/u1/wallet', {
      status: 403,
      json: { success: false, message: 'Not your wallet' },
    });
    expect(await failureTextOf(BackendApiService.fetchWalletBalance('u1'))).toBe(
      'Exception: Not your wallet',
    );
  });
});

describe('writing endpoints', () => {
  it('submitBid posts the members in order and gives the whole answer', async () => {
    const answer = { success: true, bid: { id: 'b1' }, walletBalance: 90 };
    env.server.on('POST', '/api/bids', { json: answer });
    const result = await BackendApiService.submitBid({
      gameType: 'Jodi Digit',
      marketId: 'm1',
      marketName: 'Gali',
      playMode: 'single',
      points: 10,
      selection: '45',
      session: 'Open',
      userId: ' u1 ',
    });
    // The caller gets the complete answer, including the new `walletBalance` beside the bid.
    expect(result).toEqual(answer);
    // Compared as raw text, which pins the order of the members and that `points` goes out as a
    // number. The arguments above are in another order, so the body does not simply mirror them;
    // the user id is trimmed.
    expect(env.server.requests[0].body).toBe(
      '{"userId":"u1","marketId":"m1","marketName":"Gali","gameType":"Jodi Digit","playMode":"single",' +
        '"session":"Open","selection":"45","points":10}',
    );
    expect(sentHeaders(env.server.requests[0])).toEqual(WRITE_HEADERS);
  });

  // A missing or null number is sent as an empty string, so the member is present in the body in
  // all three cases.
  it.each<[string, string | null | undefined, string]>([
    ['a UTR number', ' 1234567890 ', '1234567890'],
    ['no UTR number', undefined, ''],
    ['a null UTR number', null, ''],
  ])('submitDeposit with %s', async (_, utrNumber, sent) => {
    // With `deposit` null, the record is taken from `data`.
    env.server.on('POST', '/api/deposits', {
      json: { deposit: null, data: { id: 'd1', status: 'pending' } },
    });
    const deposit = await BackendApiService.submitDeposit({
      amount: 500,
      paymentReference: ' ref-1 ',
      userId: 'u1',
      utrNumber,
    });
    expect(deposit).toEqual({ id: 'd1', status: 'pending' });
    expect(env.server.requests[0].body).toBe(
      `{"userId":"u1","amount":500,"paymentReference":"ref-1","utrNumber":"${sent}"}`,
    );
    expect(sentHeaders(env.server.requests[0])).toEqual(WRITE_HEADERS);
  });

  // A successful status is not enough: the caller needs the deposit record. A list is refused too,
  // even with a deposit inside it.
  it.each<[JsonMap]>([[{ success: true }], [{ deposit: [{ id: 'd1' }] }]])(
    'submitDeposit fails without a deposit object in %j',
    async (answer) => {
      env.server.on('POST', '/api/deposits', { json: answer });
      expect(
        await failureTextOf(
          BackendApiService.submitDeposit({ amount: 1, paymentReference: 'r', userId: 'u1' }),
        ),
      ).toBe('Exception: Deposit request data nahi mila.');
    },
  );

  it('submitWithdrawal posts the members in order and gives the withdrawal', async () => {
    env.server.on('POST', '/api/withdrawals', { json: { withdrawal: { id: 'w1' } } });
    const withdrawal = await BackendApiService.submitWithdrawal({
      paymentDetails: { upiId: 'asha@upi', accountNumber: null },
      paymentMethod: 'phonePe',
      points: 1500,
      userId: 'u1',
    });
    expect(withdrawal).toEqual({ id: 'w1' });
    // The null inside `paymentDetails` is sent as null, neither dropped nor turned into an empty
    // string as a deposit's `utrNumber` is.
    expect(env.server.requests[0].body).toBe(
      '{"userId":"u1","points":1500,"paymentMethod":"phonePe","paymentDetails":{"upiId":"asha@upi","accountNumber":null}}',
    );
  });

  // The text 'ok' under the right key is still not a record, so the call fails although the
  // request went through.
  it('submitWithdrawal fails without a withdrawal object', async () => {
    env.server.on('POST', '/api/withdrawals', { json: { withdrawal: 'ok' } });
    expect(
      await failureTextOf(
        BackendApiService.submitWithdrawal({
          paymentDetails: {},
          paymentMethod: 'bank',
          points: 1,
          userId: 'u1',
        }),
      ),
    ).toBe('Exception: Withdrawal request data nahi mila.');
  });

  // A 204 has no body to parse; the call must resolve without a value instead of failing on it.
  it('sendChatMessage posts the trimmed message and accepts an empty 204', async () => {
    env.server.on('POST', '/api/chat/messages', { status: 204 });
    await expect(
      BackendApiService.sendChatMessage({ message: '  Hello  ', userId: 'u1' }),
    ).resolves.toBeUndefined();
    expect(env.server.requests[0].body).toBe('{"userId":"u1","message":"Hello"}');
    expect(sentHeaders(env.server.requests[0])).toEqual(WRITE_HEADERS);
  });

  it('sendChatMessage passes on a refusal', async () => {
    env.server.on('POST', '/api/chat/messages', {
      status: 429,
      json: { success: false, message: 'Too many messages' },
    });
    expect(await failureTextOf(BackendApiService.sendChatMessage({ message: 'Hi', userId: 'u1' }))).toBe(
      'Exception: Too many messages',
    );
  });

  // Spaces and a line break trim down to nothing, so the message is refused locally and no request
  // is recorded.
  it('sendChatMessage refuses a blank message before any request', async () => {
    expect(await failureTextOf(BackendApiService.sendChatMessage({ message: ' \n ', userId: 'u1' }))).toBe(
      'Exception: Please enter a message.',
    );
    expect(env.server.requests).toHaveLength(0);
  });

  // The id is trimmed before it is encoded: ' m/7 ' becomes m%2F7, one path segment. The user id
  // travels in the body.
  it('markChatMessageRead patches the encoded id', async () => {
    env.server.on('PATCH', '/api/chat/messages/m%2F7/read', { json: { success: true } });
    await BackendApiService.markChatMessageRead({ messageId: ' m/7 ', userId: 'u1' });
    expect(env.server.requests[0].method).toBe('PATCH');
    expect(env.server.requests[0].body).toBe('{"userId":"u1"}');
    expect(sentHeaders(env.server.requests[0])).toEqual(WRITE_HEADERS);
  });

  // Unlike a blank chat message, a blank id is no error: the call resolves quietly without a
  // request.
  it('markChatMessageRead sends nothing for a blank id', async () => {
    await expect(
      BackendApiService.markChatMessageRead({ messageId: '   ', userId: 'u1' }),
    ).resolves.toBeUndefined();
    expect(env.server.requests).toHaveLength(0);
  });

  // Here the refusal text stands under `error` instead of `message`; both are passed on.
  it('markChatMessageRead passes on a refusal', async () => {
    env.server.on('PATCH', '/api/chat/messages/m1/read', {
      status: 404,
      json: { success: false, error: 'No message' },
    });
    expect(
      await failureTextOf(BackendApiService.markChatMessageRead({ messageId: 'm1', userId: 'u1' })),
    ).toBe('Exception: No message');
  });
});

describe('user ids are checked before any request', () => {
  // Each row passes otherwise usable arguments and leaves only the user id open. The last row
  // differs: its blank `messageId` would resolve quietly for a valid user, so its failure shows
  // that the user check comes first.
  const calls: Array<[string, (userId: string) => Promise<unknown>]> = [
    ['fetchBids', (userId) => BackendApiService.fetchBids({ limit: 1, userId })],
    ['fetchWalletBalance', (userId) => BackendApiService.fetchWalletBalance(userId)],
    ['fetchPassbook', (userId) => BackendApiService.fetchPassbook({ limit: 1, userId })],
    ['fetchUserDeposits', (userId) => BackendApiService.fetchUserDeposits({ limit: 1, userId })],
    ['fetchNotifications', (userId) => BackendApiService.fetchNotifications(userId)],
    ['fetchChatMessages', (userId) => BackendApiService.fetchChatMessages({ limit: 1, userId })],
    [
      'submitBid',
      (userId) =>
        BackendApiService.submitBid({
          gameType: 'Jodi Digit',
          marketId: 'm',
          marketName: 'Gali',
          playMode: 'single',
          points: 10,
          selection: '45',
          session: 'Open',
          userId,
        }),
    ],
    [
      'submitDeposit',
      (userId) => BackendApiService.submitDeposit({ amount: 1, paymentReference: 'r', userId }),
    ],
    [
      'submitWithdrawal',
      (userId) =>
        BackendApiService.submitWithdrawal({ paymentDetails: {}, paymentMethod: 'bank', points: 1, userId }),
    ],
    ['sendChatMessage', (userId) => BackendApiService.sendChatMessage({ message: 'Hi', userId })],
    ['markChatMessageRead', (userId) => BackendApiService.markChatMessageRead({ messageId: '  ', userId })],
  ];

  it.each(calls)('%s', async (_, call) => {
    // ' Demo ' shows that the check ignores surrounding spaces and letter case; the empty id
    // stands for a missing user.
    for (const userId of ['demo_user', ' Demo ', '']) {
      expect(await failureTextOf(call(userId))).toBe('Exception: Valid logged-in user ID nahi mila.');
    }
    // Counted after all three ids, so none of them may have reached the server.
    expect(env.server.requests).toHaveLength(0);
  });
});
