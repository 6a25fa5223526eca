import { describe, expect, it } from 'vitest';
import { freshMobile, startTestServer, TEST_ADMIN_TOKEN } from '../testing/test_server';

describe('the structured log', () => {
  it('carries requests but never a password, an OTP, a token or an Authorization header', async () => {
    const s = await startTestServer('sqlite', { logLevel: 'trace' });
    try {
      const mobile = freshMobile();
      const password = '864209';
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      const otp = s.latestOtp(mobile);
      const verified = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp },
      });
      const verificationToken = verified.body.verificationToken;
      const registered = await s.call('POST', '/api/users/register', {
        body: { userId: mobile, name: 'Log Test', mobile, password, otpVerificationToken: verificationToken },
      });
      const login = await s.call('POST', '/api/users/login', { body: { userId: mobile, password } });
      await s.call('GET', `/api/users/${mobile}`, { token: login.body.token });
      await s.admin('GET', `/otps/latest?mobile=${mobile}`);
      await s.call('GET', '/api/admin/users', { token: 'guessed-admin-token-1234' });

      const log = s.logLines.join('\n');
      expect(log).toContain('/api/users/register');
      expect(log).toContain('admin request refused');
      for (const secret of [
        password,
        otp,
        verificationToken,
        registered.body.token,
        login.body.token,
        TEST_ADMIN_TOKEN,
        'guessed-admin-token-1234',
        'Bearer',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await s.close();
    }
  });

  it('replaces secrets in any logged object before the line is written', async () => {
    const s = await startTestServer('sqlite', { logLevel: 'info' });
    try {
      s.app.log.info(
        {
          password: '112233',
          body: { otp: '445566', otpVerificationToken: 'verif-abc', mobile: '9876543210' },
          req: { headers: { authorization: 'Bearer tok-xyz' } },
          session: { token: 'tok-123' },
        },
        'probe',
      );
      const line = s.logLines.find((entry) => entry.includes('probe')) ?? '';
      expect(line).toContain('9876543210');
      for (const secret of ['112233', '445566', 'verif-abc', 'tok-xyz', 'tok-123'])
        expect(line).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
