/*
 * Serves the two bid endpoints: one places a bid, the other lists bids. The schemas check the
 * shape of a request, while placeBid and listBids apply the rules and use the database. Both
 * handlers act for the signed-in user and not for a userId sent along.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { listBids, placeBid } from '../domain/bids';
import { answers, BidAnswer } from '../http/answers';
import { objectSchema, text } from '../http/schemas';
import type { Services } from '../services';
import { listLimit, userListQuery } from './list_query';

/**
 * Far wider than the bid limits, so 9 or 10001 points pass here and are refused later with the
 * operator's message, while 10.5 fails here.
 */
export const pointsSchema = Type.Integer({ minimum: -1_000_000_000_000, maximum: 1_000_000_000_000 });

const bidBody = objectSchema(
  {
    userId: text(64),
    marketId: text(64),
    // The app sends the name it shows; the bid keeps the market's own name.
    marketName: text(100),
    gameType: text(40),
    playMode: text(40),
    session: text(16),
    selection: text(16),
    points: pointsSchema,
  },
  ['marketId', 'gameType', 'playMode', 'selection', 'points'],
);
type BidBody = Static<typeof bidBody>;

export async function bidRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  // The clock is handed over as a function, so each bid reads the time anew although this object
  // is built once.
  const context = {
    clock: services.clock,
    timeZone: services.config.marketTimeZone,
    catalog: services.catalog,
  };

  app.post<{ Body: BidBody }>(
    '/api/bids',
    {
      schema: {
        response: answers({ bid: BidAnswer, balance: Type.Integer(), walletBalance: Type.Integer() }, 201),
        body: bidBody,
      },
      config: { access: { use: 'play' } },
    },
    async (request, reply) => {
      // Relies on the access check having set the user; a call without a token ends in 401 before
      // this.
      const user = request.user!;
      const body = request.body;
      // A refusal has to leave placeBid as a throw, since everything below assumes a placed bid.
      const placed = await placeBid(
        db,
        services.bidStore,
        {
          userId: user.id,
          marketId: body.marketId,
          gameType: body.gameType,
          playMode: body.playMode,
          session: body.session ?? null,
          selection: body.selection,
          points: body.points,
        },
        context,
      );
      request.log.info({ userId: user.id, bidId: placed.bid.id, points: placed.bid.points }, 'bid placed');
      return reply.code(201).send({
        success: true,
        message: 'Bid submitted successfully.',
        bid: placed.bid,
        balance: placed.balance,
        walletBalance: placed.balance,
      });
    },
  );

  app.get<{ Querystring: { userId?: string; limit?: string } }>(
    '/api/bids',
    {
      schema: { response: answers({ bids: Type.Array(BidAnswer) }), querystring: userListQuery },
      config: { access: { allowBlocked: true } },
    },
    async (request) => ({
      success: true,
      bids: await listBids(db, request.user!.id, listLimit(request.query.limit)),
    }),
  );
}
