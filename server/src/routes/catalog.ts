import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dateKeyInZone } from '../domain/clock';
import { gameRateJson, listGameRates } from '../domain/game_rates';
import { listMarkets, marketJson } from '../domain/markets';
import { resultHistory, resultsOfDay } from '../domain/results';
import { readSettings } from '../domain/settings';
import { answers, GameRateAnswer, MarketAnswer, ResultAnswer, SettingsAnswer } from '../http/answers';
import { digitsQuery, noQuery, objectSchema } from '../http/schemas';
import type { Services } from '../services';

const HISTORY_DEFAULT_ROWS = 3000;
const HISTORY_MAX_ROWS = 10000;

/** The public catalog: what every phone reads before and after sign-in. */
export async function catalogRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  app.get(
    '/api/markets',
    { schema: { response: answers({ markets: Type.Array(MarketAnswer) }), querystring: noQuery } },
    async () => {
      const rows = await listMarkets(db, { enabledOnly: false });
      return { success: true, markets: rows.map(marketJson) };
    },
  );

  app.get(
    '/api/app-settings',
    { schema: { response: answers({ settings: SettingsAnswer }), querystring: noQuery } },
    async () => ({
      success: true,
      settings: await readSettings(db),
    }),
  );

  app.get(
    '/api/game-rates',
    { schema: { response: answers({ gameRates: Type.Array(GameRateAnswer) }), querystring: noQuery } },
    async () => {
      const rows = await listGameRates(db);
      return { success: true, gameRates: rows.map(gameRateJson) };
    },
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

  app.get<{ Querystring: { limit?: string } }>(
    '/api/results/history',
    {
      schema: {
        response: answers({ results: Type.Array(ResultAnswer) }),
        querystring: objectSchema({ limit: digitsQuery(5) }),
      },
    },
    async (request) => {
      const asked = request.query.limit === undefined ? HISTORY_DEFAULT_ROWS : Number(request.query.limit);
      const limit = Math.min(Math.max(asked, 1), HISTORY_MAX_ROWS);
      return { success: true, results: await resultHistory(db, limit) };
    },
  );
}
