/*
 * Serves the account endpoints in two groups: accountRoutes works without the user guard,
 * ownAccountRoutes relies on the guard having set request.user. Fastify checks the schema first,
 * then runs the throttle where one is set as preHandler, and then the handler, which normalizes
 * its input and leaves the work to the domain functions. Refusals are thrown, so a handler that
 * reaches its return has succeeded. For a registration with OTP, verify-otp hands out a token that
 * register spends before it creates the user and the first session in one transaction.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/errors';
import { INVALID_MOBILE_MESSAGE, normalizeMobile } from '../domain/mobile';
import { OTP_PURPOSES, type OtpPurpose, sendOtp, spendVerification, verifyOtp } from '../domain/otp';
import { changeOwnPassword, PASSWORD_CHANGED_MESSAGE } from '../domain/passwords';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../domain/refusal';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/secrets';
import { createSession, revokeToken } from '../domain/sessions';
import { readSettings, registrationAccess, registrationOtpRequired } from '../domain/settings';
import { findUserByKey, insertUser, isMobileRegistered, languageCode, userJson } from '../domain/users';
import { answers, UserAnswer } from '../http/answers';
import { BLOCKED_MESSAGE, bearerToken, LOGIN_REQUIRED_MESSAGE } from '../http/auth';
import { digitsQuery, flag, idParams, objectSchema, optionalBody, text } from '../http/schemas';
import {
  otpGuessSucceeded,
  PACES,
  passThrottles,
  passwordSucceeded,
  signInThrottle,
} from '../http/throttles';
import type { Services } from '../services';

/**
 * Used by send-otp and by the three places where register can find the number taken, so the client
 * sees one answer whichever of them catches it.
 */
const ALREADY_REGISTERED_MESSAGE = 'This mobile number is already registered. Please login.';
/**
 * One text for an unknown user and for a wrong password, so that the login doesn't reveal which
 * numbers have accounts.
 */
const WRONG_LOGIN_MESSAGE = 'Incorrect mobile number or password.';

/**
 * Turns the typed number into its normalized form or ends the request with 400. Handlers go on
 * with the returned value and not with the raw text, so that "+91 98765 00001" and "9876500001"
 * mean one user and one throttle key.
 */
function requireMobile(text: string): string {
  const mobile = normalizeMobile(text);
  if (mobile === null) throw badRequest(INVALID_MOBILE_MESSAGE);
  return mobile;
}

/**
 * A missing purpose counts as registration; a given one is trimmed and lowercased first, so "
 * Registration " is accepted.
 */
function requirePurpose(text: string | undefined): OtpPurpose {
  const purpose = (text ?? 'registration').trim().toLowerCase();
  // The list is widened to plain strings because purpose is still an arbitrary string here; the
  // cast in the return is justified only by this check.
  if (!(OTP_PURPOSES as readonly string[]).includes(purpose)) throw badRequest('Invalid OTP purpose.');
  return purpose as OtpPurpose;
}

const mobileSchema = text(32);
const purposeSchema = text(32);

/**
 * The second argument names the members that must be present. The others may be missing, so
 * handlers read them with a fallback.
 */
const mobileBody = objectSchema({ mobile: mobileSchema }, ['mobile']);
type MobileBody = Static<typeof mobileBody>;
const sendOtpBody = objectSchema({ mobile: mobileSchema, purpose: purposeSchema }, ['mobile']);
type SendOtpBody = Static<typeof sendOtpBody>;
const verifyOtpBody = objectSchema({ mobile: mobileSchema, purpose: purposeSchema, otp: text(16) }, [
  'mobile',
  'otp',
]);
type VerifyOtpBody = Static<typeof verifyOtpBody>;
/**
 * The schema is only the coarse limit: a name may be 100 characters long here, while the handler
 * allows 60 after trimming, so padding with spaces isn't counted against the user. The four
 * Enabled flags are wishes, which registrationAccess weighs against the settings.
 */
const registerBody = objectSchema(
  {
    userId: text(64),
    name: text(100),
    mobile: mobileSchema,
    password: text(64),
    preferredLanguage: text(16),
    appCode: text(32),
    addMoneyEnabled: flag,
    withdrawalEnabled: flag,
    coinDepositEnabled: flag,
    coinWithdrawalEnabled: flag,
    otpVerificationToken: text(200),
  },
  ['name', 'mobile', 'password'],
);
type RegisterBody = Static<typeof registerBody>;
const loginBody = objectSchema({ userId: text(64), password: text(64), appCode: text(32) }, [
  'userId',
  'password',
]);
type LoginBody = Static<typeof loginBody>;
const passwordChangeBody = objectSchema({ currentPassword: text(64), newPassword: text(64) }, [
  'currentPassword',
  'newPassword',
]);
type PasswordChangeBody = Static<typeof passwordChangeBody>;

export async function accountRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;
  // Counts a send twice, by the caller's address and by the number, so neither many numbers from
  // one address nor many addresses for one number get past both paces. The mobile is normalized
  // for the key, or each spelling of a number would have its own allowance.
  const sendOtpThrottle = (request: FastifyRequest<{ Body: SendOtpBody }>) =>
    passThrottles(services, request, [
      { key: `otp-send-address:${request.ip}`, pace: PACES.otpSendFromAddress },
      { key: `otp-send-mobile:${requireMobile(request.body.mobile)}`, pace: PACES.otpSendOfMobile },
    ]);
  // One pace for logins and password changes alike: both test a password.
  const passwordThrottle = signInThrottle(services, 'password');

  app.post<{ Body: MobileBody }>(
    '/api/users/check-mobile',
    {
      schema: {
        response: answers({ mobile: Type.String(), registered: Type.Boolean() }),
        body: mobileBody,
      },
      preHandler: signInThrottle(services, 'check-mobile'),
    },
    async (request) => {
      const mobile = requireMobile(request.body.mobile);
      return { success: true, mobile, registered: await isMobileRegistered(db, mobile) };
    },
  );

  app.post<{ Body: SendOtpBody }>(
    '/api/auth/send-otp',
    {
      schema: {
        response: answers({
          mobile: Type.String(),
          purpose: Type.String(),
          resendAfterSeconds: Type.Integer(),
          expiresInSeconds: Type.Integer(),
        }),
        body: sendOtpBody,
      },
    },
    async (request) => {
      // Both are checked before the database is asked, so malformed input costs no query.
      const mobile = requireMobile(request.body.mobile);
      const purpose = requirePurpose(request.body.purpose);
      const registered = await isMobileRegistered(db, mobile);
      // Registration needs a free number and the other purposes need a registered one. Both
      // refusals come before sendOtp, so no message goes to a number that could not use the code.
      if (purpose === 'registration' && registered) throw conflict(ALREADY_REGISTERED_MESSAGE);
      if (purpose !== 'registration' && !registered) throw notFound('This mobile number is not registered.');
      // The resend wait first: requests refused by it spend nothing of the paces.
      const sent = await sendOtp(db, services.otpSender, request.log, clock, mobile, purpose, () =>
        sendOtpThrottle(request),
      );
      // The spread brings the two times, resendAfterSeconds and expiresInSeconds, which the answer
      // schema declares and nothing else here supplies.
      return { success: true, message: 'OTP sent successfully.', mobile, purpose, ...sent };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/api/auth/verify-otp',
    {
      schema: {
        response: answers({ verificationToken: Type.String() }),
        body: verifyOtpBody,
      },
      preHandler: signInThrottle(services, 'otp-guess'),
    },
    async (request) => {
      const mobile = requireMobile(request.body.mobile);
      const purpose = requirePurpose(request.body.purpose);
      const otp = request.body.otp.trim();
      // Checked after trimming, so " 123456 " passes while "12" or "12a4" is refused before
      // verifyOtp and is never compared with the stored code.
      if (!/^\d{4,8}$/.test(otp)) throw badRequest('Please enter a valid OTP.');
      // A wrong, locked or expired code must leave by an exception here, because the lines below
      // report success without a further test.
      const verificationToken = await verifyOtp(db, clock, mobile, purpose, otp);
      // Reached only with a right code, and tells the throttles that this guess was a success.
      await otpGuessSucceeded(services, mobile, request.ip);
      return { success: true, message: 'OTP verified successfully.', verificationToken };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/users/register',
    {
      schema: {
        response: answers({ user: UserAnswer, token: Type.String() }, 201),
        body: registerBody,
      },
      preHandler: signInThrottle(services, 'register'),
    },
    async (request, reply) => {
      const body = request.body;
      const mobile = requireMobile(body.mobile);
      const name = body.name.trim();
      if (name.length < 3) throw badRequest('User name must contain at least 3 characters.');
      if (name.length > 60) throw badRequest('User name must be at most 60 characters.');
      // The password is not trimmed: exactly six digits and nothing around them, so " 135790" is
      // refused.
      if (!/^\d{6}$/.test(body.password)) throw badRequest('Please enter a 6 digit password.');
      const namedUser = body.userId?.trim() ?? '';
      // The user id may be left out. If given, it is compared after normalizing, so the same
      // number with a prefix is fine and a different number is refused.
      if (namedUser !== '' && normalizeMobile(namedUser) !== mobile) {
        throw badRequest('The user id of a new account must be its mobile number.');
      }
      // An early look that spares a taken number both the spending of its OTP proof and the hash.
      // It doesn't settle the matter, since another request can register the number meanwhile.
      if (await isMobileRegistered(db, mobile)) throw conflict(ALREADY_REGISTERED_MESSAGE);
      const settings = await readSettings(db);
      const otpToken = body.otpVerificationToken?.trim() ?? '';
      const otpRequired = registrationOtpRequired(settings);
      // A missing token is told apart from a bad one, because the user must verify for the first
      // time in one case and again in the other. With OTP turned off, a token that was sent is
      // ignored.
      if (otpRequired && otpToken === '') {
        throw badRequest('OTP verification is required. Please verify your mobile number first.');
      }
      // The proof is spent before the costly hash, so that a made-up token costs the server nothing.
      if (otpRequired && !(await spendVerification(db, clock, mobile, 'registration', otpToken))) {
        throw badRequest('OTP verification has expired. Please verify your mobile number again.');
      }
      // Hashed before the transaction opens, so that the slow work doesn't keep it open. By now
      // the OTP proof is spent, and a later failure doesn't bring it back.
      const passwordHash = await hashPassword(body.password);
      const access = registrationAccess(settings, body);
      try {
        // The user and the first session are written together: if the session fails, the user is
        // rolled back, and nobody is left registered without having got a token.
        const { user, token } = await db.transaction().execute(async (trx) => {
          // Asked again because time has passed with the hash. The throw rolls the transaction
          // back.
          if (await isMobileRegistered(trx, mobile)) throw conflict(ALREADY_REGISTERED_MESSAGE);
          const created = await insertUser(
            trx,
            { mobile, name, passwordHash, preferredLanguage: languageCode(body.preferredLanguage), access },
            clock,
          );
          // The session is created through trx and not db, since the new user row belongs to the
          // transaction that is still open.
          return { user: created, token: await createSession(trx, created.id, clock) };
        });
        // Logged once the transaction has committed, with the user's id and without the mobile or
        // the token.
        request.log.info({ userId: user.id }, 'user registered');
        return reply
          .code(201)
          .send({ success: true, message: 'Registration successful.', user: userJson(user), token });
      } catch (error) {
        // Two registrations of one number at once: the database keeps the first.
        if (isUniqueViolation(error)) throw conflict(ALREADY_REGISTERED_MESSAGE);
        // The conflict thrown inside the transaction also comes through here; it isn't a unique
        // violation and goes on unchanged.
        throw error;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/users/login',
    {
      schema: {
        response: answers({ user: UserAnswer, token: Type.String() }),
        body: loginBody,
      },
      preHandler: passwordThrottle,
    },
    async (request) => {
      const user = await findUserByKey(db, request.body.userId);
      // The password is verified even when no user was found, against a dummy hash. Skipping it
      // would make unknown numbers answer noticeably faster than wrong passwords and so give away
      // which ones exist.
      const passwordMatches = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      // The user must be tested as well as the match, because the comparison may have been made
      // with the dummy hash.
      if (!user || !passwordMatches) throw unauthorized(WRONG_LOGIN_MESSAGE);
      // Runs before the block is looked at: the password was right, and the throttles are told so
      // even if the login is then refused.
      await passwordSucceeded(services, user.id, request.ip);
      // Placed after the password check, so only somebody who knows the password learns that the
      // account is blocked. No session is created in that case.
      if (user.is_blocked === 1) throw forbidden(BLOCKED_MESSAGE);
      const token = await createSession(db, user.id, clock);
      request.log.info({ userId: user.id }, 'user signed in');
      return { success: true, message: 'Login successful.', user: userJson(user), token };
    },
  );

  // Ends the session of the token it is called with; an unknown or ended token is already logged out.
  app.post(
    '/api/auth/logout',
    { schema: { response: answers({}), body: optionalBody({}) } },
    async (request) => {
      const token = bearerToken(request);
      // Only a request without a token is refused.
      if (token === null) throw unauthorized(LOGIN_REQUIRED_MESSAGE);
      // The result decides no more than whether a sign-out is logged; the answer is the same
      // either way, so a repeated logout does no harm.
      const ended = await revokeToken(db, token, clock);
      if (ended) request.log.info('user signed out');
      return { success: true, message: 'Logged out.' };
    },
  );
}

/** The signed-in user's own account, on the scope of the user guard. */
export async function ownAccountRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;
  const passwordThrottle = signInThrottle(services, 'password');

  // The handler never reads the id itself. It answers request.user, so it depends on the guard
  // having matched the id with the token's owner. allowBlocked lets a blocked user still fetch the
  // account and see the block.
  app.get<{ Params: { id: string }; Querystring: { permissionRestore?: string; ts?: string } }>(
    '/api/users/:id',
    {
      schema: {
        response: answers({ user: UserAnswer }),
        params: idParams(),
        querystring: objectSchema({ permissionRestore: text(8), ts: digitsQuery(16) }),
      },
      config: { access: { allowBlocked: true } },
    },
    async (request) => ({ success: true, user: userJson(request.user!) }),
  );

  app.post<{ Params: { id: string }; Body: PasswordChangeBody }>(
    '/api/users/:id/password',
    {
      schema: {
        response: answers({ revokedSessions: Type.Integer() }),
        params: idParams(),
        body: passwordChangeBody,
      },
      // After the guard's check: another user's id is refused before it spends any allowance.
      preHandler: passwordThrottle,
    },
    async (request) => {
      // Set by the guard; registered outside the guard's scope, this route would find no user
      // here.
      const user = request.user!;
      // The token of the calling session goes along so that the domain function can tell this
      // session from the user's others.
      const { revokedSessions } = await changeOwnPassword(
        db,
        {
          user,
          currentPassword: request.body.currentPassword,
          newPassword: request.body.newPassword,
          sessionToken: bearerToken(request) ?? '',
        },
        clock,
      );
      // Comes only after the change went through, and reports to the same pace as a login does,
      // because the current password was tested here too.
      await passwordSucceeded(services, user.id, request.ip);
      request.log.info({ userId: user.id, revokedSessions }, 'password changed');
      return { success: true, message: PASSWORD_CHANGED_MESSAGE, revokedSessions };
    },
  );
}
