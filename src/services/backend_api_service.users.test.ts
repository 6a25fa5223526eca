/*
 * Drives the user, OTP, login, registration and password calls of BackendApiService against a
 * scripted server, and checks how BackendUser reads loosely typed maps. A test registers answers
 * by method and path, makes the call, then compares the recorded requests with exact bodies and
 * header lists, since member and header order count here. The session token is static state on the
 * service: login and registration answers set it, later requests send it, and some tests assign it
 * by hand. Answers have to be scripted before the call that uses them. Input that is refused
 * locally is shown by an empty request list.
 */
import { describe, expect, it } from 'vitest';
import { BackendUser } from '../models/backend_user';
import { failureTextOf } from '../test/failure_of';
import { type ScriptedAnswer, sentHeaders } from '../test/recording_server';
import { backendFixture } from '../test/store_fixture';
import { BackendApiService, SESSION_TOKEN_KEY } from './backend_api_service';

/**
 * Shared by the whole file. Tests read requests from index 0 and expect a blank token without
 * clearing either, so they depend on starting with an empty request list, empty secure storage and
 * no session token.
 */
const env = backendFixture();

/**
 * Compared as an ordered list of pairs, so a swapped or additional header fails the test. With no
 * Authorization pair in it, a match also proves that no token went out.
 */
const JSON_HEADERS = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
];

/**
 * The extra members land beside "user" at the top level of the answer, which is where the tests
 * put "token" or "sessionToken".
 */
const userAnswer = (user: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  json: { success: true, user, ...extra },
});

describe('BackendUser.fromMap', () => {
  it('reads every field under its first keys', () => {
    // The inputs mix text, numbers and booleans on purpose. The id loses its outer spaces while
    // name and mobile keep theirs, and the balance '250' has to come out as the number 250.
    const user = BackendUser.fromMap({
      id: ' u1 ',
      name: ' Asha ',
      mobile: '9876543210 ',
      walletBalance: '250',
      isBlocked: 'no',
      isActive: 'active',
      featureAccessEnabled: 'on',
      addMoneyEnabled: 1,
      withdrawalEnabled: 'yes',
      coinDepositEnabled: true,
      coinWithdrawalEnabled: 'approved',
    });
    // The spread turns the instance into a plain object holding its own fields, and toEqual then
    // covers the whole set. A new field with a defined value has to be added here too.
    expect({ ...user }).toEqual({
      userId: 'u1',
      name: ' Asha ',
      mobile: '9876543210 ',
      walletBalance: 250,
      isBlocked: false,
      isActive: true,
      featureAccessEnabled: true,
      addMoneyEnabled: true,
      withdrawalEnabled: true,
      coinDepositEnabled: true,
      coinWithdrawalEnabled: true,
    });
  });

  // Rows show which key wins and what a missing value becomes. A blank "id" is passed over, so
  // userId 42 becomes '42'. Being blocked overrides an explicit access flag, while 'inactive'
  // under "blocked" is a readable no and stops "status" from being consulted. A fractional balance
  // such as 150.5 gives 0 instead of being rounded.
  it.each<[string, Record<string, unknown>, Partial<BackendUser>]>([
    ['blank "id" then numeric "userId"', { id: '   ', userId: 42 }, { userId: '42' }],
    ['"mobile" as the last id', { id: null, userId: '', mobile: ' 9876543210' }, { userId: '9876543210' }],
    ['nothing at all', {}, { userId: '', name: '', mobile: '', walletBalance: 0, isActive: true }],
    [
      '"status" BLOCKED alone',
      { status: 'BLOCKED' },
      { isBlocked: true, isActive: false, featureAccessEnabled: false },
    ],
    [
      'not blocked, approved, "fullAccess" 0',
      { isBlocked: false, isActive: 'approved', fullAccess: 0 },
      { isBlocked: false, isActive: true, featureAccessEnabled: false },
    ],
    [
      'blocked "yes" with access true',
      { isBlocked: 'yes', featureAccessEnabled: true },
      { featureAccessEnabled: false },
    ],
    ['"blocked" word beats "status"', { blocked: 'inactive', status: 'blocked' }, { isBlocked: false }],
    [
      'an unknown flag word falls back to "status"',
      { isBlocked: 'maybe', status: 'blocked' },
      { isBlocked: true },
    ],
    ['access follows activity', { accountActive: 'off' }, { isActive: false, featureAccessEnabled: false }],
    ['"walletBalance" with a fraction', { walletBalance: 150.5 }, { walletBalance: 0 }],
    ['"walletPoints" as text', { walletBalance: null, walletPoints: '200' }, { walletBalance: 200 }],
    ['"balance" last', { balance: -15 }, { walletBalance: -15 }],
    ['a numeric name', { name: 7 }, { name: '7' }],
  ])('%s', (_, map, expected) => {
    // Matches just the fields a row names, so a row says nothing about the remaining ones.
    expect(BackendUser.fromMap(map)).toMatchObject(expected);
  });

  // For readable values the fallback is the opposite of the expected result, which proves it was
  // ignored. The number 2, an unknown word, null and undefined return the fallback; 2 and its two
  // rows show that a number other than 0 or 1 does not count as true here.
  it.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    [' Approved ', false, true],
    ['BLOCKED', true, false],
    [1, false, true],
    [0, true, false],
    [2, true, true],
    [2, false, false],
    ['maybe', true, true],
    [null, false, false],
    [undefined, true, true],
  ])('_asBool(%j, %j) gives %j', (value, fallback, expected) => {
    expect(BackendUser._asBool(value, fallback)).toBe(expected);
  });
});

describe('checkMobile', () => {
  it('posts the bare ten digits with the JSON headers', async () => {
    env.server.on('POST', '/api/users/check-mobile', { json: { success: true, registered: true } });
    // The country code, the space and the hyphen all have to go: '+91 98765-43210' reaches the
    // server as 9876543210.
    const result = await BackendApiService.checkMobile('+91 98765-43210');
    expect(result.registered).toBe(true);
    const [request] = env.server.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"mobile":"9876543210"}');
    expect(sentHeaders(request)).toEqual(JSON_HEADERS);
  });

  // Just the boolean true means registered. This is stricter than _asBool, which accepts the
  // number 1, so the two must not be swapped.
  it.each<[unknown]>([['true'], [1], [null]])(
    'reads "registered" %j as not registered',
    async (registered) => {
      env.server.on('POST', '/api/users/check-mobile', { json: { registered } });
      expect((await BackendApiService.checkMobile('9876543210')).registered).toBe(false);
    },
  );

  it('refuses an invalid number before any request', async () => {
    // Differs from the accepted 9876543210 in its first digit alone, so a check of the length
    // would not be enough.
    expect(await failureTextOf(BackendApiService.checkMobile('5876543210'))).toBe(
      'Exception: Please enter a valid 10-digit mobile number.',
    );
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('OTP', () => {
  // Numeric text is accepted, so '45' gives 45. A wait of 0 is treated like a missing one and
  // becomes 60, and a null or absent message becomes the default text.
  it.each<[Record<string, unknown>, number, string]>([
    [{ resendAfterSeconds: '45', message: 'Sent to you' }, 45, 'Sent to you'],
    [{ resendAfterSeconds: 0 }, 60, 'OTP sent successfully.'],
    [{ message: null }, 60, 'OTP sent successfully.'],
  ])('sendOtp reads %j', async (answer, seconds, message) => {
    env.server.on('POST', '/api/auth/send-otp', { json: answer });
    const result = await BackendApiService.sendOtp('9876543210');
    expect(result).toMatchObject({ resendAfterSeconds: seconds, message });
    // The purpose is filled in by the service; the caller passes nothing but the number.
    expect(env.server.requests[0].body).toBe('{"mobile":"9876543210","purpose":"registration"}');
  });

  it('verifyOtp posts mobile, purpose and the trimmed code and gives the token', async () => {
    env.server.on('POST', '/api/auth/verify-otp', { json: { verificationToken: '  v-9  ' } });
    // Twelve digits with a bare 91 in front shrink to the same ten as the form with a plus sign,
    // and the spaces around the code are dropped before it is posted.
    const result = await BackendApiService.verifyOtp('919876543210', ' 123456 ');
    expect(result.verificationToken).toBe('v-9');
    expect(env.server.requests[0].body).toBe(
      '{"mobile":"9876543210","purpose":"registration","otp":"123456"}',
    );
    // The verification token is handed on, never kept.
    expect(env.memory.secureData.size).toBe(0);
    expect(BackendApiService._sessionToken).toBe('');
  });

  it('verifyOtp also takes one object', async () => {
    env.server.on('POST', '/api/auth/verify-otp', { json: { verificationToken: 'v' } });
    // The object form has to behave like the two separate arguments. Its four-digit code is also
    // the shortest one accepted in these tests.
    await expect(BackendApiService.verifyOtp({ mobile: '9876543210', otp: '1234' })).resolves.toMatchObject({
      verificationToken: 'v',
    });
  });

  // Three digits are too few and nine too many; a letter or an empty code is refused as well. The
  // request list stays empty because the check runs before anything is sent.
  it.each(['123', '123456789', '12a4', ''])(
    'verifyOtp refuses the code %j before any request',
    async (otp) => {
      expect(await failureTextOf(BackendApiService.verifyOtp('9876543210', otp))).toBe(
        'Exception: Please enter a valid OTP.',
      );
      expect(env.server.requests).toHaveLength(0);
    },
  );

  // A success flag does not help without a usable token: a missing one and one made of spaces fail
  // with the same text.
  it.each<[Record<string, unknown>]>([[{ success: true }], [{ verificationToken: '   ' }]])(
    'verifyOtp fails on %j',
    async (answer) => {
      env.server.on('POST', '/api/auth/verify-otp', { json: answer });
      expect(await failureTextOf(BackendApiService.verifyOtp('9876543210', '1234'))).toBe(
        'Exception: OTP verification token nahi mila.',
      );
    },
  );

  it('verifyOtp passes on the backend refusal', async () => {
    env.server.on('POST', '/api/auth/verify-otp', {
      status: 400,
      json: { success: false, message: 'OTP expired' },
    });
    // The backend's own message reaches the caller, with the 'Exception: ' prefix in front,
    // instead of a general text.
    expect(await failureTextOf(BackendApiService.verifyOtp('9876543210', '1234'))).toBe(
      'Exception: OTP expired',
    );
  });
});

describe('fetchUser', () => {
  it('gets the user by its percent-encoded id, with the token', async () => {
    // Set by hand because no login runs in this test; the Authorization header below comes from
    // this field.
    BackendApiService._sessionToken = 'tok';
    // The id is trimmed first and encoded afterwards, so ' u/1 x ' becomes u%2F1%20x. A raw slash
    // would split the id into two path segments. The user sits under "data" here, the second place
    // that is searched.
    env.server.on('GET', '/api/users/u%2F1%20x', { json: { data: { id: 'u/1 x', mobile: '9876543210' } } });
    const user = await BackendApiService.fetchUser(' u/1 x ');
    expect(user.userId).toBe('u/1 x');
    expect(env.server.requests[0].method).toBe('GET');
    expect(env.server.requests[0].rawQuery).toBe('');
    // A GET has no body, so Content-Type is absent, and the token comes after the fixed headers.
    expect(sentHeaders(env.server.requests[0])).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  // An array under "user" and a string under "data" do not count as a user object, and a success
  // flag alone is not enough either.
  it.each<[unknown]>([[{ user: [{ id: '1' }] }], [{ user: null, data: 'x' }], [{ success: true }]])(
    'fails without a user object in %j',
    async (answer) => {
      env.server.on('GET', '/api/users/u1', { json: answer });
      expect(await failureTextOf(BackendApiService.fetchUser('u1'))).toBe(
        'Exception: Backend user data nahi mila.',
      );
    },
  );

  it('prefers "user" over "data"', async () => {
    env.server.on('GET', '/api/users/u1', { json: { user: { id: 'a' }, data: { id: 'b' } } });
    expect((await BackendApiService.fetchUser('u1')).userId).toBe('a');
  });

  it('refuses a demo id before any request', async () => {
    // The same refusal covers the plain id 'demo' in the password tests, so demo accounts do not
    // reach the backend through these calls.
    expect(await failureTextOf(BackendApiService.fetchUser('demo_user'))).toBe(
      'Exception: Valid logged-in user ID nahi mila.',
    );
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('loginUser', () => {
  // The balance of 10 marks the login answer. The re-read in the next test answers 99, so the
  // returned balance tells which of the two was used.
  const user = { id: 'u1', mobile: '9876543210', name: 'Asha', walletBalance: 10 };

  it('posts the login, keeps the token and re-reads the user past any cache', async () => {
    env.server.on('POST', '/api/users/login', userAnswer(user, { sessionToken: 'sess-77' }));
    // The re-read goes by the mobile number of the answered user, not by its id u1. A request to
    // /api/users/u1 would find no scripted answer.
    env.server.on('GET', '/api/users/9876543210', userAnswer({ ...user, walletBalance: 99 }));
    const result = await BackendApiService.loginUser({ password: '123456', userId: ' 9876543210 ' });
    expect(result.walletBalance).toBe(99);

    // The login has to come first, because the re-read already sends the token that the login
    // answer delivered.
    const [login, fresh] = env.server.requests;
    expect(login.body).toBe('{"userId":"9876543210","password":"123456","appCode":"vuntal_new"}');
    expect(sentHeaders(login)).toEqual(JSON_HEADERS);
    expect(BackendApiService._sessionToken).toBe('sess-77');
    // The token is held twice: in the static field for the following requests and in secure
    // storage under this key.
    expect(env.memory.secureData.get(SESSION_TOKEN_KEY)).toBe('sess-77');

    expect(fresh.method).toBe('GET');
    // The value of ts is not known beforehand, so the pattern fixes its thirteen digits and the
    // order of the two parameters.
    expect(fresh.rawQuery).toMatch(/^permissionRestore=1&ts=\d{13}$/);
    expect(sentHeaders(fresh)).toEqual([
      ['Accept', 'application/json'],
      ['Cache-Control', 'no-cache'],
      ['Authorization', 'Bearer sess-77'],
    ]);
    // Every later request carries the captured token.
    env.server.on('GET', '/api/markets', { json: { markets: [] } });
    await BackendApiService.fetchMarkets();
    // Index 2 is the third request, after the login and the re-read.
    expect(env.server.requests[2].headers['authorization']).toBe('Bearer sess-77');
    // The token must not show up in any log line, whatever is logged about the three requests.
    expect(env.memory.logLines.some((line) => line.includes('sess-77'))).toBe(false);
  });

  it('re-reads by the user id when the answer has no mobile', async () => {
    // A mobile made of spaces counts as missing, so the path falls back to the id, and 'u 9' is
    // encoded as u%209.
    env.server.on('POST', '/api/users/login', userAnswer({ id: 'u 9', mobile: '  ' }));
    env.server.on('GET', '/api/users/u%209', userAnswer({ id: 'u 9', name: 'fresh' }));
    expect((await BackendApiService.loginUser({ password: 'p', userId: 'u 9' })).name).toBe('fresh');
  });

  // By this point the login has succeeded, so a failing re-read must not turn it into an error.
  // Balance 10 shows that the user from the login answer is returned, whether the server refuses,
  // drops the connection or sends no user.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 500, json: { success: false, message: 'Down' } }],
    ['a dropped connection', { drop: true }],
    ['an answer without a user', { json: { success: true } }],
  ])('gives the login user when the re-read meets %s', async (_, answer) => {
    env.server.on('POST', '/api/users/login', userAnswer(user, { token: 't' }));
    env.server.on('GET', '/api/users/9876543210', answer);
    const result = await BackendApiService.loginUser({ password: '123456', userId: '9876543210' });
    expect(result).toMatchObject({ userId: 'u1', walletBalance: 10 });
  });

  it('keeps the token of an earlier sign-in when the answer has none', async () => {
    // Two effects are checked: the login request itself carries the earlier token, and an answer
    // without a token does not wipe it.
    BackendApiService._sessionToken = 'earlier';
    env.server.on('POST', '/api/users/login', userAnswer(user));
    env.server.on('GET', '/api/users/9876543210', userAnswer(user));
    expect((await BackendApiService.loginUser({ password: '1', userId: '9876543210' })).userId).toBe('u1');
    expect(BackendApiService._sessionToken).toBe('earlier');
    expect(env.server.requests[0].headers['authorization']).toBe('Bearer earlier');
  });

  // HTTP 200 is not enough: success false fails as well, and the text is taken from "error",
  // trimmed, when there is no "message". The last row has a token but no user, which is still a
  // failure.
  it.each<[ScriptedAnswer, string]>([
    [{ status: 401, json: { success: false, message: 'Wrong password' } }, 'Exception: Wrong password'],
    [{ status: 200, json: { success: false, error: ' Blocked ' } }, 'Exception: Blocked'],
    [{ status: 200, json: { success: true, token: 'x' } }, 'Exception: Backend user data nahi mila.'],
  ])('fails on the login answer %j', async (answer, failure) => {
    env.server.on('POST', '/api/users/login', answer);
    expect(await failureTextOf(BackendApiService.loginUser({ password: '1', userId: '9876543210' }))).toBe(
      failure,
    );
    // A single request proves that no re-read follows a failed login.
    expect(env.server.requests).toHaveLength(1);
  });
});

describe('registerUser', () => {
  // The leading space of the password is deliberate: it has to reach the server unchanged, while
  // name and userId are trimmed. 'HI' has to arrive in lower case.
  const args = {
    mobile: '+91 98765 43210',
    name: '  Asha  ',
    password: ' 123456',
    preferredLanguage: 'HI',
    userId: ' 9876543210 ',
  };
  const registered = { id: 'u1', mobile: '9876543210', name: 'Asha', walletBalance: 0 };

  it('posts the members in order, with the access defaults of the settings and the OTP token', async () => {
    env.server.on('POST', '/api/users/register', userAnswer(registered, { token: 'new-tok' }));
    env.server.on('GET', '/api/users/9876543210', userAnswer({ ...registered, walletBalance: 50 }));
    // Each flag has its own route through the settings. 'maybe' is unreadable, so allowDeposit 1
    // decides and addMoneyEnabled is true. 'OFF' and 0 give false. The null for coin deposits
    // leaves coinDepositEnabled out of the body altogether.
    const user = await BackendApiService.registerUser({
      ...args,
      settings: {
        depositEnabled: 'maybe',
        allowDeposit: 1,
        withdrawalEnabled: 'OFF',
        autoCoinDepositEnabled: null,
        autoCoinWithdrawalEnabled: 0,
      },
      verificationToken: ' v-1 ',
    });
    // Balance 50 comes from the re-read; the registration answer says 0.
    expect(user.walletBalance).toBe(50);
    const [register, fresh] = env.server.requests;
    expect(register.body).toBe(
      '{"userId":"9876543210","name":"Asha","mobile":"9876543210","password":" 123456","preferredLanguage":"hi",' +
        '"appCode":"vuntal_new","addMoneyEnabled":true,"withdrawalEnabled":false,"coinWithdrawalEnabled":false,' +
        '"otpVerificationToken":"v-1"}',
    );
    // No token exists yet when the registration is sent. The next request already carries the one
    // from its answer.
    expect(sentHeaders(register)).toEqual(JSON_HEADERS);
    expect(fresh.headers['authorization']).toBe('Bearer new-tok');
    expect(env.memory.secureData.get(SESSION_TOKEN_KEY)).toBe('new-tok');
  });

  // An unreadable setting leaves its member out instead of sending false. In the third row 'later'
  // cannot be read, so ' Yes ' under the second key decides. Here -2 counts as true, unlike in
  // _asBool, where 2 yields the fallback.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no settings', null, ''],
    ['unreadable values', { depositEnabled: 'maybe', allowDeposit: {}, allowWithdrawal: [] }, ''],
    ['the second key', { withdrawalEnabled: 'later', allowWithdrawal: ' Yes ' }, ',"withdrawalEnabled":true'],
    ['a non-zero number', { autoCoinDepositEnabled: -2 }, ',"coinDepositEnabled":true'],
  ])('with %s sends the matching flags', async (_, settings, flags) => {
    env.server.on('POST', '/api/users/register', userAnswer(registered, { token: 't' }));
    env.server.on('GET', '/api/users/9876543210', userAnswer(registered));
    // An unknown language code such as 'xx' is sent as "en".
    await BackendApiService.registerUser({ ...args, settings, preferredLanguage: 'xx' });
    expect(env.server.requests[0].body).toBe(
      '{"userId":"9876543210","name":"Asha","mobile":"9876543210","password":" 123456","preferredLanguage":"en",' +
        '"appCode":"vuntal_new"' +
        flags +
        '}',
    );
  });

  it('reads a settings record through its map', async () => {
    env.server.on('POST', '/api/users/register', userAnswer(registered, { token: 't' }));
    env.server.on('GET', '/api/users/9876543210', userAnswer(registered));
    // The two sources disagree on purpose. The record itself says true and its map says false, so
    // a false flag in the body proves that toMap was used.
    const record = { depositEnabled: true, toMap: () => ({ depositEnabled: false }) };
    await BackendApiService.registerUser({ ...args, settings: record });
    expect(JSON.parse(env.server.requests[0].body).addMoneyEnabled).toBe(false);
  });

  // Without a token in the answer the service has to sign in by itself, using the cleaned mobile
  // number and the untouched password. That login then does its usual re-read, which makes three
  // requests in a fixed order. A verification token of spaces is left out of the registration
  // body.
  it('logs in with the ten digits when the answer carries no token', async () => {
    env.server.on('POST', '/api/users/register', userAnswer(registered));
    env.server.on('POST', '/api/users/login', userAnswer(registered, { token: 'login-tok' }));
    env.server.on('GET', '/api/users/9876543210', userAnswer({ ...registered, name: 'After login' }));
    const user = await BackendApiService.registerUser({ ...args, verificationToken: '   ' });
    expect(user.name).toBe('After login');
    expect(env.server.requests.map((r) => r.method + ' ' + r.path)).toEqual([
      'POST /api/users/register',
      'POST /api/users/login',
      'GET /api/users/9876543210',
    ]);
    expect(env.server.requests[0].body).not.toContain('otpVerificationToken');
    expect(env.server.requests[1].body).toBe(
      '{"userId":"9876543210","password":" 123456","appCode":"vuntal_new"}',
    );
    expect(BackendApiService._sessionToken).toBe('login-tok');
  });

  // The flag selects the path after registration. With a token the user read follows directly,
  // without one a login comes first, and the failing answer is scripted for that step. The account
  // already exists by then, so the registered user is returned in both cases.
  it.each<[string, boolean, ScriptedAnswer]>([
    ['the user read', true, { status: 500, json: { success: false } }],
    ['the login', false, { status: 401, json: { success: false, message: 'Wrong password' } }],
  ])('gives the registered user when %s fails', async (_, withToken, failing) => {
    env.server.on('POST', '/api/users/register', userAnswer(registered, withToken ? { token: 't' } : {}));
    env.server.on(
      withToken ? 'GET' : 'POST',
      withToken ? '/api/users/9876543210' : '/api/users/login',
      failing,
    );
    await expect(BackendApiService.registerUser(args)).resolves.toMatchObject({ userId: 'u1', name: 'Asha' });
  });

  it('passes on the refusal of the registration', async () => {
    env.server.on('POST', '/api/users/register', {
      status: 409,
      json: { success: false, message: 'Already registered' },
    });
    expect(await failureTextOf(BackendApiService.registerUser(args))).toBe('Exception: Already registered');
    // After a refusal neither the login nor the user read may run, and the token stays blank.
    expect(env.server.requests).toHaveLength(1);
    expect(BackendApiService._sessionToken).toBe('');
  });

  it('refuses an invalid mobile number before any request', async () => {
    expect(await failureTextOf(BackendApiService.registerUser({ ...args, mobile: '12345' }))).toBe(
      'Exception: Please enter a valid 10-digit mobile number.',
    );
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('changePassword', () => {
  // The id has both outer spaces and a slash, so the path u%2F1 shows that it is trimmed and then
  // encoded, as in fetchUser.
  const args = { currentPassword: '135790', newPassword: '864209', userId: ' u/1 ' };

  it('posts both passwords to the user path with the JSON headers and the token', async () => {
    BackendApiService._sessionToken = 'tok-9';
    env.server.on('POST', '/api/users/u%2F1/password', {
      json: { success: true, message: 'Password changed successfully.', revokedSessions: 2 },
    });
    // The result is the message text of the answer; revokedSessions is not handed to the caller.
    expect(await BackendApiService.changePassword(args)).toBe('Password changed successfully.');
    const [sent] = env.server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('{"currentPassword":"135790","newPassword":"864209"}');
    // The token follows the two JSON headers, which fixes the full list and its order.
    expect(sentHeaders(sent)).toEqual([...JSON_HEADERS, ['Authorization', 'Bearer tok-9']]);
    // Neither the old nor the new password may appear in a log line.
    expect(env.memory.logLines.some((line) => line.includes('135790') || line.includes('864209'))).toBe(
      false,
    );
  });

  it('passes on the backend refusal', async () => {
    env.server.on('POST', '/api/users/u%2F1/password', {
      status: 400,
      json: { success: false, message: 'Current password is incorrect.' },
    });
    expect(await failureTextOf(BackendApiService.changePassword(args))).toBe(
      'Exception: Current password is incorrect.',
    );
  });

  it('refuses a demo user before any request', async () => {
    expect(await failureTextOf(BackendApiService.changePassword({ ...args, userId: 'demo' }))).toBe(
      'Exception: Valid logged-in user ID nahi mila.',
    );
    expect(env.server.requests).toHaveLength(0);
  });
});
