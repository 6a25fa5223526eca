/*
 * Lets the operator list and inspect users, change their access flags, end their sessions, set a
 * new password and read the latest OTP held by the console sender. The routes go on the Fastify
 * instance passed in, with no prefix or guard added here, so the caller's instance has to bring
 * both. Handlers that address one user resolve the path key with findUserByKey first, answer 404
 * if nothing matches, and then work from the row found. Response schemas describe the answers, so
 * a field added to a reply needs adding there as well.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { normalizeMobile } from '../../domain/mobile';
import { notifyAccountChange } from '../../domain/notifications';
import { ConsoleOtpSender } from '../../domain/otp_sender';
import { PASSWORD_RESET_MESSAGE, resetPassword } from '../../domain/passwords';
import { badRequest, notFound } from '../../domain/refusal';
import { revokeUserSessions } from '../../domain/sessions';
import {
  ACCESS_FLAGS,
  type AccessFlag,
  findUserByKey,
  listUsers,
  updateUserAccess,
  userJson,
} from '../../domain/users';
import { answers, UserAnswer } from '../../http/answers';
import { digitsQuery, flag, noQuery, objectSchema, text } from '../../http/schemas';
import type { Services } from '../../services';
import { userKeyParams } from './shared';

/**
 * The empty list makes each flag optional, while minProperties refuses a body that would change
 * nothing.
 */
const accessSchema = objectSchema(Object.fromEntries(ACCESS_FLAGS.map((name) => [name, flag])), [], {
  minProperties: 1,
});

const userParams = userKeyParams('id');

/** Users, their access switches, sessions and passwords, and the console sender's OTPs. */
export async function accountAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  admin.get<{ Querystring: { q?: string; limit?: string; offset?: string } }>(
    '/users',
    {
      schema: {
        response: answers({ users: Type.Array(UserAnswer) }),
        querystring: objectSchema({ q: text(64), limit: digitsQuery(3), offset: digitsQuery(7) }),
      },
    },
    async (request) => {
      // Turns the query string into a page size from 1 to 500: missing gives 100, '0' gives 1,
      // '750' gives 500.
      const limit = Math.min(Math.max(Number(request.query.limit ?? 100), 1), 500);
      // A missing q is passed as null, meaning no search term, and a missing offset starts at the
      // first row.
      const rows = await listUsers(db, {
        search: request.query.q ?? null,
        limit,
        offset: Number(request.query.offset ?? 0),
      });
      return { success: true, users: rows.map(userJson) };
    },
  );

  admin.get<{ Params: { id: string } }>(
    '/users/:id',
    { schema: { response: answers({ user: UserAnswer }), params: userParams, querystring: noQuery } },
    async (request) => {
      const user = await findUserByKey(db, request.params.id);
      if (!user) throw notFound('User not found.');
      return { success: true, user: userJson(user) };
    },
  );

  admin.patch<{ Params: { id: string }; Body: Partial<Record<AccessFlag, boolean>> }>(
    '/users/:id',
    { schema: { response: answers({ user: UserAnswer }), params: userParams, body: accessSchema } },
    async (request) => {
      // Both the old and the new row go to notifyAccountChange, so the lookup must precede the
      // update. Throwing at any step, the 404 included, rolls the whole transaction back.
      const user = await db.transaction().execute(async (trx) => {
        const found = await findUserByKey(trx, request.params.id);
        if (!found) throw notFound('User not found.');
        const updated = await updateUserAccess(trx, found.id, request.body, clock);
        await notifyAccountChange(trx, found, updated, clock);
        return updated;
      });
      // Here the flag values are logged along with their names, leaving a trace of what access was
      // set.
      request.log.info({ userId: user.id, changed: request.body }, 'user access changed');
      return { success: true, message: 'User updated.', user: userJson(user) };
    },
  );

  admin.delete<{ Params: { id: string } }>(
    '/users/:id/sessions',
    {
      schema: {
        response: answers({ revokedSessions: Type.Integer() }),
        params: userParams,
        querystring: noQuery,
      },
    },
    async (request) => {
      const user = await findUserByKey(db, request.params.id);
      if (!user) throw notFound('User not found.');
      // Uses the found row's id, since the path may hold another kind of key. The account's access
      // flags are not touched by this route.
      const revokedSessions = await revokeUserSessions(db, user.id, clock);
      request.log.info({ userId: user.id, revokedSessions }, 'sessions revoked');
      return { success: true, message: 'Sessions revoked.', revokedSessions };
    },
  );

  admin.post<{ Params: { id: string }; Body: { newPassword: string } }>(
    '/users/:id/password',
    {
      schema: {
        response: answers({ revokedSessions: Type.Integer() }),
        params: userParams,
        querystring: noQuery,
        body: objectSchema({ newPassword: text(64) }, ['newPassword']),
      },
    },
    async (request) => {
      const user = await findUserByKey(db, request.params.id);
      if (!user) throw notFound('User not found.');
      // The reset also ends sessions and reports how many, which is why this route answers with
      // the same revokedSessions count as the session route.
      const { revokedSessions } = await resetPassword(db, user, request.body.newPassword, clock);
      // Logs the user id and the count; the new password must stay out of this line.
      request.log.info({ userId: user.id, revokedSessions }, 'password reset by the operator');
      return { success: true, message: PASSWORD_RESET_MESSAGE, revokedSessions };
    },
  );

  admin.get<{ Querystring: { mobile: string } }>(
    '/otps/latest',
    {
      schema: {
        response: answers({
          mobile: Type.String(),
          otp: Type.String(),
          purpose: Type.String(),
          sentAt: Type.String(),
        }),
        querystring: objectSchema({ mobile: text(32) }, ['mobile']),
      },
    },
    async (request) => {
      const sender = services.otpSender;
      // Other senders get a 404 before the mobile is looked at; past this point TypeScript knows
      // that sender has latestFor.
      if (!(sender instanceof ConsoleOtpSender)) {
        throw notFound('OTP codes can be read here only while the console OTP sender is in use.');
      }
      // An invalid number ends in a 400, while a valid one without a stored OTP ends in a 404, so
      // the two cases can be told apart.
      const mobile = normalizeMobile(request.query.mobile);
      if (mobile === null) throw badRequest('Please enter a valid 10-digit mobile number.');
      const latest = sender.latestFor(mobile);
      if (!latest) throw notFound('No OTP has been sent to this mobile number.');
      return { success: true, mobile, otp: latest.code, purpose: latest.purpose, sentAt: latest.sentAt };
    },
  );
}
