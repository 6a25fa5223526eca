import type { DatabaseDriver } from '../db/database';
import type { UserRow } from '../db/schema';
import { type Clock, isoAfter, isoNow } from './clock';
import { newId, randomToken, sha256Hex } from './secrets';
import type { Db } from './users';

/** A session token ends after this long without use, or earlier at logout or by the operator. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Use pushes the end out again, written at most this often per session so reads stay reads. */
const SESSION_RENEWAL_STEP_MS = 60 * 60 * 1000;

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

/** A live session with its user, as the guard reads it. */
type LiveSession = UserRow & { session_id: string; session_expires_at: string };

/** Finds the live session of a token hash (at `now`), with its user. */
export type SessionLookup = (tokenHash: string, now: string) => Promise<LiveSession | undefined>;

const liveSessionSql = (hash: string, now: string) =>
  `select users.*, sessions.id as session_id, sessions.expires_at as session_expires_at
   from sessions join users on users.id = sessions.user_id
   where sessions.token_hash = ${hash} and sessions.revoked_at is null and sessions.expires_at > ${now}`;

function liveSessionQuery(db: Db, tokenHash: string, now: string): Promise<LiveSession | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/**
 * The session check of every signed-in request as one prepared statement on the unique index of
 * token_hash. On SQLite it runs at once while no transaction is open on the shared connection
 * (so it reads committed rows only), else it queues like any other read.
 */
export function sessionLookup(db: Db, driver: DatabaseDriver): SessionLookup {
  if (driver.kind === 'sqlite') {
    const statement = driver.sqlite.prepare(liveSessionSql('?', '?'));
    return async (tokenHash, now) => {
      if (driver.sqlite.inTransaction) return liveSessionQuery(db, tokenHash, now);
      return statement.get(tokenHash, now) as LiveSession | undefined;
    };
  }
  const prepared = { name: 'live_session_v1', text: liveSessionSql('$1', '$2') };
  return async (tokenHash, now) =>
    (await driver.pool.query<LiveSession>({ ...prepared, values: [tokenHash, now] })).rows[0];
}

/**
 * The user of a live (unexpired, unrevoked) token, or undefined. A use moves the session's end
 * to SESSION_LIFETIME_MS from now, so only an unused token expires.
 */
export async function userOfToken(
  db: Db,
  token: string,
  clock: Clock,
  lookup: SessionLookup = (tokenHash, now) => liveSessionQuery(db, tokenHash, now),
): Promise<UserRow | undefined> {
  const found = await lookup(sha256Hex(token), isoNow(clock));
  if (!found) return undefined;
  const { session_id, session_expires_at, ...user } = found;
  if (session_expires_at < isoAfter(clock, SESSION_LIFETIME_MS - SESSION_RENEWAL_STEP_MS)) {
    await db
      .updateTable('sessions')
      .set({ expires_at: isoAfter(clock, SESSION_LIFETIME_MS) })
      .where('id', '=', session_id)
      .where('revoked_at', 'is', null)
      .execute();
  }
  return user;
}

/** Ends the session of one token; answers whether it was open. */
export async function revokeToken(db: Db, token: string, clock: Clock): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: isoNow(clock) })
    .where('token_hash', '=', sha256Hex(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
