/*
 * Lets the operator declare, correct or preview a market's result and read the day's figures and
 * bids. Declaring and previewing hand the same body to the same domain function and differ there
 * only in the preview flag. Both run inside withBlockers, which adds the blocking users to a 409
 * refusal. The two reading endpoints pass their optional date through dateQueryValue and each
 * decide what a missing date means.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dateKeyInZone, isDateKey } from '../../domain/clock';
import { correctionBlockers, daySummary, listBidsForOperator } from '../../domain/operator_views';
import { badRequest, Refusal } from '../../domain/refusal';
import { declareAndSettleAtomically } from '../../domain/settlement_runner';
import {
  answers,
  BidAnswer,
  CorrectionRefusalAnswer,
  DaySummaryMembers,
  ResultAnswer,
  SettlementAnswer,
} from '../../http/answers';
import { digitsQuery, objectSchema, text } from '../../http/schemas';
import type { Services } from '../../services';
import { listLimit, offsetOf } from '../list_query';
import { requireUser } from './shared';

const resultBody = objectSchema(
  { marketId: text(60, { minLength: 1 }), resultDate: text(10), jodi: text(2) },
  ['marketId', 'resultDate', 'jodi'],
);

type ResultInput = { marketId: string; resultDate: string; jodi: string };

/**
 * Runs a declaration; a correction refused for spent winnings answers, besides the message,
 * every user who blocks it, so the operator sees them all at once.
 */
async function withBlockers<T>(services: Services, input: ResultInput, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave the try without
    // reaching the catch.
    return await work();
  } catch (error) {
    // Errors other than a 409 refusal, such as a bad request or a failed query, pass through
    // unchanged.
    if (!(error instanceof Refusal) || error.statusCode !== 409) throw error;
    const blockers = await correctionBlockers(services.db, input);
    // The first refusal's message and extra members are kept. blockers comes last in the spread,
    // so it wins over a member of the same name.
    throw new Refusal(409, error.message, { ...error.extra, blockers });
  }
}

/**
 * Gives null for a missing or empty date and leaves its meaning to the caller: today for the day
 * summary, no date filter for the bids. A date of the right shape that does not exist, such as
 * 2026-02-30, is refused.
 */
function dateQueryValue(date: string | undefined): string | null {
  if (date === undefined || date === '') return null;
  if (!isDateKey(date)) throw badRequest('Date must be a real date written yyyy-MM-dd.');
  return date;
}

/** Declaring and correcting results, and the bids they settle. */
export async function resultAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  admin.post<{ Body: { marketId: string; resultDate: string; jodi: string } }>(
    '/results',
    {
      schema: {
        response: {
          ...answers(
            {
              result: ResultAnswer,
              previousJodi: Type.Union([Type.String(), Type.Null()]),
              settlement: SettlementAnswer,
            },
            [200, 201],
          ),
          409: CorrectionRefusalAnswer,
        },
        body: resultBody,
      },
    },
    async (request, reply) => {
      const declared = await withBlockers(services, request.body, () =>
        declareAndSettleAtomically(db, request.body, clock),
      );
      // previousJodi is null on a first declaration, which answers 201 because a result was
      // created. Otherwise an earlier jodi was replaced, and the answer is 200.
      const corrected = declared.previousJodi !== null;
      request.log.info(
        { marketId: declared.result.marketId, resultDate: declared.result.resultDate, corrected },
        'result declared',
      );
      return reply.code(corrected ? 200 : 201).send({
        success: true,
        message: corrected ? 'Result corrected.' : 'Result declared.',
        result: declared.result,
        previousJodi: declared.previousJodi,
        settlement: declared.settlement,
      });
    },
  );

  // What a declaration would settle and pay, or why it would be refused; nothing is written.
  admin.post<{ Body: { marketId: string; resultDate: string; jodi: string } }>(
    '/results/preview',
    {
      schema: {
        response: {
          ...answers({
            result: ResultAnswer,
            previousJodi: Type.Union([Type.String(), Type.Null()]),
            settlement: SettlementAnswer,
          }),
          409: CorrectionRefusalAnswer,
        },
        body: resultBody,
      },
    },
    async (request) => {
      // The dry run is wrapped as well, so the operator learns which users stand in the way before
      // trying a correction for real.
      const declared = await withBlockers(services, request.body, () =>
        declareAndSettleAtomically(db, request.body, clock, { preview: true }),
      );
      return {
        success: true,
        result: declared.result,
        previousJodi: declared.previousJodi,
        settlement: declared.settlement,
      };
    },
  );

  // The operator's day: pending requests, the day's bids and winnings, the results declared.
  admin.get<{ Querystring: { date?: string } }>(
    '/today',
    { schema: { response: answers(DaySummaryMembers), querystring: objectSchema({ date: text(10) }) } },
    async (request) => {
      // The default day is taken in the market's time zone, not the server's, so near midnight the
      // summary follows the market's calendar.
      const date =
        dateQueryValue(request.query.date) ?? dateKeyInZone(clock(), services.config.marketTimeZone);
      return { success: true, ...(await daySummary(db, date)) };
    },
  );

  admin.get<{
    Querystring: {
      marketId?: string;
      date?: string;
      status?: string;
      userId?: string;
      limit?: string;
      offset?: string;
    };
  }>(
    '/bids',
    {
      schema: {
        response: answers({ bids: Type.Array(BidAnswer) }),
        querystring: objectSchema({
          marketId: text(64),
          date: text(10),
          status: text(16),
          userId: text(64),
          limit: digitsQuery(6),
          offset: digitsQuery(7),
        }),
      },
    },
    async (request) => {
      const { marketId, status, userId } = request.query;
      // An empty marketId, date, status or userId means no filter, just as if it were left out.
      // userId may be a mobile, and one that matches nobody ends in a 404 before the bids are
      // queried.
      const bids = await listBidsForOperator(db, {
        marketId: marketId || null,
        tradingDay: dateQueryValue(request.query.date),
        status: status ? status.trim().toLowerCase() : null,
        userId: userId ? (await requireUser(services, userId)).id : null,
        limit: listLimit(request.query.limit),
        offset: offsetOf(request.query.offset),
      });
      return { success: true, bids };
    },
  );
}
