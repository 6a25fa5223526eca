import type { FastifyInstance } from 'fastify';
import { bidJson } from '../../domain/bids';
import { isDateKey } from '../../domain/clock';
import { badRequest } from '../../domain/refusal';
import { declareAndSettle } from '../../domain/settlement';
import { digitsQuery, objectSchema, text } from '../../http/schemas';
import type { Services } from '../../services';
import { listLimit } from '../list_query';

/** Declaring and correcting results, and the bids they settle. */
export async function resultAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  admin.post<{ Body: { marketId: string; resultDate: string; jodi: string } }>(
    '/results',
    {
      schema: {
        body: objectSchema({ marketId: text(60, { minLength: 1 }), resultDate: text(10), jodi: text(2) }, [
          'marketId',
          'resultDate',
          'jodi',
        ]),
      },
    },
    async (request, reply) => {
      const declared = await db.transaction().execute((trx) => declareAndSettle(trx, request.body, clock));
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
      let query = db.selectFrom('bids').selectAll();
      if (marketId) query = query.where('market_id', '=', marketId);
      if (date) query = query.where('trading_day', '=', date);
      if (status) query = query.where('status', '=', status.trim().toLowerCase());
      const rows = await query.orderBy('seq', 'desc').limit(listLimit(request.query.limit)).execute();
      return { success: true, bids: rows.map(bidJson) };
    },
  );
}
