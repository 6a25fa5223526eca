import type { FastifyInstance } from 'fastify';
import {
  approveDeposit,
  DEPOSIT_STATUSES,
  type DepositStatus,
  listDeposits,
  rejectDeposit,
} from '../../domain/deposits';
import { balanceOf, ledgerViolations } from '../../domain/ledger';
import { badRequest } from '../../domain/refusal';
import { adjustWallet } from '../../domain/wallet_admin';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../../domain/withdrawals';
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
import { listLimit } from '../list_query';
import { requireUser, userKeyParams } from './shared';

const statusQuery = objectSchema({ status: text(16), limit: digitsQuery(6) });
const userIdParams = userKeyParams('id');
const reasonBody = optionalBody({ reason: text(300) });

function statusFilter(text: string | undefined): DepositStatus | null {
  const status = text?.trim().toLowerCase() ?? '';
  if (status === '' || status === 'all') return null;
  if (!(DEPOSIT_STATUSES as readonly string[]).includes(status)) {
    throw badRequest('Status must be pending, approved, rejected or all.');
  }
  return status as DepositStatus;
}

/**
 * Deposit and withdrawal requests, the operator's wallet adjustments and the ledger check. Every
 * action on a request is idempotent: repeating it changes nothing.
 */
export async function paymentAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  admin.get<{ Querystring: { status?: string; limit?: string } }>(
    '/deposits',
    { schema: { querystring: statusQuery } },
    async (request) => ({
      success: true,
      deposits: await listDeposits(db, statusFilter(request.query.status), listLimit(request.query.limit)),
    }),
  );

  admin.post<{ Params: { id: string } }>(
    '/deposits/:id/approve',
    { schema: { params: idParams(), body: optionalBody({}) } },
    async (request) => {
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
    { schema: { params: idParams(), body: reasonBody } },
    async (request) => {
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

  admin.get('/ledger/check', { schema: { querystring: noQuery } }, async () => {
    const violations = await ledgerViolations(db);
    return { success: true, balanced: violations.length === 0, violations };
  });
}
