/*
 * Lets the operator read and change markets, the settings object and the game rates. Input passes
 * the route's schema, goes to a domain function inside a transaction when it is a write, and comes
 * back through a response schema. The instance passed in must already carry the path prefix and
 * the guard, since neither is added here. Settings and game rates can be replaced whole, whereas
 * markets are created and updated one at a time.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type GameRateInput, gameRateJson, listGameRates, replaceGameRates } from '../../domain/game_rates';
import {
  createMarket,
  listMarkets,
  type MarketInput,
  marketJson,
  updateMarket,
  WEEKDAYS,
} from '../../domain/markets';
import { badRequest } from '../../domain/refusal';
import { readSettings, type SettingsObject, writeSettings } from '../../domain/settings';
import { answers, GameRateAnswer, MarketAnswer, SettingsAnswer } from '../../http/answers';
import { flag, idParams, noQuery, objectSchema, text, wholeNumber } from '../../http/schemas';
import type { Services } from '../../services';

/** Settings objects may carry packed advanced controls, so they get more room than other bodies. */
const SETTINGS_BODY_LIMIT = 256 * 1024;
/**
 * Applies to the stored object as well as to a request body, hence the second check after the
 * merge in PATCH.
 */
const SETTINGS_MAX_MEMBERS = 500;

/**
 * Derives the accepted day names from WEEKDAYS, one flag for each.
 */
const activeDaysSchema = objectSchema(Object.fromEntries(WEEKDAYS.map((day) => [day, flag])));

/**
 * The fields common to creating and updating a market. The id is left out because an update takes
 * it from the path.
 */
const marketFields = {
  name: text(60, { minLength: 1 }),
  category: text(40),
  openTime: text(16),
  closeTime: text(16),
  isEnabled: flag,
  activeDays: activeDaysSchema,
  sortOrder: wholeNumber(0, 100000),
};

/**
 * Leaves member names and values open and limits just their number. PATCH spreads this object to
 * add a minimum of one member.
 */
const settingsSchema = { type: 'object', maxProperties: SETTINGS_MAX_MEMBERS } as const;

/** Markets, the settings object and the game rates. */
export async function catalogAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  admin.get(
    '/markets',
    { schema: { response: answers({ markets: Type.Array(MarketAnswer) }), querystring: noQuery } },
    async () => ({
      success: true,
      markets: (await listMarkets(db, { enabledOnly: false })).map(marketJson),
    }),
  );

  // Fastify picks the response schema by status code, so the 201 given to answers has to match the
  // code the handler sends.
  admin.post<{ Body: MarketInput }>(
    '/markets',
    {
      schema: {
        response: answers({ market: MarketAnswer }, 201),
        body: objectSchema({ id: text(40, { pattern: '^[a-z0-9_-]{1,40}$' }), ...marketFields }, [
          'name',
          'openTime',
        ]),
      },
    },
    async (request, reply) => {
      const market = await db.transaction().execute((trx) => createMarket(trx, request.body, clock));
      request.log.info({ marketId: market.id }, 'market created');
      return reply.code(201).send({ success: true, message: 'Market created.', market: marketJson(market) });
    },
  );

  admin.patch<{ Params: { id: string }; Body: MarketInput }>(
    '/markets/:id',
    {
      schema: {
        response: answers({ market: MarketAnswer }),
        params: idParams(),
        body: objectSchema(marketFields, [], { minProperties: 1 }),
      },
    },
    async (request) => {
      // The id comes from the path and the changes from the body, which may hold as little as one
      // field.
      const market = await db
        .transaction()
        .execute((trx) => updateMarket(trx, request.params.id, request.body, clock));
      request.log.info({ marketId: market.id, changed: Object.keys(request.body) }, 'market updated');
      return { success: true, message: 'Market updated.', market: marketJson(market) };
    },
  );

  admin.get(
    '/settings',
    { schema: { response: answers({ settings: SettingsAnswer }), querystring: noQuery } },
    async () => ({
      success: true,
      settings: await readSettings(db),
    }),
  );

  admin.put<{ Body: SettingsObject }>(
    '/settings',
    {
      bodyLimit: SETTINGS_BODY_LIMIT,
      schema: { response: answers({ settings: SettingsAnswer }), body: settingsSchema },
    },
    async (request) => {
      // Stores the body as the complete object; members absent from it are not merged in from the
      // old settings, which is the difference from PATCH.
      await db.transaction().execute((trx) => writeSettings(trx, request.body, clock));
      request.log.info({ members: Object.keys(request.body).length }, 'settings replaced');
      return { success: true, message: 'Settings saved.', settings: await readSettings(db) };
    },
  );

  admin.patch<{ Body: SettingsObject }>(
    '/settings',
    {
      bodyLimit: SETTINGS_BODY_LIMIT,
      schema: {
        response: answers({ settings: SettingsAnswer }),
        body: { ...settingsSchema, minProperties: 1 },
      },
    },
    async (request) => {
      const merged = await db.transaction().execute(async (trx) => {
        // Body members override stored ones at the top level only: a nested object is replaced,
        // not merged. Members not sent keep their stored values.
        const next = { ...(await readSettings(trx)), ...request.body };
        // Counts distinct names after the merge: 498 stored plus 5 sent, 3 of them already stored,
        // gives 500 and passes; with 5 new names it gives 503 and is refused before the write.
        if (Object.keys(next).length > SETTINGS_MAX_MEMBERS) {
          throw badRequest(`The settings object may hold at most ${SETTINGS_MAX_MEMBERS} members.`);
        }
        await writeSettings(trx, next, clock);
        return next;
      });
      // Records member names without values, which may be large.
      request.log.info({ changed: Object.keys(request.body) }, 'settings merged');
      return { success: true, message: 'Settings saved.', settings: merged };
    },
  );

  admin.get(
    '/game-rates',
    { schema: { response: answers({ gameRates: Type.Array(GameRateAnswer) }), querystring: noQuery } },
    async () => ({
      success: true,
      gameRates: (await listGameRates(db)).map(gameRateJson),
    }),
  );

  // Takes the full list, at most 20 rows. Only gameType and the two point values are required, so
  // rows can be sent back with or without id and name.
  admin.put<{ Body: { gameRates: GameRateInput[] } }>(
    '/game-rates',
    {
      schema: {
        response: answers({ gameRates: Type.Array(GameRateAnswer) }),
        body: objectSchema(
          {
            gameRates: Type.Array(
              objectSchema(
                {
                  // The rows GET /api/game-rates answers come back as they are: id and name too.
                  id: text(40),
                  gameType: text(40),
                  name: text(60),
                  basePoints: wholeNumber(1, 1_000_000),
                  winPoints: wholeNumber(1, 1_000_000_000),
                },
                ['gameType', 'basePoints', 'winPoints'],
              ),
              { maxItems: 20 },
            ),
          },
          ['gameRates'],
        ),
      },
    },
    async (request) => {
      // Runs in a transaction so that a failure partway leaves the previous rates in place.
      await db.transaction().execute((trx) => replaceGameRates(trx, request.body.gameRates, clock));
      request.log.info({ rows: request.body.gameRates.length }, 'game rates replaced');
      // Reads the rates again after the commit, so the client gets the rows as stored, not as
      // sent.
      return {
        success: true,
        message: 'Game rates saved.',
        gameRates: (await listGameRates(db)).map(gameRateJson),
      };
    },
  );
}
