import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { UserRow } from '../db/schema';
import { forbidden, tooManyRequests, unauthorized } from '../domain/refusal';
import { constantTimeEqual } from '../domain/secrets';
import { userOfToken } from '../domain/sessions';
import { takeHit, waitOf } from '../domain/throttles';
import { keyNamesUser } from '../domain/users';
import type { Services } from '../services';
import { PACES, throttledMessage } from './throttles';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a user endpoint, set by the user guard. */
    user: UserRow | null;
  }
}

export const LOGIN_REQUIRED_MESSAGE = 'Please sign in to continue.';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
export const OTHER_USER_MESSAGE = 'You can only use your own account.';
export const BLOCKED_MESSAGE = 'Your account is blocked. Please contact support.';
export const INACTIVE_MESSAGE = 'Your account is not active. Please contact support.';
export const NO_FEATURE_ACCESS_MESSAGE =
  'This feature is not enabled for your account. Please contact support.';
export const ADD_MONEY_OFF_MESSAGE = 'Add money is not enabled for your account. Please contact support.';
export const WITHDRAWAL_OFF_MESSAGE = 'Withdrawal is not enabled for your account. Please contact support.';

/** What a money route needs of the operator's per-user switches, beyond not being blocked. */
export type AccountUse = 'play' | 'addMoney' | 'withdraw';

/** The refusal for a user whose switches do not allow the use, or null when they do. */
export function switchRefusal(user: UserRow, use: AccountUse): string | null {
  if (user.is_active !== 1) return INACTIVE_MESSAGE;
  if (user.feature_access_enabled !== 1) return NO_FEATURE_ACCESS_MESSAGE;
  if (use === 'addMoney' && user.add_money_enabled !== 1) return ADD_MONEY_OFF_MESSAGE;
  if (use === 'withdraw' && user.withdrawal_enabled !== 1) return WITHDRAWAL_OFF_MESSAGE;
  return null;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Every place a request names a user: path ":id"/":userId", query "userId", body "userId". */
function namedUserKeys(request: FastifyRequest): string[] {
  const keys: string[] = [];
  const params = request.params as Record<string, unknown> | undefined;
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  for (const value of [params?.id, params?.userId, query?.userId, body?.userId]) {
    if (typeof value === 'string') keys.push(value);
  }
  return keys;
}

/** What a user route allows beyond an unblocked user with a live session, in its `config.access`. */
export interface UserAccess {
  /** A blocked user may still read their own record and lists (the app learns the block from them). */
  allowBlocked?: boolean;
  /** A money route needs the operator's switches for its use. */
  use?: AccountUse;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: UserAccess;
  }
}

/**
 * The guard of every user endpoint, as two hooks on the scope that holds them: a live bearer
 * token, checked before the body is read (401 otherwise); then every user the request names must
 * be the token's user (403 otherwise), not blocked unless the route allows it, and with the
 * switches its use needs.
 */
export function installUserGuard(scope: FastifyInstance, services: Services): void {
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized(LOGIN_REQUIRED_MESSAGE);
    const user = await userOfToken(services.db, token, services.clock, services.sessions);
    if (!user) throw unauthorized(SESSION_ENDED_MESSAGE);
    request.user = user;
  });
  scope.addHook('preHandler', async (request) => {
    const user = request.user;
    if (!user) throw unauthorized(LOGIN_REQUIRED_MESSAGE);
    const access = request.routeOptions.config.access ?? {};
    for (const key of namedUserKeys(request)) {
      if (!keyNamesUser(key, user)) throw forbidden(OTHER_USER_MESSAGE);
    }
    if (user.is_blocked === 1 && !access.allowBlocked) throw forbidden(BLOCKED_MESSAGE);
    const refused = access.use === undefined ? null : switchRefusal(user, access.use);
    if (refused !== null) throw forbidden(refused);
  });
}

export const ADMIN_REFUSED_MESSAGE = 'Admin authorization required.';

/**
 * The guard of the admin API: the admin token, compared in constant time. Wrong tokens are paced
 * per address; a paced address is refused before its token is looked at, so guessing gains
 * nothing from the pace's refusals.
 */
export function adminGuard(services: Services): onRequestAsyncHookHandler {
  return async (request) => {
    const key = `admin-token-address:${request.ip}`;
    const now = services.clock().getTime();
    const waitMs = await waitOf(services.db, key, now);
    if (waitMs > 0) throw adminThrottled(request, waitMs);
    const token = bearerToken(request);
    if (token === null || !constantTimeEqual(token, services.adminToken)) {
      request.log.warn(
        { ip: request.ip, method: request.method, url: request.url, tokenPresent: token !== null },
        'admin request refused',
      );
      const paced = await takeHit(services.db, key, PACES.wrongAdminTokenFromAddress, now);
      if (paced > 0) throw adminThrottled(request, paced);
      throw unauthorized(ADMIN_REFUSED_MESSAGE);
    }
  };
}

function adminThrottled(request: FastifyRequest, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  request.log.warn({ ip: request.ip, waitSeconds: seconds }, 'admin requests throttled');
  return tooManyRequests(throttledMessage(seconds), seconds);
}
