import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CachedAnswer, CatalogCache, CatalogSnapshot } from '../domain/catalog_cache';
import { dateKeyInZone } from '../domain/clock';
import { badRequest } from '../domain/refusal';
import { readHistoryCursor, resultHistory, resultsOfDay } from '../domain/results';
import { answers, GameRateAnswer, MarketAnswer, ResultAnswer, SettingsAnswer } from '../http/answers';
import { sendJsonBytes } from '../http/compression';
import { digitsQuery, noQuery, objectSchema } from '../http/schemas';
import type { Services } from '../services';

const HISTORY_DEFAULT_ROWS = 3000;
const HISTORY_MAX_ROWS = 10000;

/** The catalog answers may be kept by a browser, but are checked again (ETag) on every use. */
export const CATALOG_CACHE_CONTROL = 'no-cache';

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** An answer of the catalog in memory: 304 when the client holds it already. */
function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
): undefined | Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', CATALOG_CACHE_CONTROL);
  if (etagMatches(request.headers['if-none-match'], answer.etag)) {
    reply.code(304).send();
    return;
  }
  return sendJsonBytes(request, reply, answer.body);
}

/**
 * The handler of one catalog answer. Not async: with the snapshot in memory the answer goes out
 * in the same turn, and only a load (or a first compression) is waited for.
 */
function catalogAnswer(catalog: CatalogCache, pick: (answers: CatalogSnapshot['answers']) => CachedAnswer) {
  return (request: FastifyRequest, reply: FastifyReply): undefined | Promise<FastifyReply> => {
    const snapshot = catalog.loaded();
    if (snapshot !== null) return sendCached(request, reply, pick(snapshot.answers));
    // Settles with the reply, so that Fastify waits for the answer to go out.
    return catalog.current().then(async (loaded) => {
      await sendCached(request, reply, pick(loaded.answers));
      return reply;
    });
  };
}

/** The public catalog: what every phone reads before and after sign-in. */
export async function catalogRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, catalog } = services;
  const notModified = { 304: Type.Null() };

  app.get(
    '/api/markets',
    {
      schema: {
        response: { ...answers({ markets: Type.Array(MarketAnswer) }), ...notModified },
        querystring: noQuery,
      },
    },
    catalogAnswer(catalog, (answers) => answers.markets),
  );

  app.get(
    '/api/app-settings',
    {
      schema: {
        response: { ...answers({ settings: SettingsAnswer }), ...notModified },
        querystring: noQuery,
      },
    },
    catalogAnswer(catalog, (answers) => answers.settings),
  );

  app.get(
    '/api/game-rates',
    {
      schema: {
        response: { ...answers({ gameRates: Type.Array(GameRateAnswer) }), ...notModified },
        querystring: noQuery,
      },
    },
    catalogAnswer(catalog, (answers) => answers.gameRates),
  );

  app.get(
    '/api/results/current',
    {
      schema: {
        response: answers({ resultDate: Type.String(), results: Type.Array(ResultAnswer) }),
        querystring: noQuery,
      },
    },
    async () => {
      const today = dateKeyInZone(services.clock(), services.config.marketTimeZone);
      return { success: true, resultDate: today, results: await resultsOfDay(db, today) };
    },
  );

  app.get<{ Querystring: { limit?: string; cursor?: string } }>(
    '/api/results/history',
    {
      schema: {
        response: answers({
          results: Type.Array(ResultAnswer),
          nextCursor: Type.Union([Type.String(), Type.Null()]),
        }),
        querystring: objectSchema({
          limit: digitsQuery(5),
          cursor: Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }),
        }),
      },
    },
    async (request) => {
      const asked = request.query.limit === undefined ? HISTORY_DEFAULT_ROWS : Number(request.query.limit);
      const limit = Math.min(Math.max(asked, 1), HISTORY_MAX_ROWS);
      const after = request.query.cursor === undefined ? null : readHistoryCursor(request.query.cursor);
      if (request.query.cursor !== undefined && after === null) throw badRequest('The cursor is not valid.');
      const page = await resultHistory(db, limit, after);
      return { success: true, results: page.results, nextCursor: page.nextCursor };
    },
  );
}
