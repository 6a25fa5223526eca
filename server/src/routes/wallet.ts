/*
 * Serves a signed-in user's balance, passbook, deposits and withdrawals as read-only routes. Each
 * request is checked against its schema first, then the handler queries the domain functions with
 * the id of request.user and wraps the rows in a success answer. The handlers do no access check
 * themselves: they count on request.user being set before they run.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { listUserDeposits } from '../domain/deposits';
import { balanceOf, passbook } from '../domain/ledger';
import { listUserWithdrawals } from '../domain/withdrawals';
import { answers, DepositAnswer, LedgerEntryAnswer, WithdrawalAnswer } from '../http/answers';
import { digitsQuery, idParams, noQuery, objectSchema } from '../http/schemas';
import type { Services } from '../services';
import { limitQuery, listLimit } from './list_query';

type UserList = { Params: { id: string }; Querystring: { limit?: string } };

/** A user's wallet and the lists that belong to it; ":id" is the user id or the mobile number. */
export async function walletRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  // Reading stays open to a blocked user: the app learns its state from these answers.
  const openWhenBlocked = { config: { access: { allowBlocked: true } } };

  app.get<{ Params: { id: string } }>(
    '/api/users/:id/wallet',
    {
      schema: {
        response: answers({ userId: Type.String(), balance: Type.Integer(), walletBalance: Type.Integer() }),
        params: idParams(),
        querystring: noQuery,
      },
      ...openWhenBlocked,
    },
    async (request) => {
      // Using user.id rather than the path value is what makes a user id and a mobile number lead
      // to the same wallet.
      const user = request.user!;
      const balance = await balanceOf(db, user.id);
      // Both members come from a single read, so they cannot differ within one answer.
      return { success: true, userId: user.id, balance, walletBalance: balance };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { limit?: string; cursor?: string } }>(
    '/api/users/:id/passbook',
    {
      schema: {
        response: answers({
          transactions: Type.Array(LedgerEntryAnswer),
          nextCursor: Type.Union([Type.String(), Type.Null()]),
        }),
        params: idParams(),
        querystring: objectSchema({ limit: digitsQuery(6), cursor: digitsQuery(15) }),
      },
      ...openWhenBlocked,
    },
    async (request) => {
      // "cursor" is the nextCursor of the page before: rows older than the first 1,000 stay reachable.
      const before = request.query.cursor === undefined ? null : Number(request.query.cursor);
      // A null cursor starts at the newest row. Cursors of up to 15 digits stay below 2^53, so
      // turning the text into a number loses nothing.
      const page = await passbook(db, request.user!.id, listLimit(request.query.limit), before);
      return { success: true, transactions: page.transactions, nextCursor: page.nextCursor };
    },
  );

  // Takes a limit but no cursor, and the answer has no nextCursor, so unlike the passbook this
  // list cannot be continued from where it ended.
  app.get<UserList>(
    '/api/users/:id/deposits',
    {
      schema: {
        response: answers({ deposits: Type.Array(DepositAnswer) }),
        params: idParams(),
        querystring: limitQuery,
      },
      ...openWhenBlocked,
    },
    async (request) => ({
      success: true,
      deposits: await listUserDeposits(db, request.user!.id, listLimit(request.query.limit)),
    }),
  );

  // Works like the deposits route; a change to the limit or to the access of one usually concerns
  // the other as well.
  app.get<UserList>(
    '/api/users/:id/withdrawals',
    {
      schema: {
        response: answers({ withdrawals: Type.Array(WithdrawalAnswer) }),
        params: idParams(),
        querystring: limitQuery,
      },
      ...openWhenBlocked,
    },
    async (request) => ({
      success: true,
      withdrawals: await listUserWithdrawals(db, request.user!.id, listLimit(request.query.limit)),
    }),
  );
}
