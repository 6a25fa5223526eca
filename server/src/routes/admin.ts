/*
 * Serves the operator's HTTP API under one prefix, with a guard hook running ahead of the
 * handlers. Handlers stay thin: Fastify checks the input against the route's schema, a domain
 * function does the work with the shared database and clock, and a mapper such as marketJson or
 * userJson shapes rows for the answer. Refusals are thrown as notFound or badRequest instead of
 * being returned. Where a change is made in a transaction, logging and the answer come after it
 * has committed, so a failed change is neither logged as done nor reported as a success.
 */
import type { FastifyInstance } from 'fastify';
import { type GameRateInput, gameRateJson, listGameRates, replaceGameRates } from '../domain/game_rates';
import {
  createMarket,
  listMarkets,
  type MarketInput,
  marketJson,
  updateMarket,
  WEEKDAYS,
} from '../domain/markets';
import { normalizeMobile } from '../domain/mobile';
import { notifyAccountChange } from '../domain/notifications';
import { ConsoleOtpSender } from '../domain/otp_sender';
import { badRequest, notFound } from '../domain/refusal';
import { revokeUserSessions } from '../domain/sessions';
import { readSettings, type SettingsObject, writeSettings } from '../domain/settings';
import { declareAndSettle } from '../domain/settlement';
import {
  ACCESS_FLAGS,
  type AccessFlag,
  findUserByKey,
  listUsers,
  updateUserAccess,
  userJson,
} from '../domain/users';
import { adminGuard } from '../http/auth';
import { digitsQuery, flag, idParams, noQuery, objectSchema, text, wholeNumber } from '../http/schemas';
import type { Services } from '../services';

/** Settings objects may carry packed advanced controls, so they get more room than other bodies. */
const SETTINGS_BODY_LIMIT = 256 * 1024;
/**
 * Enforced twice: by the schema on the incoming body, and again in the PATCH handler on the merged
 * object, which can be larger than the body.
 */
const SETTINGS_MAX_MEMBERS = 500;

/**
 * One switch per entry of WEEKDAYS, so the accepted day names follow that list without an edit
 * here.
 */
const activeDaysSchema = objectSchema(Object.fromEntries(WEEKDAYS.map((day) => [day, flag])));

/**
 * Shared by create and update. Create adds an id and requires name and openTime; update requires
 * no particular field but refuses an empty body.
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
 * Only the number of top-level members is bounded; their names and values are left open, because
 * the settings object has no fixed shape here.
 */
const settingsSchema = { type: 'object', maxProperties: SETTINGS_MAX_MEMBERS } as const;

/**
 * Built from ACCESS_FLAGS, so a flag added there is accepted here too. No flag is required by
 * name, but a body without members is refused, as it would change nothing.
 */
const accessSchema = objectSchema(Object.fromEntries(ACCESS_FLAGS.map((name) => [name, flag])), [], {
  minProperties: 1,
});

/**
 * The value is a lookup key for findUserByKey, not necessarily the row's own id, so handlers use
 * the id of the user they found for further work.
 */
const userParams = objectSchema({ id: { type: 'string', pattern: '^[A-Za-z0-9_+-]{1,64}$' } }, ['id']);

/** The operator's API: every call carries the admin token. */
export async function adminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  // Fastify gives a registered plugin its own scope, so the hook and the prefix below apply to the
  // routes in this callback and do not leak to the rest of the app.
  await app.register(
    async (admin) => {
      // onRequest runs before body parsing and schema validation, so a call the guard refuses
      // costs no parsing and learns nothing from validation errors.
      admin.addHook('onRequest', adminGuard(services));

      // Passing enabledOnly: false keeps disabled markets in the list, so the operator can find
      // them and switch them on again.
      admin.get('/markets', { schema: { querystring: noQuery } }, async () => ({
        success: true,
        markets: (await listMarkets(db, { enabledOnly: false })).map(marketJson),
      }));

      admin.post<{ Body: MarketInput }>(
        '/markets',
        {
          schema: {
            body: objectSchema({ id: text(40, { pattern: '^[a-z0-9_-]{1,40}$' }), ...marketFields }, [
              'name',
              'openTime',
            ]),
          },
        },
        async (request, reply) => {
          // If createMarket throws, the transaction rolls back and neither the log line nor the
          // 201 below is reached.
          const market = await db.transaction().execute((trx) => createMarket(trx, request.body, clock));
          request.log.info({ marketId: market.id }, 'market created');
          return reply
            .code(201)
            .send({ success: true, message: 'Market created.', market: marketJson(market) });
        },
      );

      admin.patch<{ Params: { id: string }; Body: MarketInput }>(
        '/markets/:id',
        { schema: { params: idParams(), body: objectSchema(marketFields, [], { minProperties: 1 }) } },
        async (request) => {
          const market = await db
            .transaction()
            .execute((trx) => updateMarket(trx, request.params.id, request.body, clock));
          // Logs the names of the fields sent, without their values; a field sent with its old
          // value is listed as well.
          request.log.info({ marketId: market.id, changed: Object.keys(request.body) }, 'market updated');
          return { success: true, message: 'Market updated.', market: marketJson(market) };
        },
      );

      admin.get('/settings', { schema: { querystring: noQuery } }, async () => ({
        success: true,
        settings: await readSettings(db),
      }));

      admin.put<{ Body: SettingsObject }>(
        '/settings',
        { bodyLimit: SETTINGS_BODY_LIMIT, schema: { body: settingsSchema } },
        async (request) => {
          // The body is stored as the whole object, so an empty object is accepted here, unlike in
          // PATCH. The answer is read back from the database instead of echoing the body.
          await writeSettings(db, request.body, clock);
          request.log.info({ members: Object.keys(request.body).length }, 'settings replaced');
          return { success: true, message: 'Settings saved.', settings: await readSettings(db) };
        },
      );

      admin.patch<{ Body: SettingsObject }>(
        '/settings',
        { bodyLimit: SETTINGS_BODY_LIMIT, schema: { body: { ...settingsSchema, minProperties: 1 } } },
        async (request) => {
          // Reading, merging, checking and writing share one transaction, and the merged object it
          // returns becomes the answer without a second read.
          const merged = await db.transaction().execute(async (trx) => {
            // The merge is shallow and the body wins: stored {a: 1, b: {x: 1}} with body {b: {y:
            // 2}} gives {a: 1, b: {y: 2}}. Leaving a member out keeps it, so omission cannot
            // delete one.
            const next = { ...(await readSettings(trx)), ...request.body };
            // The schema saw the body alone. With 495 stored members and 10 new ones the merge has
            // 505, so it is refused here, before anything is written.
            if (Object.keys(next).length > SETTINGS_MAX_MEMBERS) {
              throw badRequest(`The settings object may hold at most ${SETTINGS_MAX_MEMBERS} members.`);
            }
            await writeSettings(trx, next, clock);
            return next;
          });
          request.log.info({ changed: Object.keys(request.body) }, 'settings merged');
          return { success: true, message: 'Settings saved.', settings: merged };
        },
      );

      admin.put<{ Body: { gameRates: GameRateInput[] } }>(
        '/game-rates',
        {
          schema: {
            body: objectSchema(
              {
                gameRates: {
                  type: 'array',
                  maxItems: 20,
                  items: objectSchema(
                    {
                      gameType: text(40),
                      basePoints: wholeNumber(1, 1_000_000),
                      winPoints: wholeNumber(1, 1_000_000_000),
                    },
                    ['gameType', 'basePoints', 'winPoints'],
                  ),
                },
              },
              ['gameRates'],
            ),
          },
        },
        async (request) => {
          // The list is handed over whole, and an empty array passes the schema. The answer lists
          // the rates afresh after the commit, so it shows the stored rows.
          await db.transaction().execute((trx) => replaceGameRates(trx, request.body.gameRates, clock));
          request.log.info({ rows: request.body.gameRates.length }, 'game rates replaced');
          return {
            success: true,
            message: 'Game rates saved.',
            gameRates: (await listGameRates(db)).map(gameRateJson),
          };
        },
      );

      admin.post<{ Body: { marketId: string; resultDate: string; jodi: string } }>(
        '/results',
        {
          schema: {
            body: objectSchema(
              { marketId: text(60, { minLength: 1 }), resultDate: text(10), jodi: text(2) },
              ['marketId', 'resultDate', 'jodi'],
            ),
          },
        },
        async (request, reply) => {
          // Declaring the result and settling it stand or fall together: an error in settlement
          // also undoes the declaration.
          const declared = await db
            .transaction()
            .execute((trx) => declareAndSettle(trx, request.body, clock));
          // A null previousJodi means a first declaration, answered with 201; any string, say
          // '07', means an earlier result was replaced, answered with 200 and the correction
          // message.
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

      admin.get<{ Querystring: { q?: string; limit?: string; offset?: string } }>(
        '/users',
        {
          schema: {
            querystring: objectSchema({ q: text(64), limit: digitsQuery(3), offset: digitsQuery(7) }),
          },
        },
        async (request) => {
          // Query values arrive as strings. A missing limit becomes 100, '0' is raised to 1 and
          // '999' is lowered to 500.
          const limit = Math.min(Math.max(Number(request.query.limit ?? 100), 1), 500);
          const rows = await listUsers(db, {
            search: request.query.q ?? null,
            limit,
            offset: Number(request.query.offset ?? 0),
          });
          return { success: true, users: rows.map(userJson) };
        },
      );

      admin.get<{ Params: { id: string } }>(
        '/users/:id',
        { schema: { params: userParams, querystring: noQuery } },
        async (request) => {
          const user = await findUserByKey(db, request.params.id);
          if (!user) throw notFound('User not found.');
          return { success: true, user: userJson(user) };
        },
      );

      admin.patch<{ Params: { id: string }; Body: Partial<Record<AccessFlag, boolean>> }>(
        '/users/:id',
        { schema: { params: userParams, body: accessSchema } },
        async (request) => {
          // The row read before the update is kept, because notifyAccountChange compares it with
          // the updated one. All three steps share the transaction, so a failing notification also
          // undoes the access change.
          const user = await db.transaction().execute(async (trx) => {
            const found = await findUserByKey(trx, request.params.id);
            if (!found) throw notFound('User not found.');
            const updated = await updateUserAccess(trx, found.id, request.body, clock);
            await notifyAccountChange(trx, found, updated, clock);
            return updated;
          });
          request.log.info({ userId: user.id, changed: request.body }, 'user access changed');
          return { success: true, message: 'User updated.', user: userJson(user) };
        },
      );

      admin.delete<{ Params: { id: string } }>(
        '/users/:id/sessions',
        { schema: { params: userParams, querystring: noQuery } },
        async (request) => {
          // The lookup comes first so that an unknown key gives a 404 instead of a count of zero.
          const user = await findUserByKey(db, request.params.id);
          if (!user) throw notFound('User not found.');
          const revokedSessions = await revokeUserSessions(db, user.id, clock);
          request.log.info({ userId: user.id, revokedSessions }, 'sessions revoked');
          return { success: true, message: 'Sessions revoked.', revokedSessions };
        },
      );

      admin.get<{ Querystring: { mobile: string } }>(
        '/otps/latest',
        { schema: { querystring: objectSchema({ mobile: text(32) }, ['mobile']) } },
        async (request) => {
          const sender = services.otpSender;
          // Besides choosing the 404, the instanceof check narrows the type so that latestFor can
          // be called below. It runs before the number is examined, so with another sender the
          // answer is the same for any mobile.
          if (!(sender instanceof ConsoleOtpSender)) {
            throw notFound('OTP codes can be read here only while the console OTP sender is in use.');
          }
          // The lookup uses the normalized form, which is also what the answer returns; null means
          // the input could not be normalized and gives a refusal.
          const mobile = normalizeMobile(request.query.mobile);
          if (mobile === null) throw badRequest('Please enter a valid 10-digit mobile number.');
          const latest = sender.latestFor(mobile);
          if (!latest) throw notFound('No OTP has been sent to this mobile number.');
          return { success: true, mobile, otp: latest.code, purpose: latest.purpose, sentAt: latest.sentAt };
        },
      );
    },
    { prefix: '/api/admin' },
  );
}
