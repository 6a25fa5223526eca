import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { ServerConfig } from './config';
import { createBidStore } from './db/bid_store';
import { openDatabase } from './db/database';
import { type AdminTokenSource, resolveAdminToken } from './domain/admin_token';
import { CatalogCache } from './domain/catalog_cache';
import { type Clock, systemClock } from './domain/clock';
import { createOtpSender, type OtpSender } from './domain/otp_sender';
import { seedIfEmpty } from './domain/seed';
import { sessionLookup } from './domain/sessions';
import { dropQuietKeys } from './domain/throttles';
import { type AnswerMismatch, installAnswerCheck } from './http/answers';
import { installUserGuard } from './http/auth';
import { installJsonCompression } from './http/compression';
import { installErrorHandling } from './http/errors';
import { lazyValidators } from './http/lazy_validators';
import { BatchedLogDestination } from './http/log_destination';
import { lazyRequestLogger, RequestLogController } from './http/request_log';
import { noQuery } from './http/schemas';
import { THROTTLE_MEMORY_MS } from './http/throttles';
import { installRequestTimeLimits } from './http/time_limits';
import { accountRoutes, ownAccountRoutes } from './routes/accounts';
import { adminRoutes } from './routes/admin';
import { appFileRoutes } from './routes/app_files';
import { bidRoutes } from './routes/bids';
import { catalogRoutes } from './routes/catalog';
import { chatRoutes } from './routes/chat';
import { notificationRoutes } from './routes/notifications';
import { paymentRoutes } from './routes/payments';
import { walletRoutes } from './routes/wallet';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const THROTTLE_SWEEP_MS = 60 * 60 * 1000;

/** Small on purpose: no request of the app comes near it (the settings routes allow more). */
export const BODY_LIMIT = 16 * 1024;

/** Secrets that may sit in a logged object; pino replaces them before a line is written. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'otp',
  'code',
  'token',
  'verificationToken',
  'otpVerificationToken',
  'adminToken',
  '*.password',
  '*.otp',
  '*.code',
  '*.token',
  '*.verificationToken',
  '*.otpVerificationToken',
  '*.authorization',
  '*.adminToken',
];

export interface BuildOptions {
  config: ServerConfig;
  clock?: Clock;
  /** Replaces the sender OTP_SENDER names (tests). */
  otpSender?: OtpSender;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Told of every API answer that its route's response schema does not describe (tests). */
  onAnswerMismatch?: (mismatch: AnswerMismatch) => void;
  /** Compiles every route's request validators at start, not on first use (tests: a faulty schema fails the start). */
  compileSchemasAtStart?: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  adminToken: AdminTokenSource;
  seeded: boolean;
}

/**
 * The whole server without a listening socket: tests use it with inject or listen on port 0.
 * Opening it migrates the database and seeds a new one; closing it closes the database.
 */
export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  // Standard output written asynchronously: a request never waits for its log line to be
  // written, and each line still goes out at the next turn of the event loop.
  const destination = options.logStream
    ? null
    : new BatchedLogDestination(pino.destination({ dest: 1, sync: false }));
  const stream = options.logStream ?? destination!;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      stream,
    },
    logController: new RequestLogController(config.logLevel, stream),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Members the schemas do not list are refused, and types are never bent to fit.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    schemaController: {
      compilersFactory: {
        buildValidator: lazyValidators(options.compileSchemasAtStart),
        // Answers go out as JSON as they are: the response schemas state the contract (and the
        // tests hold every answer to it); they never trim or bend an answer.
        buildSerializer: () => () => (data) => JSON.stringify(data),
      },
    },
    return503OnClosing: true,
  });

  const handle = await openDatabase(config.database, (error) =>
    app.log.error({ err: error }, 'idle database connection failed'),
  );
  app.addHook('onClose', async () => {
    await handle.close();
    destination?.close();
  });
  try {
    const adminToken = resolveAdminToken(config.adminToken, config.dataDir);
    const seeded = await seedIfEmpty(handle.db, config.mode, clock);
    const otpSender = options.otpSender ?? (await createOtpSender(config.otpSender, config.otpSenderToken));
    const services: Services = {
      config,
      db: handle.db,
      dbKind: handle.kind,
      clock,
      otpSender,
      adminToken: adminToken.token,
      catalog: new CatalogCache(handle.db),
      bidStore: createBidStore(handle.db, handle.driver),
      sessions: sessionLookup(handle.db, handle.driver),
    };
    app.decorate('services', services);
    app.decorateRequest('user', null);
    // A query member that no API route reads is refused like an unknown body member.
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith('/api/') && route.schema?.querystring === undefined) {
        route.schema = { ...route.schema, querystring: noQuery };
      }
    });
    if (options.onAnswerMismatch) installAnswerCheck(app, options.onAnswerMismatch);
    installErrorHandling(app);
    installJsonCompression(app);
    installRequestTimeLimits(app);
    // Quiet throttle keys are dropped now and then; any process may do it.
    const sweep = setInterval(() => {
      dropQuietKeys(handle.db, clock().getTime(), THROTTLE_MEMORY_MS).catch((error: unknown) =>
        app.log.warn({ err: error }, 'throttle sweep failed'),
      );
    }, THROTTLE_SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    // Any admin write may change what the catalog answers; it is committed once the answer is
    // on its way, so the next read here loads afresh (other processes see the version row).
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) {
        if (request.url.startsWith('/api/admin/')) services.catalog.invalidate();
      }
      done(null, payload);
    });
    await accountRoutes(app, services);
    await catalogRoutes(app, services);
    // The user routes share one scope and its one guard, as the admin routes do.
    await app.register(async (user) => {
      installUserGuard(user, services);
      await ownAccountRoutes(user, services);
      await walletRoutes(user, services);
      await bidRoutes(user, services);
      await paymentRoutes(user, services);
      await notificationRoutes(user, services);
      await chatRoutes(user, services);
    });
    await adminRoutes(app, services);
    await appFileRoutes(app, services);
    await app.ready();
    app.log.info(
      { database: handle.description, mode: config.mode, otpSender: otpSender.name },
      'server ready',
    );
    return { app, adminToken, seeded };
  } catch (error) {
    await app.close();
    throw error;
  }
}
