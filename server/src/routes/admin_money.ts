/*
 * Registers the operator's HTTP routes under /api/admin: deciding deposits and withdrawals, moving
 * wallet points, answering support chat, sending notifications, listing bids and checking the
 * ledger. The routes sit inside one nested registration that carries the admin guard, so a route
 * added there is guarded too. A handler stays thin: the schema checks the shape of the request, a
 * helper turns its text into a filter or a user row, and the domain function does the work.
 * Refusals are thrown rather than returned, and the domain calls that write take the shared clock
 * as an argument.
 */
import type { FastifyInstance } from 'fastify';
import { bidJson } from '../domain/bids';
import { CHAT_MESSAGE_MAX_LENGTH, postSupportReply, readConversation } from '../domain/chat';
import { isDateKey } from '../domain/clock';
import {
  approveDeposit,
  DEPOSIT_STATUSES,
  type DepositStatus,
  listDeposits,
  rejectDeposit,
} from '../domain/deposits';
import { balanceOf, ledgerViolations } from '../domain/ledger';
import { sendOperatorNotification } from '../domain/notifications';
import { badRequest, notFound } from '../domain/refusal';
import { findUserByKey, userJson } from '../domain/users';
import { adjustWallet } from '../domain/wallet_admin';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../domain/withdrawals';
import { adminGuard } from '../http/auth';
import { digitsQuery, idParams, noQuery, objectSchema, text, wholeNumber } from '../http/schemas';
import type { Services } from '../services';
import { listLimit, optionalBody } from './money_common';

/**
 * Only the shape is checked here. Which words count as a status is decided by statusFilter, and
 * the limit arrives as digits in a string that listLimit interprets.
 */
const statusQuery = objectSchema({ status: text(16), limit: digitsQuery(6) });
/**
 * The same id pattern as userIdParams under another name: the property must match the route
 * parameter, which is :userId on the chat routes and :id on the wallet routes.
 */
const userParams = objectSchema({ userId: { type: 'string', pattern: '^[A-Za-z0-9_+-]{1,64}$' } }, [
  'userId',
]);
const userIdParams = objectSchema({ id: { type: 'string', pattern: '^[A-Za-z0-9_+-]{1,64}$' } }, ['id']);
/**
 * The body may be left out altogether, so the reject handlers read it as request.body?.reason and
 * pass null when there is no reason.
 */
const reasonBody = optionalBody({ reason: text(300) });

/**
 * Turns the status query into a filter for the list calls, where null means no filter. Case and
 * outer spaces are ignored: " Approved " becomes "approved", while a missing value, a blank one
 * and "all" give null. Any other word is refused with a 400. The withdrawal list uses it too, so
 * both lists accept the deposit statuses.
 */
function statusFilter(text: string | undefined): DepositStatus | null {
  const status = text?.trim().toLowerCase() ?? '';
  if (status === '' || status === 'all') return null;
  // The constant is widened to plain strings because includes would otherwise accept only a
  // DepositStatus. Passing this check is what justifies the cast in the return below.
  if (!(DEPOSIT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('Status must be pending, approved, rejected or all.');
  }
  return status as DepositStatus;
}

/**
 * Looks a user up by the key from the request and throws a 404 when there is none, so callers need
 * no null check. They go on with the id of the returned row, not with the key they were given.
 */
async function requireUser(services: Services, key: string) {
  const user = await findUserByKey(services.db, key);
  if (!user) throw notFound('User not found.');
  return user;
}

/** The operator's money tools. Every action on a request is idempotent: repeating it changes nothing. */
export async function adminMoneyRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  // Fastify scopes hooks to the registration they are added in. The guard therefore covers the
  // routes inside this callback and does not leak to routes registered on the outer app.
  await app.register(
    async (admin) => {
      // onRequest runs before the body is parsed and the schema is checked, so a request the guard
      // refuses gets no further and learns nothing about validation.
      admin.addHook('onRequest', adminGuard(services));

      admin.get<{ Querystring: { status?: string; limit?: string } }>(
        '/deposits',
        { schema: { querystring: statusQuery } },
        async (request) => ({
          success: true,
          deposits: await listDeposits(
            db,
            statusFilter(request.query.status),
            listLimit(request.query.limit),
          ),
        }),
      );

      admin.post<{ Params: { id: string } }>(
        '/deposits/:id/approve',
        { schema: { params: idParams(), body: optionalBody({}) } },
        async (request) => {
          // The outcome carries the deposit record and whether this call changed it. A repeated
          // approval still answers with success and the record, and only the changed flag and the
          // message differ.
          const outcome = await approveDeposit(db, request.params.id, clock);
          request.log.info({ depositId: outcome.record.id, changed: outcome.changed }, 'deposit approved');
          return {
            success: true,
            message: outcome.changed ? 'Deposit approved.' : 'Deposit was already approved.',
            changed: outcome.changed,
            deposit: outcome.record,
          };
        },
      );

      admin.post<{ Params: { id: string }; Body: { reason?: string } | null }>(
        '/deposits/:id/reject',
        { schema: { params: idParams(), body: reasonBody } },
        async (request) => {
          // A missing body and a body without a reason both reach the domain as null.
          const outcome = await rejectDeposit(db, request.params.id, request.body?.reason ?? null, clock);
          request.log.info({ depositId: outcome.record.id, changed: outcome.changed }, 'deposit rejected');
          return {
            success: true,
            message: outcome.changed ? 'Deposit rejected.' : 'Deposit was already rejected.',
            changed: outcome.changed,
            deposit: outcome.record,
          };
        },
      );

      admin.get<{ Querystring: { status?: string; limit?: string } }>(
        '/withdrawals',
        { schema: { querystring: statusQuery } },
        async (request) => ({
          success: true,
          withdrawals: await listWithdrawals(
            db,
            statusFilter(request.query.status),
            listLimit(request.query.limit),
          ),
        }),
      );

      admin.post<{ Params: { id: string } }>(
        '/withdrawals/:id/approve',
        { schema: { params: idParams(), body: optionalBody({}) } },
        async (request) => {
          // Works like the deposit approval: changed tells a first approval from a repeated one,
          // in the log as well as in the answer.
          const outcome = await approveWithdrawal(db, request.params.id, clock);
          request.log.info(
            { withdrawalId: outcome.record.id, changed: outcome.changed },
            'withdrawal approved',
          );
          return {
            success: true,
            message: outcome.changed ? 'Withdrawal approved.' : 'Withdrawal was already approved.',
            changed: outcome.changed,
            withdrawal: outcome.record,
          };
        },
      );

      admin.post<{ Params: { id: string }; Body: { reason?: string } | null }>(
        '/withdrawals/:id/reject',
        { schema: { params: idParams(), body: reasonBody } },
        async (request) => {
          const outcome = await rejectWithdrawal(db, request.params.id, request.body?.reason ?? null, clock);
          request.log.info(
            { withdrawalId: outcome.record.id, changed: outcome.changed },
            'withdrawal rejected',
          );
          // The refund is mentioned only when this call made the change, so an operator who
          // repeats a rejection is not told that points went back a second time.
          return {
            success: true,
            message: outcome.changed
              ? 'Withdrawal rejected; points refunded.'
              : 'Withdrawal was already rejected.',
            changed: outcome.changed,
            withdrawal: outcome.record,
          };
        },
      );

      // Registers two routes, /users/:id/credit and /users/:id/debit, from one definition. Each
      // handler closes over its own direction, so the path alone decides the sign of the movement;
      // points is at least 1 in both cases.
      for (const direction of ['credit', 'debit'] as const) {
        admin.post<{
          Params: { id: string };
          Body: { points: number; description?: string; requestId?: string };
        }>(
          `/users/:id/${direction}`,
          {
            schema: {
              params: userIdParams,
              body: objectSchema(
                {
                  points: wholeNumber(1, 1_000_000_000),
                  description: text(200),
                  requestId: text(64, { pattern: '^[A-Za-z0-9_.:-]{1,64}$' }),
                },
                ['points'],
              ),
            },
          },
          async (request) => {
            const user = await requireUser(services, request.params.id);
            // Both optional fields become null when absent. The requestId lets a caller repeat a
            // request: when adjustWallet reports that nothing changed, the answer says that the
            // request was already carried out.
            const outcome = await adjustWallet(
              db,
              {
                userId: user.id,
                direction,
                points: request.body.points,
                description: request.body.description ?? null,
                requestId: request.body.requestId ?? null,
              },
              clock,
            );
            request.log.info(
              { userId: user.id, direction, points: request.body.points, changed: outcome.changed },
              'wallet adjusted by operator',
            );
            // The balance is read by its own query once adjustWallet has finished, so a repeated
            // request also gets the current balance rather than one remembered from the first
            // time.
            return {
              success: true,
              message: outcome.changed
                ? `${request.body.points} points ${direction === 'credit' ? 'credited' : 'debited'}.`
                : 'This request was already carried out.',
              changed: outcome.changed,
              transaction: outcome.record,
              balance: await balanceOf(db, user.id),
            };
          },
        );
      }

      // Passes 200 to listLimit as a second argument, which the deposit, withdrawal and bid lists
      // leave out. An unknown user is answered with 404, not with an empty conversation.
      admin.get<{ Params: { userId: string }; Querystring: { limit?: string } }>(
        '/chat/:userId/messages',
        { schema: { params: userParams, querystring: objectSchema({ limit: digitsQuery(6) }) } },
        async (request) => {
          const user = await requireUser(services, request.params.userId);
          return {
            success: true,
            user: userJson(user),
            messages: await readConversation(db, user.id, listLimit(request.query.limit, 200)),
          };
        },
      );

      admin.post<{ Params: { userId: string }; Body: { message: string } }>(
        '/chat/:userId/messages',
        {
          schema: {
            params: userParams,
            body: objectSchema({ message: text(CHAT_MESSAGE_MAX_LENGTH) }, ['message']),
          },
        },
        async (request, reply) => {
          // The user is resolved before anything is written, so a reply to an unknown key ends in
          // a 404 and posts nothing.
          const user = await requireUser(services, request.params.userId);
          const chatMessage = await postSupportReply(db, user.id, request.body.message, clock);
          request.log.info({ userId: user.id, messageId: chatMessage.id }, 'support replied');
          return reply.code(201).send({ success: true, message: 'Reply sent.', chatMessage });
        },
      );

      admin.post<{ Body: { userId?: string | null; type?: string; title?: string; message: string } }>(
        '/notifications',
        {
          schema: {
            body: objectSchema(
              {
                userId: { type: ['string', 'null'], maxLength: 64 },
                type: text(40),
                title: text(120),
                message: text(1000),
              },
              ['message'],
            ),
          },
        },
        async (request, reply) => {
          // A missing, null or blank userId addresses everyone, while a key that is given must
          // belong to a user. A mistyped key therefore ends in a 404 before the transaction opens
          // and does not turn into a message to all.
          const key = request.body.userId?.trim() ?? '';
          const user = key === '' ? null : await requireUser(services, key);
          // Running the sender on the transaction makes its writes through trx commit or roll back
          // together, so a failure partway does not leave some recipients notified.
          const sent = await db.transaction().execute((trx) =>
            sendOperatorNotification(
              trx,
              {
                userId: user?.id ?? null,
                type: request.body.type ?? null,
                title: request.body.title ?? null,
                message: request.body.message,
              },
              clock,
            ),
          );
          request.log.info({ userId: user?.id ?? 'everyone', sent }, 'notification sent by operator');
          // The count picks the wording: 1 gives "1 user", 0 and 2 give "0 users" and "2 users".
          return reply.code(201).send({
            success: true,
            message: `Notification sent to ${sent} user${sent === 1 ? '' : 's'}.`,
            sent,
          });
        },
      );

      admin.get<{ Querystring: { marketId?: string; date?: string; status?: string; limit?: string } }>(
        '/bids',
        {
          schema: {
            querystring: objectSchema({
              marketId: text(64),
              date: text(10),
              status: text(16),
              limit: digitsQuery(6),
            }),
          },
        },
        async (request) => {
          const { marketId, date, status } = request.query;
          if (date !== undefined && !isDateKey(date))
            throw badRequest('Date must be a real date written yyyy-MM-dd.');
          // Kysely builders are immutable: where returns a new query, so each result has to be
          // assigned back or the filter is lost. Filters that are present combine with AND.
          let query = db.selectFrom('bids').selectAll();
          if (marketId) query = query.where('market_id', '=', marketId);
          if (date) query = query.where('trading_day', '=', date);
          // The status is compared as written after trimming and lowercasing, without the word
          // list of statusFilter. A word that no bid carries gives an empty list instead of a 400,
          // and "all" has no special meaning here.
          if (status) query = query.where('status', '=', status.trim().toLowerCase());
          // Sorting by seq downwards before the limit keeps the bids with the highest seq when
          // there are more than the limit allows.
          const rows = await query.orderBy('seq', 'desc').limit(listLimit(request.query.limit)).execute();
          return { success: true, bids: rows.map(bidJson) };
        },
      );

      // success means that the check ran, not that the books agree. That is told by balanced,
      // which is true only when the list of violations is empty.
      admin.get('/ledger/check', { schema: { querystring: noQuery } }, async () => {
        const violations = await ledgerViolations(db);
        return { success: true, balanced: violations.length === 0, violations };
      });
    },
    { prefix: '/api/admin' },
  );
}
