import type { UserRow } from '../db/schema';
import { type Clock, isoAfter, isoNow } from './clock';
import { newId, randomToken, sha256Hex } from './secrets';
import type { Db } from './users';

/** A session token stays valid this long unless the operator revokes it first. */
export const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Opens a session and answers its bearer token; only the token's hash is kept. */
export async function createSession(db: Db, userId: string, clock: Clock): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({
      id: newId('s'),
      user_id: userId,
      token_hash: sha256Hex(token),
      created_at: isoNow(clock),
      expires_at: isoAfter(clock, SESSION_LIFETIME_MS),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The user of a live (unexpired, unrevoked) token, or undefined. */
export async function userOfToken(db: Db, token: string, clock: Clock): Promise<UserRow | undefined> {
  const now = isoNow(clock);
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256Hex(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/** Ends every open session of a user but the one of `keepTokenHash`; answers how many ended. */
export async function revokeUserSessions(
  db: Db,
  userId: string,
  clock: Clock,
  options: { keepTokenHash?: string | null } = {},
): Promise<number> {
  let update = db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (options.keepTokenHash) update = update.where('token_hash', '!=', options.keepTokenHash);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
