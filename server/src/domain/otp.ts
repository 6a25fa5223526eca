import type { FastifyBaseLogger } from 'fastify';
import { type Clock, isoAfter, isoNow } from './clock';
import type { OtpSender } from './otp_sender';
import { badRequest, Refusal, tooManyRequests } from './refusal';
import { constantTimeEqual, newId, randomOtpCode, randomToken, sha256Hex } from './secrets';
import { returnHit, takeHit } from './throttles';
import type { Db } from './users';

export const OTP_PURPOSES = ['registration', 'forgot_password', 'login'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

export const OTP_LIFETIME_SECONDS = 5 * 60;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_AFTER_SECONDS = 60;
/** How long a passed verification may wait for the registration it allows. */
export const VERIFICATION_LIFETIME_SECONDS = 15 * 60;

// The row id salts the hash, so equal codes of different requests hash differently.
const codeHash = (rowId: string, code: string) => sha256Hex(`${rowId}:${code}`);

export interface OtpSent {
  resendAfterSeconds: number;
  expiresInSeconds: number;
}

/** Between two codes of one mobile and purpose: a constant wait, claimed atomically. */
const RESEND_PACE = {
  free: 0,
  firstDelayMs: OTP_RESEND_AFTER_SECONDS * 1000,
  maxDelayMs: OTP_RESEND_AFTER_SECONDS * 1000,
  forgetMs: OTP_RESEND_AFTER_SECONDS * 1000,
};

/**
 * Issues a new code for a mobile and purpose, unless the previous one is too recent to replace.
 * The resend wait is one claim in the database, so that of several requests at once, on one
 * server or several, exactly one sends. `afterClaim` runs the caller's further checks (the
 * sign-in throttles) once the claim is held; when it refuses, the claim is given back.
 */
export async function sendOtp(
  db: Db,
  sender: OtpSender,
  log: FastifyBaseLogger,
  clock: Clock,
  mobile: string,
  purpose: OtpPurpose,
  afterClaim: () => Promise<void> = async () => {},
): Promise<OtpSent> {
  const now = clock();
  const slot = `otp-resend:${mobile}:${purpose}`;
  const waitMs = await takeHit(db, slot, RESEND_PACE, now.getTime());
  if (waitMs > 0) {
    const wait = Math.max(1, Math.ceil(waitMs / 1000));
    throw tooManyRequests(`Please wait ${wait} seconds before asking for a new OTP.`, wait, {
      resendAfterSeconds: wait,
    });
  }
  try {
    await afterClaim();
  } catch (error) {
    await returnHit(db, slot);
    throw error;
  }
  const id = newId('otp');
  const code = randomOtpCode();
  // Only the newest code of a mobile and purpose counts.
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: isoNow(clock) })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .insertInto('otp_codes')
    .values({
      id,
      mobile,
      purpose,
      code_hash: codeHash(id, code),
      attempts: 0,
      created_at: now.toISOString(),
      expires_at: isoAfter(clock, OTP_LIFETIME_SECONDS * 1000),
      consumed_at: null,
    })
    .execute();
  try {
    await sender.send({ mobile, code, purpose, expiresInSeconds: OTP_LIFETIME_SECONDS });
  } catch (error) {
    // An undelivered code must not hold back the next request.
    await db.deleteFrom('otp_codes').where('id', '=', id).execute();
    await returnHit(db, slot);
    log.error({ err: error, sender: sender.name }, 'OTP delivery failed');
    throw new Refusal(503, 'OTP could not be sent right now. Please try again in a little while.');
  }
  return { resendAfterSeconds: OTP_RESEND_AFTER_SECONDS, expiresInSeconds: OTP_LIFETIME_SECONDS };
}

/** Checks a code; on success the code is spent and a one-time verification token is answered. */
export async function verifyOtp(
  db: Db,
  clock: Clock,
  mobile: string,
  purpose: OtpPurpose,
  code: string,
): Promise<string> {
  const now = isoNow(clock);
  const current = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!current || current.expires_at <= now) {
    throw badRequest('OTP expired or not requested. Please request a new OTP.');
  }
  // The attempt is counted before the comparison, in one statement, so parallel guesses share the limit.
  const counted = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', current.id)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    throw badRequest('Too many wrong attempts. Please request a new OTP.');
  }
  if (!constantTimeEqual(codeHash(current.id, code), current.code_hash)) {
    const left = OTP_MAX_ATTEMPTS - current.attempts - 1;
    throw badRequest(
      left > 0 ? 'Invalid OTP. Please try again.' : 'Too many wrong attempts. Please request a new OTP.',
      { attemptsLeft: Math.max(0, left) },
    );
  }
  const spent = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('id', '=', current.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0)
    throw badRequest('OTP expired or not requested. Please request a new OTP.');
  const token = randomToken();
  await db
    .insertInto('otp_verifications')
    .values({
      id: newId('otv'),
      mobile,
      purpose,
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: isoAfter(clock, VERIFICATION_LIFETIME_SECONDS * 1000),
      used_at: null,
    })
    .execute();
  return token;
}

/** Spends a verification token of this mobile and purpose; false when it is unknown, used or expired. */
export async function spendVerification(
  db: Db,
  clock: Clock,
  mobile: string,
  purpose: OtpPurpose,
  token: string,
): Promise<boolean> {
  const now = isoNow(clock);
  const result = await db
    .updateTable('otp_verifications')
    .set({ used_at: now })
    .where('token_hash', '=', sha256Hex(token))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
