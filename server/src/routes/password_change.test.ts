/*
 * Tests both ways a password can change, by the user with the current password and by an operator
 * without it, on each backend. Most cases start from an account with two sessions, so that it
 * shows which sessions a change ends and which it leaves. Outcomes are judged from outside by
 * logging in with the old and new passwords and by using the tokens. Stored hashes and notices are
 * read from the database directly.
 */
import { describe, expect, it } from 'vitest';
import { backendsUnderTest, freshMobile, type TestServer, useTestServer } from '../testing/test_server';

describe.each(backendsUnderTest())('password change on %s', (backend) => {
  const server = useTestServer(backend);

  // Returns the raw answer without checking it, because the tests expect 200, 401 or 429 depending
  // on the case.
  async function login(s: TestServer, userId: string, password: string) {
    return s.call('POST', '/api/users/login', { body: { userId, password } });
  }

  /** A user with a second signed-in device. */
  async function userWithTwoSessions(s: TestServer) {
    // Registering already yields a token, so the login after it opens a second session. The first
    // is returned as "token" and the second as "otherToken".
    const account = await s.register({ password: '135790' });
    const second = await login(s, account.mobile, '135790');
    expect(second.status).toBe(200);
    return { ...account, otherToken: second.body.token as string };
  }

  // Probes a token by reading the user's own profile. Whatever status other than 200 comes back
  // counts as a session that no longer works.
  async function sessionWorks(s: TestServer, mobile: string, token: string): Promise<boolean> {
    const answer = await s.call('GET', `/api/users/${mobile}`, { token });
    return answer.status === 200;
  }

  // Queries the table instead of the API, so it needs no token and still works after a reset has
  // ended the user's sessions. It takes the user's id; a mobile would match no row.
  async function accountNotices(s: TestServer, userId: string) {
    return s.services.db
      .selectFrom('notifications')
      .select(['type', 'title', 'message'])
      .where('user_id', '=', userId)
      .where('type', '=', 'account')
      .execute();
  }

  it('changes the password: the old one stops working, the new one signs in, other devices are signed out', async () => {
    const s = server();
    const { mobile, user, token, otherToken } = await userWithTwoSessions(s);
    // The hash from before the change is kept to prove that the stored value was really replaced.
    const before = await s.services.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();

    const answer = await s.call('POST', `/api/users/${user.id}/password`, {
      token,
      body: { currentPassword: '135790', newPassword: '864209' },
    });
    expect(answer.status).toBe(200);
    // Of the two sessions just one is revoked: the one that made the change stays signed in, as
    // the checks on both tokens below confirm.
    expect(answer.body).toEqual({
      success: true,
      message: 'Password changed successfully.',
      revokedSessions: 1,
    });

    const after = await s.services.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The stored value must be a scrypt string, differ from the old one and not contain the new
    // password in plain text.
    expect(after.password_hash).toMatch(/^scrypt\$/);
    expect(after.password_hash).not.toBe(before.password_hash);
    expect(after.password_hash).not.toContain('864209');

    expect(await sessionWorks(s, mobile, token)).toBe(true);
    expect(await sessionWorks(s, mobile, otherToken)).toBe(false);
    expect((await login(s, mobile, '135790')).status).toBe(401);
    expect((await login(s, mobile, '864209')).status).toBe(200);
    expect(await accountNotices(s, user.id)).toEqual([
      expect.objectContaining({ type: 'account', title: 'Password Changed' }),
    ]);
    // The new password must not turn up in the server's log either. The lines are joined so that a
    // single search covers them.
    expect(s.logLines.join('\n')).not.toContain('864209');
  });

  it('takes the user named by mobile as well as by id', async () => {
    const s = server();
    const { mobile, token } = await s.register({ password: '135790' });
    const answer = await s.call('POST', `/api/users/${mobile}/password`, {
      token,
      body: { currentPassword: '135790', newPassword: '975310' },
    });
    expect(answer.status).toBe(200);
    expect((await login(s, mobile, '975310')).status).toBe(200);
  });

  // In each row just one thing is wrong. The value with a leading space shows that a new password
  // is refused and not trimmed into a valid one.
  it.each([
    ['a wrong current password', '000000', '864209', 'Current password is incorrect.'],
    ['a new password of five digits', '135790', '86420', 'Please enter a 6 digit password.'],
    ['a new password of seven digits', '135790', '8642091', 'Please enter a 6 digit password.'],
    ['a new password with letters', '135790', 'abc123', 'Please enter a 6 digit password.'],
    ['a new password with spaces', '135790', ' 864209', 'Please enter a 6 digit password.'],
    [
      'the current password again',
      '135790',
      '135790',
      'New password must be different from the current password.',
    ],
  ])('refuses %s with 400 and changes nothing', async (_case, currentPassword, newPassword, message) => {
    const s = server();
    const { mobile, user, token, otherToken } = await userWithTwoSessions(s);
    const answer = await s.call('POST', `/api/users/${user.id}/password`, {
      token,
      body: { currentPassword, newPassword },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
    // The second session is the telling one here: a successful change would have ended it, so it
    // must survive a refusal.
    expect(await sessionWorks(s, mobile, otherToken)).toBe(true);
    expect((await login(s, mobile, '135790')).status).toBe(200);
    expect(await accountNotices(s, user.id)).toEqual([]);
  });

  it("refuses another user's password with 403 and leaves both accounts alone", async () => {
    const s = server();
    const me = await s.register({ password: '135790' });
    const other = await s.register({ password: '246802' });
    // Tries the other account by id and by mobile, since the route takes both. The current
    // password sent is the right one for that account, so the 403 can come only from whose account
    // it is.
    for (const key of [other.user.id, other.mobile]) {
      const answer = await s.call('POST', `/api/users/${key}/password`, {
        token: me.token,
        body: { currentPassword: '246802', newPassword: '111222' },
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: false, message: 'You can only use your own account.' });
    }
    expect((await login(s, other.mobile, '246802')).status).toBe(200);
    expect(await sessionWorks(s, other.mobile, other.token)).toBe(true);
  });

  it('refuses without a session, and with a revoked one', async () => {
    const s = server();
    const { mobile, user, otherToken, token } = await userWithTwoSessions(s);
    const body = { currentPassword: '135790', newPassword: '864209' };
    // The same body is sent again with a token right after. That second call needs "135790" to be
    // still in force, so it also depends on this one having changed nothing.
    expect((await s.call('POST', `/api/users/${user.id}/password`, { body })).status).toBe(401);
    await s.call('POST', `/api/users/${user.id}/password`, { token, body });
    // The change above ended the other session. This request carries the password now in force, so
    // the 401 is down to the revoked token alone.
    const stale = await s.call('POST', `/api/users/${mobile}/password`, {
      token: otherToken,
      body: { currentPassword: '864209', newPassword: '123123' },
    });
    expect(stale.status).toBe(401);
    expect((await login(s, mobile, '864209')).status).toBe(200);
  });

  it('counts wrong current passwords in the same pace as wrong logins of the account', async () => {
    const s = server();
    const { mobile, user, token } = await s.register({ password: '135790' });
    for (let attempt = 0; attempt < 6; attempt++) {
      // The guesses run from 100000 to 100005: six digits each and none equal to "135790". They
      // are refused as wrong passwords with 400, and the pacing shows from the next attempt on.
      const wrong = await s.call('POST', `/api/users/${user.id}/password`, {
        token,
        body: { currentPassword: String(100000 + attempt), newPassword: '864209' },
      });
      expect(wrong.status).toBe(400);
    }
    // The account is paced: the right password waits a moment at login and at the change alike.
    const signIn = await login(s, mobile, '135790');
    // The login carries the right password and still gets 429, which shows that wrong guesses at
    // the change route count against login as well.
    expect(signIn.status).toBe(429);
    expect(signIn.body.message).toMatch(/^Too many attempts\. Please try again in \d+ seconds?\.$/);
    // The header gives whole seconds and has to lie between 1 and 15.
    const wait = Number(signIn.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15);
    // The waiting time applies to the change route too, even with the right current password.
    const change = await s.call('POST', `/api/users/${user.id}/password`, {
      token,
      body: { currentPassword: '135790', newPassword: '864209' },
    });
    expect(change.status).toBe(429);
    // The test clock advances in milliseconds while the header is in seconds, so a wait of 15
    // becomes 15000. Moving by exactly the announced time must be enough.
    s.clock.advance(wait * 1000);
    expect((await login(s, mobile, '135790')).status).toBe(200);
  });

  describe('operator reset', () => {
    it('sets the password, ends every session and tells the user', async () => {
      const s = server();
      const { mobile, user, token, otherToken } = await userWithTwoSessions(s);
      const answer = await s.admin('POST', `/users/${mobile}/password`, { newPassword: '555666' });
      expect(answer.status).toBe(200);
      // Both sessions are counted, unlike the user's own change, which spares the session it came
      // from.
      expect(answer.body).toEqual({
        success: true,
        message: 'Password reset successfully.',
        revokedSessions: 2,
      });
      expect(await sessionWorks(s, mobile, token)).toBe(false);
      expect(await sessionWorks(s, mobile, otherToken)).toBe(false);
      expect((await login(s, mobile, '135790')).status).toBe(401);
      expect((await login(s, mobile, '555666')).status).toBe(200);
      expect(await accountNotices(s, user.id)).toEqual([
        expect.objectContaining({ type: 'account', title: 'Password Reset' }),
      ]);
    });

    // "known" picks between the registered mobile and one nobody has registered. The second row
    // uses a valid six-digit password, so its 404 is about the user.
    it.each([
      ['a password that is not six digits', true, '12345', 400],
      ['an unknown user', false, '123456', 404],
    ])('refuses %s', async (_case, known, newPassword, status) => {
      const s = server();
      const { mobile } = await s.register({ password: '135790' });
      const key = known ? mobile : freshMobile();
      const answer = await s.admin('POST', `/users/${key}/password`, { newPassword });
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
      // The registered account keeps its password in both cases, including the one where the reset
      // was aimed at another mobile.
      expect((await login(s, mobile, '135790')).status).toBe(200);
    });

    it('needs the admin token', async () => {
      const s = server();
      const { mobile, token } = await s.register({ password: '135790' });
      // Goes through s.call with the user's own valid token instead of s.admin. A signed-in user
      // is not an operator, even for their own account.
      const answer = await s.call('POST', `/api/admin/users/${mobile}/password`, {
        token,
        body: { newPassword: '555666' },
      });
      expect(answer.status).toBe(401);
      expect((await login(s, mobile, '135790')).status).toBe(200);
    });
  });
});
