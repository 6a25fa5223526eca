/*
 * Checks the backend client at two levels: its underscore-named helpers called directly with
 * made-up answers, and whole calls sent by real `fetch` to a recording server scripted per test.
 * The fixture in `env` supplies that server and an in-memory platform, whose config and secure
 * storage tests change and read back. The session token is a static field shared by the tests, so
 * a test sets it before the call that reads it. Expectations on `env.server.requests` count
 * requests from the start of a test, so they rely on the fixture beginning each one with an empty
 * record.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, FormatException, StateError } from '../lib/errors';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { sentHeaders, startRecordingServer } from '../test/recording_server';
import { backendFixture } from '../test/store_fixture';
import {
  BackendApiService,
  type BackendResponse,
  cleanLogMessage,
  cleanStoreError,
  SESSION_TOKEN_KEY,
} from './backend_api_service';
import { LOGOUT_TIME_LIMIT } from './policy';

/**
 * Written out again because the service keeps its own constant private; a change of wording there
 * has to be made here too.
 */
const UNAVAILABLE = 'Server connection is temporarily unavailable.';

const env = backendFixture();

/**
 * Gives the failure as text, so an AppException arrives with its "Exception: " prefix. It suits
 * synchronous calls only: an async one would return a promise and end in the throw below.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return String(error);
  }
  // Stands after the try block, because inside it this error would be caught and returned as if it
  // were the failure under test.
  throw new Error('expected a failure');
}

/**
 * The promise counterpart of `failureOf`. It also insists on the AppException class, so a raw
 * `fetch` TypeError that slipped through `_request` would fail the test whatever its text.
 */
async function asyncFailureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return String(error);
  }
  throw new Error('expected a failure');
}

describe('_decodeResponse', () => {
  // Only the boolean false refuses a 2xx answer; the text "false" and null pass. An empty or
  // plain-text body makes `JSON.parse` throw, which a 2xx status turns into `{ success: true }`.
  // Status 299 is the upper edge of the success range.
  it.each<[string, BackendResponse, Record<string, unknown>]>([
    ['an empty 204', { statusCode: 204, body: '' }, { success: true }],
    ['plain text with 200', { statusCode: 200, body: 'OK' }, { success: true }],
    [
      '"success" as the text false',
      { statusCode: 200, body: '{"success":"false","n":1}' },
      { success: 'false', n: 1 },
    ],
    ['"success" null', { statusCode: 201, body: '{"success":null}' }, { success: null }],
    ['no "success"', { statusCode: 299, body: '{"user":{"id":"7"}}' }, { user: { id: '7' } }],
  ])('accepts %s', (_, response, expected) => {
    expect(BackendApiService._decodeResponse(response)).toEqual(expected);
  });

  // Two refusals look alike but differ: a body that is not JSON names the status, while valid JSON
  // that is not an object gives the text without it, even with 200. A null "message" is skipped in
  // favour of "error", but an empty one is taken as found and then replaced by the generic text
  // with the status.
  it.each<[string, BackendResponse, string]>([
    ['a padded "error" of a 500', { statusCode: 500, body: '{"error":"  Disk full  "}' }, 'Disk full'],
    [
      '"success" false with an empty message',
      { statusCode: 200, body: '{"success":false,"message":""}' },
      'Request complete nahi hui. HTTP 200.',
    ],
    [
      'an HTML 502',
      { statusCode: 502, body: '<html><body>Bad gateway</body></html>' },
      'Server response samajh nahi aaya. HTTP 502.',
    ],
    ['a list', { statusCode: 200, body: '[{"a":1}]' }, 'Server response samajh nahi aaya.'],
    ['a number', { statusCode: 200, body: '42' }, 'Server response samajh nahi aaya.'],
    ['JSON null', { statusCode: 200, body: 'null' }, 'Server response samajh nahi aaya.'],
    ['"message" before "error"', { statusCode: 400, body: '{"message":"Wrong","error":"Other"}' }, 'Wrong'],
    ['a null "message"', { statusCode: 403, body: '{"message":null,"error":" Blocked "}' }, 'Blocked'],
    ['a numeric "message"', { statusCode: 409, body: '{"message":17}' }, '17'],
    ['an empty object with 401', { statusCode: 401, body: '{}' }, 'Request complete nahi hui. HTTP 401.'],
  ])('refuses %s', (_, response, message) => {
    expect(failureOf(() => BackendApiService._decodeResponse(response))).toBe('Exception: ' + message);
  });
});

describe('_mapList', () => {
  // The first member that is not null decides, in the order "items", "data", "list". So "items"
  // holding 'none' gives an empty list although "data" has rows, and an object under "data" is not
  // searched again.
  it.each<[string, unknown, unknown[]]>([
    ['a list of mixed elements', [{ a: 1 }, 3, 'x', null, [1], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an object with "items"', { items: [{ a: 1 }], data: [{ b: 2 }] }, [{ a: 1 }]],
    ['"items" null, then "data"', { items: null, data: [{ b: 2 }] }, [{ b: 2 }]],
    ['"list" last', { list: [{ c: 3 }] }, [{ c: 3 }]],
    ['"data" holding an object with "items"', { data: { items: [{ a: 1 }] } }, []],
    ['"items" that is not a list', { items: 'none', data: [{ b: 2 }] }, []],
    ['null', null, []],
    ['a text', 'rows', []],
  ])('of %s', (_, value, expected) => {
    expect(BackendApiService._mapList(value)).toEqual(expected);
  });

  // Callers may change the members of a row without touching the decoded answer. The copy is
  // shallow, so nested objects would still be shared.
  it('copies the objects it gives', () => {
    const row = { a: 1 };
    const [copy] = BackendApiService._mapList([row]);
    expect(copy).toEqual(row);
    expect(copy).not.toBe(row);
  });
});

describe('failure texts', () => {
  // Transport failures are recognised first by the error itself, then by words in its lower-cased
  // text. The TimeoutError row has the same error name that `_request` uses when its own limit
  // runs out. An empty message also falls back to the connection text, so the user is never shown
  // a blank.
  it.each<[string, unknown, string]>([
    ['a message of the app', new AppException('Wrong password'), 'Wrong password'],
    ['a failed fetch', new TypeError('fetch failed'), UNAVAILABLE],
    ['a time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), UNAVAILABLE],
    ['an abort', new DOMException('This operation was aborted', 'AbortError'), UNAVAILABLE],
    ['a socket failure text', 'Exception: SocketException: Failed host lookup: api', UNAVAILABLE],
    ['a text with "timed out"', 'Connection Timed Out', UNAVAILABLE],
    ['an empty message', new AppException(''), UNAVAILABLE],
    ['white space runs', new AppException('  Try \n\t again  '), 'Try again'],
  ])('_friendlyError of %s', (_, error, expected) => {
    expect(BackendApiService._friendlyError(error)).toBe(expected);
  });

  // The log rule differs from `_friendlyError` in two ways: "timed out" is not among its transport
  // words, so that text survives, and an empty text gets its own sentence instead of the
  // connection one.
  it.each<[string, string]>([
    ['Exception: SocketException: Failed host lookup: kesoli.example', UNAVAILABLE],
    ['Exception: ClientException: Connection refused', UNAVAILABLE],
    ['', 'Unable to connect with server.'],
    ['Exception:    ', 'Unable to connect with server.'],
    ['Exception: Valid logged-in user ID nahi mila.', 'Valid logged-in user ID nahi mila.'],
    ['Exception:  Request   timed out ', 'Request timed out'],
  ])('cleanLogMessage(%j)', (text, expected) => {
    expect(cleanLogMessage(text)).toBe(expected);
  });

  // Each prefix is removed once, in the order argument, state, format. The last row goes from
  // "Invalid argument(s): Bad state: FormatException: Bad state: x" to "Bad state:
  // FormatException: Bad state: x", then "FormatException: Bad state: x", then "Bad state: x"; the
  // second "Bad state: " stays because its turn has passed.
  it.each<[string, unknown, string]>([
    [
      'an app failure keeps its prefix',
      new AppException('Deposit request data nahi mila.'),
      'Exception: Deposit request data nahi mila.',
    ],
    ['an invalid argument', new ArgumentError('Points must be positive'), 'Points must be positive'],
    ['a bad state', new StateError('Insufficient Wallet Balance'), 'Insufficient Wallet Balance'],
    ['malformed data', new FormatException('Unexpected token'), 'Unexpected token'],
    [
      'all three, first of each only',
      'Invalid argument(s): Bad state: FormatException: Bad state: x',
      'Bad state: x',
    ],
  ])('cleanStoreError of %s', (_, error, expected) => {
    expect(cleanStoreError(error)).toBe(expected);
  });
});

describe('validators', () => {
  // Everything but digits goes first, then a leading 91 if exactly 12 digits remain: "+91
  // 98765-43210" becomes 919876543210, then 9876543210.
  it.each<[string, string]>([
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    [' 6000000000 ', '6000000000'],
  ])('_requireMobile(%j) gives %j', (text, digits) => {
    expect(BackendApiService._requireMobile(text)).toBe(digits);
  });

  // In order: a first digit below 6, too few digits, 13 digits, nothing, and 11 digits. The 91 is
  // cut only at a length of 12, so the 13- and 11-digit texts keep it and fail the ten-digit
  // pattern.
  it.each(['5876543210', '98765', '9198765432100', '', '91987654321'])('_requireMobile(%j) fails', (text) => {
    expect(failureOf(() => BackendApiService._requireMobile(text))).toBe(
      'Exception: Please enter a valid 10-digit mobile number.',
    );
  });

  // Trimming comes before the check, so a padded demo id is refused as well, in any letter case
  // shown here.
  it('_requireUserId trims a real id and refuses blanks and demo ids', () => {
    expect(BackendApiService._requireUserId('  u42 ')).toBe('u42');
    for (const id of ['  DEMO_user  ', 'Demo', '   ', '']) {
      expect(failureOf(() => BackendApiService._requireUserId(id))).toBe(
        'Exception: Valid logged-in user ID nahi mila.',
      );
    }
  });

  it('_requireOtpPurpose knows three purposes', () => {
    expect(BackendApiService._requireOtpPurpose(' Forgot_Password ')).toBe('forgot_password');
    expect(BackendApiService._requireOtpPurpose('LOGIN')).toBe('login');
    expect(failureOf(() => BackendApiService._requireOtpPurpose('signup'))).toBe(
      'Exception: Invalid OTP purpose.',
    );
  });

  // Unlike the other text validators this one does not throw: an unsupported or empty code becomes
  // English.
  it.each([
    [' HI ', 'hi'],
    ['ta', 'ta'],
    ['fr', 'en'],
    ['', 'en'],
  ])('_requireLanguage(%j) gives %j', (text, code) => {
    expect(BackendApiService._requireLanguage(text)).toBe(code);
  });

  // The fallback covers both values that are no whole number (12.5, 'soon', null) and whole
  // numbers below 1. `sendOtp` uses this for the resend wait, where 0 or a negative count would
  // make no sense.
  it.each<[unknown, number]>([
    [45, 45],
    [' 30 ', 30],
    [0, 60],
    [-5, 60],
    [12.5, 60],
    ['soon', 60],
    [null, 60],
    [undefined, 60],
  ])('_readPositiveInt(%j, 60) gives %j', (value, expected) => {
    expect(BackendApiService._readPositiveInt(value, 60)).toBe(expected);
  });
});

describe('_request', () => {
  // Builds the call that `_request` expects and passes the signal on, so that the time limit can
  // really stop the exchange. It goes straight to `fetch`, without the headers and the sharing of
  // identical reads that `_get` adds.
  const get = (path: string) => (signal: AbortSignal) => fetch(env.server.baseUrl + path, { signal });

  // Judging the status is left to `_decodeResponse`. `fetchWalletBalance` depends on this, as it
  // must see a 404 itself to fall back to the user record.
  it('gives the response whatever its status', async () => {
    env.server.on('GET', '/api/x', { status: 500, body: 'broken' });
    await expect(BackendApiService._request(get('/api/x'))).resolves.toEqual({
      statusCode: 500,
      body: 'broken',
    });
  });

  it('reads a refused connection as the connection text', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused.
    const gone = await startRecordingServer();
    await gone.close();
    const failure = await asyncFailureOf(
      BackendApiService._request((signal) => fetch(gone.baseUrl + '/api/x', { signal })),
    );
    expect(failure).toBe('Exception: ' + UNAVAILABLE);
  });

  it('reads a dropped connection as the connection text', async () => {
    env.server.enqueue({ drop: true });
    expect(await asyncFailureOf(BackendApiService._request(get('/api/x')))).toBe('Exception: ' + UNAVAILABLE);
  });

  it('gives up after the time limit, once, with the connection text', async () => {
    // The answer comes long after the 50 ms limit, so the timer wins the race. The single recorded
    // request then shows that a time-out is not retried.
    env.server.enqueue({ delayMs: 5000, json: { success: true } });
    const failure = await asyncFailureOf(BackendApiService._request(get('/api/slow'), { timeLimit: 50 }));
    expect(failure).toBe('Exception: ' + UNAVAILABLE);
    expect(env.server.requests).toHaveLength(1);
  });

  it('limits a call that ignores its signal too', async () => {
    // This promise never settles and takes no notice of the signal, so aborting cannot end it.
    // Only the race against the timer's own rejection lets `_request` finish.
    const never = () => new Promise<Response>(() => {});
    expect(await asyncFailureOf(BackendApiService._request(never, { timeLimit: 20 }))).toBe(
      'Exception: ' + UNAVAILABLE,
    );
  });

  // One address is malformed; the other leaves the bare path "/api/markets", which `fetch` cannot
  // resolve without an origin. Both fail inside the exchange, where `_request` turns them into the
  // friendly text.
  it.each(['http://[::1', ''])(
    'reads the unusable base URL %j as the connection text',
    async (apiBaseUrl) => {
      installPlatform(createMemoryPlatform({ config: { apiBaseUrl } }));
      expect(await asyncFailureOf(BackendApiService.fetchMarkets())).toBe('Exception: ' + UNAVAILABLE);
    },
  );
});

describe('headers', () => {
  // Comparing the key lists checks the order as well as the presence, since object keys keep their
  // insertion order. The padded token is sent trimmed, and one of blanks adds no Authorization
  // header.
  it.each<[{ json?: boolean; noCache?: boolean }, string, string[]]>([
    [{}, '', ['Accept']],
    [{ json: true }, '', ['Accept', 'Content-Type']],
    [{ noCache: true }, ' tok ', ['Accept', 'Cache-Control', 'Authorization']],
    [{ json: true, noCache: true }, 'tok', ['Accept', 'Content-Type', 'Cache-Control', 'Authorization']],
    [{ json: true }, '   ', ['Accept', 'Content-Type']],
  ])('_authorizedHeaders(%j) with token %j', (options, token, names) => {
    BackendApiService._sessionToken = token;
    const headers = BackendApiService._authorizedHeaders(options);
    expect(Object.keys(headers)).toEqual(names);
    if (names.includes('Authorization')) expect(headers['Authorization']).toBe('Bearer tok');
  });

  it('_jsonHeaders are the authorized headers with the JSON type', () => {
    BackendApiService._sessionToken = 'abc';
    expect(BackendApiService._jsonHeaders()).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
  });

  it('go over the wire in this order, with the base URL read at call time', async () => {
    const other = await startRecordingServer();
    try {
      other.on('GET', '/api/markets', { json: { markets: [] } });
      // The address changes after the fixture was set up, so a base URL remembered earlier would
      // send the request to `env.server`. The added slash must be stripped, or the path would
      // start with two.
      env.memory.config.apiBaseUrl = other.baseUrl + '/';
      BackendApiService._sessionToken = 'secret-1';
      await BackendApiService.fetchMarkets();
      expect(env.server.requests).toHaveLength(0);
      expect(sentHeaders(other.requests[0])).toEqual([
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer secret-1'],
      ]);
    } finally {
      // This server was started by the test itself, so it is closed here even when an expectation
      // fails.
      await other.close();
    }
  });
});

describe('session token', () => {
  const answer = (body: unknown, statusCode = 200): BackendResponse => ({
    statusCode,
    body: JSON.stringify(body),
  });

  it.each<[string, unknown, string]>([
    ['"token" trimmed', { token: '  t-1  ' }, 't-1'],
    ['"sessionToken" when "token" is null', { token: null, sessionToken: 's-2' }, 's-2'],
    ['"authToken" last', { authToken: 'a-3' }, 'a-3'],
    ['a number as text', { token: 12345 }, '12345'],
  ])('is captured from %s and persisted', async (_, body, token) => {
    await expect(BackendApiService._captureSessionToken(answer(body))).resolves.toBe(true);
    expect(BackendApiService._sessionToken).toBe(token);
    expect(env.memory.secureData.get(SESSION_TOKEN_KEY)).toBe(token);
  });

  // A blank "token" still counts as present: the search stops there and "sessionToken" is not
  // tried. The method returns before any write, so memory and storage both keep the earlier token.
  it.each<[string, unknown]>([
    ['no token member', { user: {} }],
    ['a blank token', { token: '   ', sessionToken: 'ignored' }],
  ])('stays as it was for %s', async (_, body) => {
    BackendApiService._sessionToken = 'earlier';
    env.memory.secureData.set(SESSION_TOKEN_KEY, 'earlier');
    await expect(BackendApiService._captureSessionToken(answer(body))).resolves.toBe(false);
    expect(BackendApiService._sessionToken).toBe('earlier');
    expect(env.memory.secureData.get(SESSION_TOKEN_KEY)).toBe('earlier');
  });

  // Decoding comes before the token is read, so the "x" in a 401 answer is never kept. The last
  // expectation relies on the token being empty when the test starts.
  it('raises the failure of a refused answer', async () => {
    const failure = await asyncFailureOf(
      BackendApiService._captureSessionToken(
        answer({ success: false, message: 'Wrong password', token: 'x' }, 401),
      ),
    );
    expect(failure).toBe('Exception: Wrong password');
    expect(BackendApiService._sessionToken).toBe('');
  });

  it('is restored trimmed, or empty when none was kept', async () => {
    env.memory.secureData.set(SESSION_TOKEN_KEY, '  kept  ');
    await BackendApiService.restoreSession();
    expect(BackendApiService._sessionToken).toBe('kept');
    env.memory.secureData.clear();
    // With nothing stored, restoring must overwrite the "kept" still in memory, not leave it.
    await BackendApiService.restoreSession();
    expect(BackendApiService._sessionToken).toBe('');
  });

  it('is forgot in memory and storage by clearSession, and no longer sent', async () => {
    BackendApiService._sessionToken = 'gone';
    env.memory.secureData.set(SESSION_TOKEN_KEY, 'gone');
    await BackendApiService.clearSession();
    expect(BackendApiService._sessionToken).toBe('');
    // Checks that the entry is gone, not merely blanked.
    expect(env.memory.secureData.has(SESSION_TOKEN_KEY)).toBe(false);
    env.server.on('GET', '/api/markets', { json: { markets: [] } });
    await BackendApiService.fetchMarkets();
    expect(env.server.requests[0].headers['authorization']).toBeUndefined();
  });

  it('is revoked on the server with a bearer POST to the logout endpoint', async () => {
    BackendApiService._sessionToken = 'tok-9';
    env.server.on('POST', '/api/auth/logout', { json: { success: true } });
    await BackendApiService.revokeSession();
    expect(env.server.requests.map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer tok-9'],
    ]);
    // The token itself is forgotten by clearSession, not here.
    expect(BackendApiService._sessionToken).toBe('tok-9');
  });

  // The three cases end differently: the silent server runs into the logout limit and the dropped
  // connection raises inside, both swallowed by the catch, while the 401 raises nothing because
  // `revokeSession` does not decode the answer.
  it.each([
    ['a server that does not answer', { delayMs: 10_000, json: {} }],
    ['a refused answer', { status: 401, json: { success: false, message: 'Please sign in to continue.' } }],
    ['a dropped connection', { drop: true }],
  ])('revoking never raises and waits at most a moment for %s', async (_case, scripted) => {
    BackendApiService._sessionToken = 'tok-9';
    env.server.on('POST', '/api/auth/logout', scripted);
    const started = Date.now();
    await expect(BackendApiService.revokeSession()).resolves.toBeUndefined();
    // The extra second allows for timer and scheduling delay on a slow machine.
    expect(Date.now() - started).toBeLessThan(LOGOUT_TIME_LIMIT + 1000);
  });

  // A blank token returns before any request is built, so signing out while signed out costs no
  // network call.
  it('sends nothing to revoke when nobody is signed in', async () => {
    BackendApiService._sessionToken = '';
    await BackendApiService.revokeSession();
    expect(env.server.requests).toEqual([]);
  });
});
