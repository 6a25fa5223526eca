/*
 * Drives the sign-in routes of one shared test server until a rate limit refuses. Each test spends
 * an allowance read from RATE_LIMITS and then expects the next request to be limited, so the
 * counts follow the policy when it changes. Fresh mobiles and addresses keep the tests from using
 * up each other's windows, and they single out the window under test: one value is held fixed
 * while the other changes.
 */
import { describe, expect, it } from 'vitest';
import { OTP_RESEND_AFTER_SECONDS } from '../domain/otp';
import { freshIp, freshMobile, useTestServer } from '../testing/test_server';
import { RATE_LIMITED_MESSAGE, RATE_LIMITS } from './rate_limits';

describe('rate limits', () => {
  const server = useTestServer('sqlite');

  function expectLimited(answer: { status: number; body: unknown; headers: Headers }) {
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ success: false, message: RATE_LIMITED_MESSAGE });
    // A missing header reads as null, which Number turns into 0, so this fails for it too.
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  }

  it('stops logins for one mobile from any address once its allowance is used, even with the right password', async () => {
    const s = server();
    const { mobile, password } = await s.register();
    // With a maximum of 10 this makes 9 wrong attempts; the right password below is the tenth and
    // still passes, and the eleventh request is refused. That is far below the 30 allowed per
    // address, so it is the mobile's window that runs out.
    for (let attempt = 0; attempt < RATE_LIMITS.login.perMobile.max - 1; attempt++) {
      const wrong = await s.call('POST', '/api/users/login', {
        body: { userId: mobile, password: '000000' },
      });
      expect(wrong.status).toBe(401);
    }
    // The registration itself did not count: one attempt is left.
    expect((await s.call('POST', '/api/users/login', { body: { userId: mobile, password } })).status).toBe(
      200,
    );
    // The +91 form must count under the same key as the bare number, or changing the way it is
    // written would open a new allowance.
    expectLimited(await s.call('POST', '/api/users/login', { body: { userId: `+91${mobile}`, password } }));
    const other = await s.register();
    const otherLogin = await s.call('POST', '/api/users/login', {
      body: { userId: other.mobile, password: other.password },
    });
    expect(otherLogin.status).toBe(200);
  });

  it('stops logins from one address across many mobiles', async () => {
    const s = server();
    const ip = freshIp();
    // Each attempt names a new mobile, so no mobile's count goes above 1 while the address reaches
    // its 30. Failed logins count like good ones, since the guard runs before the handler.
    for (let attempt = 0; attempt < RATE_LIMITS.login.perIp.max; attempt++) {
      const answer = await s.call('POST', '/api/users/login', {
        ip,
        body: { userId: freshMobile(), password: '123456' },
      });
      expect(answer.status).toBe(401);
    }
    expectLimited(
      await s.call('POST', '/api/users/login', { ip, body: { userId: freshMobile(), password: '123456' } }),
    );
    // Without the fixed ip the same kind of login gets its usual 401, so the block belongs to the
    // address.
    const elsewhere = await s.call('POST', '/api/users/login', {
      body: { userId: freshMobile(), password: '123456' },
    });
    expect(elsewhere.status).toBe(401);
  });

  it('limits mobile checks per mobile and per address', async () => {
    const s = server();
    const mobile = freshMobile();
    for (let i = 0; i < RATE_LIMITS.checkMobile.perMobile.max; i++) {
      expect((await s.call('POST', '/api/users/check-mobile', { body: { mobile } })).status).toBe(200);
    }
    expectLimited(await s.call('POST', '/api/users/check-mobile', { body: { mobile } }));

    const ip = freshIp();
    // At 60 per address and 10 per mobile, only a new mobile on each call lets the address run out
    // first.
    for (let i = 0; i < RATE_LIMITS.checkMobile.perIp.max; i++) {
      await s.call('POST', '/api/users/check-mobile', { ip, body: { mobile: freshMobile() } });
    }
    expectLimited(await s.call('POST', '/api/users/check-mobile', { ip, body: { mobile: freshMobile() } }));
  });

  it('limits OTP requests per mobile beyond the resend wait', async () => {
    const s = server();
    const mobile = freshMobile();
    for (let i = 0; i < RATE_LIMITS.sendOtp.perMobile.max; i++) {
      const sent = await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      expect(sent.status).toBe(200);
      // Moves the clock past the resend wait, also before the last request, so that the wait
      // cannot be what refuses it. Five sends use up the hourly allowance and the sixth is
      // limited.
      s.clock.advance((OTP_RESEND_AFTER_SECONDS + 1) * 1000);
    }
    expectLimited(await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } }));
  });

  it('limits OTP guesses per mobile', async () => {
    const s = server();
    const mobile = freshMobile();
    // No code was sent to this mobile, so each of the 10 guesses fails with 400 and still counts;
    // the eleventh gets 429.
    for (let i = 0; i < RATE_LIMITS.verifyOtp.perMobile.max; i++) {
      const answer = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: '123456' },
      });
      expect(answer.status).toBe(400);
    }
    expectLimited(
      await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: '123456' },
      }),
    );
  });
});
