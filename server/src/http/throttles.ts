import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { normalizeMobile } from '../domain/mobile';
import { tooManyRequests } from '../domain/refusal';
import { forgetKeys, type Pace, returnHit, takeHit } from '../domain/throttles';
import { findUserByKey } from '../domain/users';
import type { Services } from '../services';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * How fast the sign-in doors may be knocked on. A guesser is slowed, never the owner locked
 * out: the pace of one account caps its wait at seconds, whatever others send, while the pace
 * of an address and of an account from one address grow to many minutes.
 */
export const PACES = {
  passwordFromAddress: { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetMs: HOUR },
  passwordOfAccount: { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * SECOND, forgetMs: HOUR },
  passwordOfAccountFromAddress: {
    free: 5,
    firstDelayMs: 2 * SECOND,
    maxDelayMs: 15 * MINUTE,
    forgetMs: HOUR,
  },
  otpGuessFromAddress: { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetMs: HOUR },
  otpGuessOfMobile: { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * SECOND, forgetMs: HOUR },
  // Many phones can share one address (carrier NAT): the address paces of sends allow a crowd.
  otpSendFromAddress: { free: 60, firstDelayMs: 10 * SECOND, maxDelayMs: 10 * MINUTE, forgetMs: HOUR },
  // Beyond the 60-second resend wait of each code (domain/otp).
  otpSendOfMobile: { free: 5, firstDelayMs: 2 * MINUTE, maxDelayMs: 15 * MINUTE, forgetMs: HOUR },
  checkMobileFromAddress: { free: 120, firstDelayMs: SECOND, maxDelayMs: MINUTE, forgetMs: MINUTE },
  registerFromAddress: { free: 60, firstDelayMs: 5 * SECOND, maxDelayMs: 5 * MINUTE, forgetMs: HOUR },
  registerOfMobile: { free: 5, firstDelayMs: 10 * SECOND, maxDelayMs: 10 * MINUTE, forgetMs: HOUR },
  wrongAdminTokenFromAddress: { free: 10, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, forgetMs: HOUR },
} as const satisfies Record<string, Pace>;

/** Keys quiet for this long are dropped; it is longer than any pace remembers. */
export const THROTTLE_MEMORY_MS = 2 * HOUR;

export function throttledMessage(waitSeconds: number): string {
  if (waitSeconds === 1) return 'Too many attempts. Please try again in 1 second.';
  if (waitSeconds < 120) return `Too many attempts. Please try again in ${waitSeconds} seconds.`;
  return `Too many attempts. Please try again in ${Math.ceil(waitSeconds / 60)} minutes.`;
}

export interface ThrottleKey {
  key: string;
  pace: Pace;
}

/** Takes one hit of each key in turn; the first that asks to wait refuses with 429 and Retry-After. */
export async function passThrottles(
  services: Services,
  request: FastifyRequest,
  keys: ThrottleKey[],
): Promise<void> {
  const now = services.clock().getTime();
  for (const { key, pace } of keys) {
    const waitMs = await takeHit(services.db, key, pace, now);
    if (waitMs > 0) {
      const seconds = Math.max(1, Math.ceil(waitMs / 1000));
      request.log.warn({ throttle: key.slice(0, key.indexOf(':')), waitSeconds: seconds }, 'throttled');
      throw tooManyRequests(throttledMessage(seconds), seconds);
    }
  }
}

/** The mobile a sign-in request names, normalised; another text as it came, trimmed and lower-cased. */
function bodyMobile(request: FastifyRequest): string {
  const body = request.body as Record<string, unknown> | undefined;
  const raw = body?.mobile;
  const text = typeof raw === 'string' ? raw : '';
  return normalizeMobile(text) ?? text.trim().toLowerCase();
}

/**
 * The account a password is tried against, as one key whether the request names it by user id
 * or by mobile (in any of its written forms); a name of no account is keyed as it came.
 */
export async function accountKey(services: Services, request: FastifyRequest): Promise<string> {
  if (request.user) return request.user.id;
  const body = request.body as Record<string, unknown> | undefined;
  const named = typeof body?.userId === 'string' ? body.userId : '';
  const user = await findUserByKey(services.db, named);
  return user?.id ?? normalizeMobile(named) ?? named.trim().toLowerCase();
}

/** The keys of a password attempt; a success forgets the account's own two. */
export function passwordKeys(account: string, ip: string): ThrottleKey[] {
  return [
    { key: `password-address:${ip}`, pace: PACES.passwordFromAddress },
    { key: `password-account-address:${account}|${ip}`, pace: PACES.passwordOfAccountFromAddress },
    { key: `password-account:${account}`, pace: PACES.passwordOfAccount },
  ];
}

/**
 * After a right password: the account's own keys are forgotten, and the address gets its hit
 * back, so that the sign-ins of many phones behind one address count nothing against it.
 */
export async function passwordSucceeded(services: Services, account: string, ip: string): Promise<void> {
  const [address, ...own] = passwordKeys(account, ip).map((entry) => entry.key);
  await forgetKeys(services.db, own);
  await returnHit(services.db, address);
}

/** After a right code: the mobile's key is forgotten and the address gets its hit back. */
export async function otpGuessSucceeded(services: Services, mobile: string, ip: string): Promise<void> {
  const [address, own] = otpGuessKeys(mobile, ip).map((entry) => entry.key);
  await forgetKeys(services.db, [own]);
  await returnHit(services.db, address);
}

export function otpGuessKeys(mobile: string, ip: string): ThrottleKey[] {
  return [
    { key: `otp-guess-address:${ip}`, pace: PACES.otpGuessFromAddress },
    { key: `otp-guess-mobile:${mobile}`, pace: PACES.otpGuessOfMobile },
  ];
}

/** Guards of the public sign-in routes; they run after validation, so only well-formed requests count. */
export function signInThrottle(
  services: Services,
  door: 'password' | 'otp-guess' | 'otp-send' | 'check-mobile' | 'register',
): preHandlerAsyncHookHandler {
  return async (request) => {
    const ip = request.ip;
    switch (door) {
      case 'password':
        return passThrottles(services, request, passwordKeys(await accountKey(services, request), ip));
      case 'otp-guess':
        return passThrottles(services, request, otpGuessKeys(bodyMobile(request), ip));
      case 'otp-send':
        return passThrottles(services, request, [
          { key: `otp-send-address:${ip}`, pace: PACES.otpSendFromAddress },
          { key: `otp-send-mobile:${bodyMobile(request)}`, pace: PACES.otpSendOfMobile },
        ]);
      case 'check-mobile':
        return passThrottles(services, request, [
          { key: `check-mobile-address:${ip}`, pace: PACES.checkMobileFromAddress },
        ]);
      case 'register':
        return passThrottles(services, request, [
          { key: `register-address:${ip}`, pace: PACES.registerFromAddress },
          { key: `register-mobile:${bodyMobile(request)}`, pace: PACES.registerOfMobile },
        ]);
    }
  };
}
