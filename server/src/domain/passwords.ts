import type { UserRow } from '../db/schema';
import { type Clock, isoNow } from './clock';
import { createNotification } from './notifications';
import { badRequest } from './refusal';
import { hashPassword, sha256Hex, verifyPassword } from './secrets';
import { revokeUserSessions } from './sessions';
import type { Db } from './users';

/** The sign-in screens take six digits and nothing else; any other password could never be typed there. */
export const PASSWORD_PATTERN = /^\d{6}$/;

export const PASSWORD_RULE_MESSAGE = 'Please enter a 6 digit password.';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'Current password is incorrect.';
export const SAME_PASSWORD_MESSAGE = 'New password must be different from the current password.';
export const PASSWORD_CHANGED_MESSAGE = 'Password changed successfully.';
export const PASSWORD_RESET_MESSAGE = 'Password reset successfully.';

const CHANGED_NOTICE = {
  title: 'Password Changed',
  message:
    'Your password was changed and every other device was signed out. If this was not you, contact support at once.',
};
const RESET_NOTICE = {
  title: 'Password Reset',
  message: 'Support has reset your password and signed out every device. Sign in with the new password.',
};

function requireSignInPassword(password: string): void {
  if (!PASSWORD_PATTERN.test(password)) throw badRequest(PASSWORD_RULE_MESSAGE);
}

/**
 * Writes a new password hash, ends the user's sessions (all but `keepTokenHash`) and tells the
 * user, in one transaction; answers how many sessions were ended.
 */
async function replacePassword(
  db: Db,
  user: Pick<UserRow, 'id'>,
  passwordHash: string,
  notice: { title: string; message: string },
  keepTokenHash: string | null,
  clock: Clock,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: isoNow(clock) })
      .where('id', '=', user.id)
      .execute();
    const revoked = await revokeUserSessions(trx, user.id, clock, { keepTokenHash });
    await createNotification(trx, { userId: user.id, type: 'account', ...notice }, clock);
    return revoked;
  });
}

/**
 * The user's own change: the current password must match, the new one must follow the sign-in
 * rule and differ from it. The session that asked stays signed in; every other one ends.
 */
export async function changeOwnPassword(
  db: Db,
  input: { user: UserRow; currentPassword: string; newPassword: string; sessionToken: string },
  clock: Clock,
): Promise<{ revokedSessions: number }> {
  const { user, currentPassword, newPassword } = input;
  requireSignInPassword(newPassword);
  if (!(await verifyPassword(currentPassword, user.password_hash))) {
    throw badRequest(WRONG_CURRENT_PASSWORD_MESSAGE);
  }
  if (newPassword === currentPassword) throw badRequest(SAME_PASSWORD_MESSAGE);
  const passwordHash = await hashPassword(newPassword);
  const revokedSessions = await replacePassword(
    db,
    user,
    passwordHash,
    CHANGED_NOTICE,
    sha256Hex(input.sessionToken),
    clock,
  );
  return { revokedSessions };
}

/** The operator's reset for a player who lost the password: every session ends. */
export async function resetPassword(
  db: Db,
  user: UserRow,
  newPassword: string,
  clock: Clock,
): Promise<{ revokedSessions: number }> {
  requireSignInPassword(newPassword);
  const passwordHash = await hashPassword(newPassword);
  const revokedSessions = await replacePassword(db, user, passwordHash, RESET_NOTICE, null, clock);
  return { revokedSessions };
}
