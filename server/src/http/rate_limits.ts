import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { normalizeMobile } from '../domain/mobile';
import { tooManyRequests } from '../domain/refusal';

interface Window {
  max: number;
  windowMs: number;
}

export interface RatePolicy {
  perIp: Window;
  perMobile: Window;
}

const MINUTE = 60_000;

/** How often one address, and one mobile number, may knock on the sign-in doors. */
export const RATE_LIMITS = {
  checkMobile: { perIp: { max: 60, windowMs: MINUTE }, perMobile: { max: 10, windowMs: MINUTE } },
  sendOtp: { perIp: { max: 20, windowMs: 10 * MINUTE }, perMobile: { max: 5, windowMs: 60 * MINUTE } },
  verifyOtp: { perIp: { max: 30, windowMs: 10 * MINUTE }, perMobile: { max: 10, windowMs: 10 * MINUTE } },
  login: { perIp: { max: 30, windowMs: 10 * MINUTE }, perMobile: { max: 10, windowMs: 15 * MINUTE } },
} as const satisfies Record<string, RatePolicy>;

export const RATE_LIMITED_MESSAGE = 'Too many attempts. Please try again after some time.';

/**
 * The mobile (or, for login, the user id) a sign-in request is about, as one key. A request of a
 * signed-in user (a password change) counts against that user's mobile, so that guessing the
 * current password there spends the same allowance as guessing it at login.
 */
export function bodyUserKey(request: FastifyRequest): string {
  if (request.user) return request.user.mobile;
  const body = request.body as Record<string, unknown> | undefined;
  const raw = body?.mobile ?? body?.userId;
  const text = typeof raw === 'string' ? raw : '';
  return normalizeMobile(text) ?? text.trim().toLowerCase();
}

/**
 * A guard that counts a request against its address and against the mobile it names, in
 * separate fixed windows; either one running out refuses with 429 and Retry-After. It runs after
 * validation, so only well-formed requests count.
 */
export function rateLimitGuard(
  app: FastifyInstance,
  name: string,
  policy: RatePolicy,
): preHandlerAsyncHookHandler {
  const byIp = app.createRateLimit({
    max: policy.perIp.max,
    timeWindow: policy.perIp.windowMs,
    keyGenerator: (request) => `${name}:ip:${request.ip}`,
  });
  const byMobile = app.createRateLimit({
    max: policy.perMobile.max,
    timeWindow: policy.perMobile.windowMs,
    keyGenerator: (request) => `${name}:mobile:${bodyUserKey(request)}`,
  });
  return async (request) => {
    for (const limiter of [byIp, byMobile]) {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) {
        request.log.warn({ limit: name, key: limit.key.split(':')[1] }, 'rate limit reached');
        throw tooManyRequests(RATE_LIMITED_MESSAGE, limit.ttlInSeconds);
      }
    }
  };
}
