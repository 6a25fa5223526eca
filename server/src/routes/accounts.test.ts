/*
 * Runs the account routes through HTTP calls against a test server, once for each backend in the
 * list: number check, OTP, registration, login, reading a user and refused tokens. A registration
 * with OTP on goes through send-otp, then verify-otp with the code the test server reports, then
 * register with the verification token that came back. Most tests get their own user from register
 * or a number from freshMobile, so they don't meet each other's rows. Settings and the clock are
 * changed through the same server object. Refusal texts are written out in full, so a change of
 * wording in the routes fails here.
 */
import { describe, expect, it } from 'vitest';
import { OTP_LIFETIME_SECONDS, OTP_MAX_ATTEMPTS, OTP_RESEND_AFTER_SECONDS } from '../domain/otp';
import { backendsUnderTest, freshMobile, useTestServer } from '../testing/test_server';

describe.each(backendsUnderTest())('accounts on %s', (backend) => {
  const server = useTestServer(backend);

  // Goes through send-otp and verify-otp for the mobile and returns the verification token that
  // register spends. The status is checked here so that a failed verification shows at this step
  // and not later as an odd refusal of the register call.
  async function otpToken(mobile: string): Promise<string> {
    const s = server();
    await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
    const verified = await s.call('POST', '/api/auth/verify-otp', {
      body: { mobile, purpose: 'registration', otp: s.latestOtp(mobile) },
    });
    expect(verified.status).toBe(200);
    return verified.body.verificationToken;
  }

  // Gives a body whose fields pass the checks of the register route, but without an OTP token,
  // which the caller must add while OTP is on. The outer spaces of the name are there to be
  // trimmed: the route stores "Ravi Kumar". Members of extra are spread last and replace the
  // defaults, so { mobile: '5123456789' } changes the mobile and leaves userId at the first
  // number.
  function registration(mobile: string, extra: Record<string, unknown> = {}) {
    return {
      userId: mobile,
      name: '  Ravi Kumar ',
      mobile,
      password: '135790',
      preferredLanguage: 'hi',
      appCode: 'vuntal_new',
      ...extra,
    };
  }

  it('tells a new number from a registered one', async () => {
    const s = server();
    const { mobile } = await s.register();
    // The number goes out with a country prefix and a space, and the answer must hold the bare
    // form that register returned. The look-up therefore has to run on the normalized number.
    const known = await s.call('POST', '/api/users/check-mobile', { body: { mobile: `+91 ${mobile}` } });
    const unknown = await s.call('POST', '/api/users/check-mobile', { body: { mobile: freshMobile() } });
    expect(known.body).toMatchObject({ success: true, registered: true, mobile });
    expect(unknown.body).toMatchObject({ success: true, registered: false });
  });

  it('registers with a verified OTP: user, session token, hashed password, and the OTP spent', async () => {
    const s = server();
    const mobile = freshMobile();
    const sent = await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ success: true, resendAfterSeconds: OTP_RESEND_AFTER_SECONDS });
    expect(s.latestOtp(mobile)).toMatch(/^\d{6}$/);
    const verified = await s.call('POST', '/api/auth/verify-otp', {
      body: { mobile, purpose: 'registration', otp: s.latestOtp(mobile) },
    });
    const token = verified.body.verificationToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const answer = await s.call('POST', '/api/users/register', {
      body: registration(mobile, { otpVerificationToken: token }),
    });
    expect(answer.status).toBe(201);
    // The body asked for none of these switches or the balance, so apart from name, mobile and
    // language the values are the defaults of a new account.
    expect(answer.body.user).toMatchObject({
      name: 'Ravi Kumar',
      mobile,
      walletBalance: 0,
      isBlocked: false,
      isActive: true,
      featureAccessEnabled: true,
      preferredLanguage: 'hi',
    });
    expect(answer.body.user.id).toMatch(/^u_[0-9a-f]{20}$/);
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The row is read straight from the database, because the form in which the password is stored
    // can only be checked there. It must carry the scrypt prefix and must not contain the typed
    // digits.
    const row = await s.services.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('135790');
    const codes = await s.services.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute();
    // latestOtp knows the plain code from the test server; no stored row of this number may
    // contain it.
    expect(codes.every((code) => !code.code_hash.includes(s.latestOtp(mobile)))).toBe(true);

    // The token signs the user in; the verification cannot be used a second time.
    const me = await s.call('GET', `/api/users/${mobile}`, { token: answer.body.token });
    expect(me.body.user.id).toBe(answer.body.user.id);
    const again = await s.call('POST', '/api/users/register', {
      body: registration(freshMobile(), { otpVerificationToken: token }),
    });
    expect(again.status).toBe(400);
  });

  it.each([
    [
      'no verification token',
      undefined,
      'OTP verification is required. Please verify your mobile number first.',
    ],
    [
      'an unknown verification token',
      'not-a-real-token',
      'OTP verification has expired. Please verify your mobile number again.',
    ],
  ])('refuses a registration with %s while OTP is on', async (_case, otpVerificationToken, message) => {
    const s = server();
    const mobile = freshMobile();
    // With undefined the member is left out of the body, which leads to the "required" refusal. An
    // invented token gets one step further, to the attempt to spend it, and that failure is worded
    // as expired.
    const answer = await s.call('POST', '/api/users/register', {
      body: registration(mobile, otpVerificationToken ? { otpVerificationToken } : {}),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
    // A refused registration must leave no user behind, and check-mobile shows this from outside.
    const check = await s.call('POST', '/api/users/check-mobile', { body: { mobile } });
    expect(check.body.registered).toBe(false);
  });

  it('refuses a verification token issued for another mobile', async () => {
    const s = server();
    const token = await otpToken(freshMobile());
    // The token is genuine and unspent, but the body names a second fresh number. Spending looks
    // for the pair of mobile and token, so the proof of one number doesn't open an account for
    // another.
    const answer = await s.call('POST', '/api/users/register', {
      body: registration(freshMobile(), { otpVerificationToken: token }),
    });
    expect(answer.status).toBe(400);
  });

  it('registers without OTP when the settings turn it off, and refuses a registered mobile', async () => {
    const s = server();
    // The setting is read on each registration, so the switch takes effect for the next call
    // without a restart.
    await s.admin('PATCH', '/settings', { otpRegistrationEnabled: false });
    try {
      const mobile = freshMobile();
      const first = await s.call('POST', '/api/users/register', { body: registration(mobile) });
      expect(first.status).toBe(201);
      // The same body a second time: the number is now taken, and the answer is 409 and not a
      // second account.
      const second = await s.call('POST', '/api/users/register', { body: registration(mobile) });
      expect(second.status).toBe(409);
      expect(second.body).toEqual({
        success: false,
        message: 'This mobile number is already registered. Please login.',
      });
      // A registration code is refused for a registered number before anything is sent, so the
      // user hears of the existing account at the first step.
      const otp = await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      expect(otp.status).toBe(409);
    } finally {
      // Restored in finally, because a failed expectation above would otherwise leave OTP off for
      // whatever runs next on this server.
      await s.admin('PATCH', '/settings', { otpRegistrationEnabled: true });
    }
  });

  // Each case breaks one rule. "Al " has three characters as sent but only two after trimming;
  // "12345" is a digit short and "12345a" has the right length but a letter; the last case names a
  // user id that is a valid number, only not the one being registered.
  it.each([
    [{ name: 'Al ' }, 'User name must contain at least 3 characters.'],
    [{ password: '12345' }, 'Please enter a 6 digit password.'],
    [{ password: '12345a' }, 'Please enter a 6 digit password.'],
    [{ mobile: '5123456789' }, 'Please enter a valid 10-digit mobile number.'],
    [{ userId: '9000000001' }, 'The user id of a new account must be its mobile number.'],
  ])('refuses a registration with %o', async (change, message) => {
    const s = server();
    const mobile = freshMobile();
    // The token "unused" would fail if it were looked at. Because the field checks come before the
    // OTP check, the message is that of the broken field.
    const answer = await s.call('POST', '/api/users/register', {
      body: registration(mobile, { otpVerificationToken: 'unused', ...change }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('grants the access switches the body asks for only as far as the settings allow', async () => {
    const s = server();
    // The settings hold mixed kinds of values, a boolean, the word "off" and the number 1, and the
    // route has to read them all as switches.
    await s.admin('PATCH', '/settings', {
      depositEnabled: true,
      withdrawalEnabled: 'off',
      autoCoinDepositEnabled: 1,
    });
    const { user } = await s.register({
      body: {
        addMoneyEnabled: true,
        withdrawalEnabled: true,
        coinDepositEnabled: false,
        coinWithdrawalEnabled: true,
      },
    });
    // A switch needs both the wish and the permission. Adding money is asked for and allowed, so
    // it is true; withdrawal is asked for but "off", so false; coin deposit is allowed by the 1
    // but not asked for, so false; coin withdrawal is asked for and still not granted under these
    // settings.
    expect(user).toMatchObject({
      addMoneyEnabled: true,
      withdrawalEnabled: false,
      coinDepositEnabled: false,
      coinWithdrawalEnabled: false,
    });
    await s.admin('PATCH', '/settings', { withdrawalEnabled: true, autoCoinDepositEnabled: null });
  });

  describe('OTP rules', () => {
    it('refuses a resend within the waiting time and tells how long to wait', async () => {
      const s = server();
      const mobile = freshMobile();
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      // The clock isn't advanced between the two calls, so the second one falls inside the waiting
      // time.
      const early = await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      expect(early.status).toBe(429);
      expect(early.body.success).toBe(false);
      expect(early.body.resendAfterSeconds).toBeGreaterThan(0);
      // A missing header reads as null, which Number turns into 0, so this line also fails when
      // the header isn't sent at all.
      expect(Number(early.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('lets a wrong code be retried, then locks the code after the last attempt', async () => {
      const s = server();
      const mobile = freshMobile();
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      const right = s.latestOtp(mobile);
      // The real code is random and could be 000000 itself, so the wrong guess moves to 111111 in
      // that case and is sure to differ.
      const wrong = right === '000000' ? '111111' : '000000';
      const first = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: wrong },
      });
      // One wrong guess leaves 4, which fits a limit of 5. The literal has to follow if
      // OTP_MAX_ATTEMPTS changes.
      expect(first.body).toMatchObject({
        success: false,
        message: 'Invalid OTP. Please try again.',
        attemptsLeft: 4,
      });
      // Starts at 2 because the guess above was the first. With a limit of 5 the loop sends
      // guesses 2 to 5 and uses up the last attempt.
      for (let attempt = 2; attempt <= OTP_MAX_ATTEMPTS; attempt++) {
        await s.call('POST', '/api/auth/verify-otp', {
          body: { mobile, purpose: 'registration', otp: wrong },
        });
      }
      // Now the right code is sent: once the attempts are used up, even that must not pass, or the
      // limit would not stop guessing.
      const locked = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: right },
      });
      expect(locked.status).toBe(400);
      expect(locked.body.message).toBe('Too many wrong attempts. Please request a new OTP.');
    });

    it('refuses an expired code', async () => {
      const s = server();
      const mobile = freshMobile();
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      // The clock takes milliseconds. One second beyond the lifetime puts the code clearly past
      // its end, without resting on how the exact last second is treated.
      s.clock.advance((OTP_LIFETIME_SECONDS + 1) * 1000);
      const late = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: s.latestOtp(mobile) },
      });
      expect(late.status).toBe(400);
      expect(late.body.message).toBe('OTP expired or not requested. Please request a new OTP.');
      // After the waiting time a new code can be asked for and works.
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      // latestOtp is asked again here, because the second send produced a new code and the first
      // one stays expired.
      const fresh = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: s.latestOtp(mobile) },
      });
      expect(fresh.status).toBe(200);
    });

    it.each([
      [{ purpose: 'signup' }, 'Invalid OTP purpose.'],
      [{ otp: '12' }, 'Please enter a valid OTP.'],
    ])('refuses a verification with %o', async (change, message) => {
      // No code was ever sent to this number. Both cases are refused on form alone, before a
      // stored code is looked for, which is why the messages speak of the purpose and the format:
      // "12" has two digits where at least four are needed.
      const s = server();
      const answer = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile: freshMobile(), purpose: 'registration', otp: '123456', ...change },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(message);
    });
  });

  describe('login', () => {
    it('answers the user and a new token for the right password, by mobile or by user id', async () => {
      const s = server();
      const { mobile, password, user, token } = await s.register();
      // The login field userId takes either key, and both must lead to the same user.
      for (const key of [mobile, user.id]) {
        const answer = await s.call('POST', '/api/users/login', {
          body: { userId: key, password, appCode: 'vuntal_new' },
        });
        expect(answer.status).toBe(200);
        expect(answer.body.user).toMatchObject({ id: user.id, mobile });
        // Each login opens its own session, so the token must differ from the one that
        // registration answered.
        expect(answer.body.token).not.toBe(token);
      }
    });

    // Both cases expect the same status and text, so the answer doesn't tell whether a number is
    // registered. The bodies are functions because the registered mobile is known only once the
    // test runs.
    it.each([
      ['a wrong password', (mobile: string) => ({ userId: mobile, password: '000000' })],
      ['an unknown number', () => ({ userId: freshMobile(), password: '246810' })],
    ])('refuses %s with 401', async (_case, body) => {
      const s = server();
      const { mobile } = await s.register();
      const answer = await s.call('POST', '/api/users/login', { body: body(mobile) });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: false, message: 'Incorrect mobile number or password.' });
    });

    it('refuses a blocked user clearly, and lets the user read the block with an older token', async () => {
      const s = server();
      const { mobile, password, token } = await s.register();
      // The block is set after registration, so the token held here dates from before it.
      await s.admin('PATCH', `/users/${mobile}`, { isBlocked: true });
      // The password is the right one. The block is told only after the password has matched; a
      // wrong one would get the usual 401.
      const login = await s.call('POST', '/api/users/login', { body: { userId: mobile, password } });
      expect(login.status).toBe(403);
      expect(login.body).toEqual({
        success: false,
        message: 'Your account is blocked. Please contact support.',
      });
      const me = await s.call('GET', `/api/users/${mobile}`, { token });
      expect(me.status).toBe(200);
      // The operator changed isBlocked alone, yet feature access is also reported as off: the
      // block outweighs that switch in what the app reads.
      expect(me.body.user).toMatchObject({ isBlocked: true, featureAccessEnabled: false, status: 'blocked' });
    });
  });

  describe('reading a user and token checks', () => {
    it.each([
      ['by mobile', (u: { mobile: string }) => `/api/users/${u.mobile}`],
      ['by user id', (u: { id: string }) => `/api/users/${u.id}`],
      [
        'with permissionRestore',
        (u: { mobile: string }) => `/api/users/${u.mobile}?permissionRestore=1&ts=${Date.now()}`,
      ],
    ])('answers the signed-in user %s', async (_case, address) => {
      const s = server();
      const { user, token } = await s.register();
      const answer = await s.call('GET', address(user), { token, headers: { 'cache-control': 'no-cache' } });
      expect(answer.status).toBe(200);
      // toEqual compares the whole user, so a read must give exactly what the registration
      // answered, with no member more or less.
      expect(answer.body.user).toEqual(user);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    });

    // The unknown token has the length and alphabet of a real one, so it is refused because no
    // session matches it and not because of its shape.
    it.each([
      ['no token', undefined, 'Please sign in to continue.'],
      ['an unknown token', 'x'.repeat(43), 'Your session has ended. Please sign in again.'],
    ])('answers 401 for %s', async (_case, token, message) => {
      const s = server();
      const { mobile } = await s.register();
      const answer = await s.call('GET', `/api/users/${mobile}`, token ? { token } : {});
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: false, message });
    });

    it('answers 403 when the token belongs to another user, named by mobile or id', async () => {
      const s = server();
      const me = await s.register();
      const other = await s.register();
      // The last key is a number nobody registered. It gets the same 403 as a real user's, so the
      // answer doesn't show which accounts exist.
      for (const key of [other.mobile, other.user.id, freshMobile()]) {
        const answer = await s.call('GET', `/api/users/${key}`, { token: me.token });
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({ success: false, message: 'You can only use your own account.' });
      }
    });

    it('stops accepting tokens that the operator revoked', async () => {
      const s = server();
      const { mobile, token } = await s.register();
      const revoked = await s.admin('DELETE', `/users/${mobile}/sessions`);
      // Registration opened the single session of this user, hence the count of 1.
      expect(revoked.body).toMatchObject({ success: true, revokedSessions: 1 });
      const answer = await s.call('GET', `/api/users/${mobile}`, { token });
      expect(answer.status).toBe(401);
    });
  });
});
