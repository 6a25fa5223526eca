/*
 * Serves the operator's payment endpoints: listing and deciding deposit and withdrawal requests,
 * crediting or debiting a wallet, paging through a user's ledger entries and checking the ledger.
 * The handlers hold no money logic: they turn the request into typed values and pass these with
 * the shared db, and the clock where something is written, to a domain function. Both request
 * lists build their filter in requestFilter, so they accept the same query. The writing handlers
 * choose their message by the changed flag of the domain outcome.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { approveDeposit, DEPOSIT_STATUSES, type DepositStatus, rejectDeposit } from '../../domain/deposits';
import { balanceOf, ledgerViolations } from '../../domain/ledger';
import {
  listDepositsForOperator,
  listWithdrawalsForOperator,
  type RequestFilter,
  userPassbookPage,
} from '../../domain/operator_views';
import { badRequest } from '../../domain/refusal';
import { adjustWallet } from '../../domain/wallet_admin';
import { approveWithdrawal, rejectWithdrawal } from '../../domain/withdrawals';
import {
  answers,
  DepositAnswer,
  LedgerEntryAnswer,
  LedgerViolationAnswer,
  OperatorDepositAnswer,
  OperatorWithdrawalAnswer,
  WithdrawalAnswer,
} from '../../http/answers';
import {
  digitsQuery,
  idParams,
  noQuery,
  objectSchema,
  optionalBody,
  text,
  wholeNumber,
} from '../../http/schemas';
import type { Services } from '../../services';
import { listLimit, offsetOf, pageQuery } from '../list_query';
import { requireUser, userKeyParams } from './shared';

/**
 * No member is required here. limit and offset stay strings of digits until requestFilter turns
 * them into numbers.
 */
const requestListQuery = objectSchema({
  status: text(16),
  /** A mobile number (or part of one), a request id, a UTR, a payment reference or a payout id. */
  q: text(64),
  userId: text(64),
  limit: digitsQuery(6),
  offset: digitsQuery(7),
});

type RequestListQuery = Static<typeof requestListQuery>;
const userIdParams = userKeyParams('id');
/**
 * Both reject routes share this schema: the body may be left out altogether, and so may the reason
 * within it.
 */
const reasonBody = optionalBody({ reason: text(300) });

/**
 * Reduces the status query to one known status, or to null for no filter. Trimming and
 * lower-casing come first, so " Approved " gives 'approved', while a missing, blank or 'all' value
 * gives null. Another word is refused, so a typing error does not look like an empty list.
 */
function statusFilter(text: string | undefined): DepositStatus | null {
  const status = text?.trim().toLowerCase() ?? '';
  if (status === '' || status === 'all') return null;
  // The list is widened to strings because includes would otherwise accept only the known statuses
  // as its argument. The cast in the return below is sound only because this check has passed.
  if (!(DEPOSIT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('Status must be pending, approved, rejected or all.');
  }
  return status as DepositStatus;
}

/**
 * Builds the filter for both lists. userId may hold an id or a mobile; requireUser resolves it to
 * the id, and an unknown key ends in a 404 rather than an empty list. An empty userId counts as
 * absent. The status is checked first, so a bad one is refused before a user is looked up.
 */
async function requestFilter(services: Services, query: RequestListQuery): Promise<RequestFilter> {
  return {
    status: statusFilter(query.status),
    search: query.q ?? null,
    userId: query.userId ? (await requireUser(services, query.userId)).id : null,
    limit: listLimit(query.limit),
    offset: offsetOf(query.offset),
  };
}

/**
 * Deposit and withdrawal requests, the operator's wallet adjustments and the ledger check. Every
 * action on a request is idempotent: repeating it changes nothing.
 */
export async function paymentAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  // Pending requests first, then newest first, with the requester's mobile and name.
  admin.get<{ Querystring: RequestListQuery }>(
    '/deposits',
    {
      schema: {
        response: answers({ deposits: Type.Array(OperatorDepositAnswer) }),
        querystring: requestListQuery,
      },
    },
    async (request) => ({
      success: true,
      deposits: await listDepositsForOperator(db, await requestFilter(services, request.query)),
    }),
  );

  admin.post<{ Params: { id: string } }>(
    '/deposits/:id/approve',
    {
      schema: {
        response: answers({ changed: Type.Boolean(), deposit: DepositAnswer }),
        params: idParams(),
        body: optionalBody({}),
      },
    },
    async (request) => {
      // A repeated approval comes back with changed false and the record, so an operator who
      // retries after a lost reply gets a success whose message says it was done before.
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
    {
      schema: {
        response: answers({ changed: Type.Boolean(), deposit: DepositAnswer }),
        params: idParams(),
        body: reasonBody,
      },
    },
    async (request) => {
      // The body can be null when none was sent, hence the optional chaining; a missing reason
      // reaches the domain as null.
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

  // statusFilter checks against the deposit statuses for withdrawals too, so both kinds of request
  // must keep sharing the same status words.
  admin.get<{ Querystring: RequestListQuery }>(
    '/withdrawals',
    {
      schema: {
        response: answers({ withdrawals: Type.Array(OperatorWithdrawalAnswer) }),
        querystring: requestListQuery,
      },
    },
    async (request) => ({
      success: true,
      withdrawals: await listWithdrawalsForOperator(db, await requestFilter(services, request.query)),
    }),
  );

  admin.post<{ Params: { id: string } }>(
    '/withdrawals/:id/approve',
    {
      schema: {
        response: answers({ changed: Type.Boolean(), withdrawal: WithdrawalAnswer }),
        params: idParams(),
        body: optionalBody({}),
      },
    },
    async (request) => {
      const outcome = await approveWithdrawal(db, request.params.id, clock);
      request.log.info({ withdrawalId: outcome.record.id, changed: outcome.changed }, 'withdrawal approved');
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
    {
      schema: {
        response: answers({ changed: Type.Boolean(), withdrawal: WithdrawalAnswer }),
        params: idParams(),
        body: reasonBody,
      },
    },
    async (request) => {
      // The refund is mentioned only when this call did the rejecting. A repeat says the
      // withdrawal was already rejected, so nobody reads it as a second refund.
      const outcome = await rejectWithdrawal(db, request.params.id, request.body?.reason ?? null, clock);
      request.log.info({ withdrawalId: outcome.record.id, changed: outcome.changed }, 'withdrawal rejected');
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

  // Registers /users/:id/credit and /users/:id/debit from one definition. Each handler closes over
  // its own direction, which goes to adjustWallet and picks the word in the reply. The const
  // assertion keeps direction a union of two literals instead of a plain string.
  for (const direction of ['credit', 'debit'] as const) {
    // Points are a whole number from 1 to 1,000,000,000. The path alone says which way they move,
    // so a credit cannot be turned into a debit by a negative figure.
    admin.post<{
      Params: { id: string };
      Body: { points: number; description?: string; requestId?: string };
    }>(
      `/users/:id/${direction}`,
      {
        schema: {
          response: answers({
            changed: Type.Boolean(),
            transaction: LedgerEntryAnswer,
            balance: Type.Integer(),
          }),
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
        // The path may hold a mobile, so the steps below use user.id and not the raw parameter.
        const user = await requireUser(services, request.params.id);
        // When the outcome says changed is false, the request was carried out before, and the
        // record returned is still sent as the transaction.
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
        // The balance is read after the adjustment has returned, so it includes this movement. On
        // a repeat it is the present balance, not the one left by the first run.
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

  admin.get<{ Params: { id: string }; Querystring: { limit?: string; offset?: string } }>(
    '/users/:id/transactions',
    {
      schema: {
        response: answers({ transactions: Type.Array(LedgerEntryAnswer) }),
        params: userIdParams,
        querystring: pageQuery,
      },
    },
    async (request) => {
      // Resolving the user first gives an unknown key a 404; otherwise it could pass for a user
      // with an empty passbook.
      const user = await requireUser(services, request.params.id);
      const page = { limit: listLimit(request.query.limit), offset: offsetOf(request.query.offset) };
      return { success: true, transactions: await userPassbookPage(db, user.id, page) };
    },
  );

  admin.get(
    '/ledger/check',
    {
      schema: {
        response: answers({ balanced: Type.Boolean(), violations: Type.Array(LedgerViolationAnswer) }),
        querystring: noQuery,
      },
    },
    async () => {
      // balanced is derived from the list: no violations gives true, one or more gives false. The
      // call reports success either way, so a caller must look at balanced and not at success.
      const violations = await ledgerViolations(db);
      return { success: true, balanced: violations.length === 0, violations };
    },
  );
}
