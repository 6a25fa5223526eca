/*
 * Registers two POST routes that file a signed-in user's deposit or withdrawal request. Typebox
 * schemas describe the bodies, and the handler types are derived from those same schemas, so a
 * change to one carries over to the other. Each handler takes the user from the request, hands
 * plain values to a domain function together with the database and clock, logs the outcome and
 * answers 201 with the new record. Balances are not computed here; the withdrawal route passes on
 * the one the domain call returns.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { submitDeposit } from '../domain/deposits';
import { submitWithdrawal } from '../domain/withdrawals';
import { answers, DepositAnswer, WithdrawalAnswer } from '../http/answers';
import { objectSchema, text, textOrNull } from '../http/schemas';
import type { Services } from '../services';
import { pointsSchema } from './bids';

const maybeText = textOrNull;

const paymentDetailsSchema = objectSchema({
  method: maybeText(40),
  upiId: maybeText(100),
  accountHolderName: maybeText(100),
  accountNumber: maybeText(40),
  ifscCode: maybeText(20),
});

/**
 * A userId is accepted in the body but not read: the handler files the deposit under
 * request.user.id, so another id sent here has no effect.
 */
const depositBody = objectSchema(
  { userId: text(64), amount: pointsSchema, paymentReference: text(100), utrNumber: maybeText(64) },
  ['amount', 'paymentReference'],
);
type DepositBody = Static<typeof depositBody>;

const withdrawalBody = objectSchema(
  {
    userId: text(64),
    points: pointsSchema,
    paymentMethod: text(40),
    paymentDetails: paymentDetailsSchema,
  },
  ['points', 'paymentMethod'],
);
type WithdrawalBody = Static<typeof withdrawalBody>;

/** Deposit and withdrawal requests of the signed-in user. */
export async function paymentRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  app.post<{ Body: DepositBody }>(
    '/api/deposits',
    {
      schema: {
        response: answers({ deposit: DepositAnswer }, 201),
        body: depositBody,
      },
      config: { access: { use: 'addMoney' } },
    },
    async (request, reply) => {
      // The assertion relies on request.user being set before the handler runs; without it,
      // reading user.id throws.
      const user = request.user!;
      const deposit = await submitDeposit(
        db,
        {
          userId: user.id,
          amount: request.body.amount,
          paymentReference: request.body.paymentReference,
          utrNumber: request.body.utrNumber ?? null,
        },
        clock,
      );
      // Logs ids and the amount, leaving out the payment reference and UTR number.
      request.log.info(
        { userId: user.id, depositId: deposit.id, amount: deposit.amount },
        'deposit requested',
      );
      return reply.code(201).send({
        success: true,
        message: `₹${deposit.amount} deposit request is pending. Points will be added after verification.`,
        deposit,
      });
    },
  );

  app.post<{ Body: WithdrawalBody }>(
    '/api/withdrawals',
    {
      schema: {
        response: answers(
          { withdrawal: WithdrawalAnswer, balance: Type.Integer(), walletBalance: Type.Integer() },
          201,
        ),
        body: withdrawalBody,
      },
      config: { access: { use: 'withdraw' } },
    },
    async (request, reply) => {
      const user = request.user!;
      // Missing payment details become an empty object, so the domain function gets an object
      // either way. The market time zone goes in beside the clock.
      const { withdrawal, balance } = await submitWithdrawal(
        db,
        {
          userId: user.id,
          points: request.body.points,
          paymentMethod: request.body.paymentMethod,
          paymentDetails: request.body.paymentDetails ?? {},
        },
        { clock, timeZone: services.config.marketTimeZone },
      );
      request.log.info(
        { userId: user.id, withdrawalId: withdrawal.id, points: withdrawal.points },
        'withdrawal requested',
      );
      // One balance goes out under two names, both declared in the response schema, so the two
      // fields cannot differ.
      return reply.code(201).send({
        success: true,
        message: `Withdrawal request pending hai. ${withdrawal.points} points wallet se deduct ho gaye.`,
        withdrawal,
        balance,
        walletBalance: balance,
      });
    },
  );
}
