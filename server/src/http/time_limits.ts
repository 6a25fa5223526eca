import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors';
import { Refusal } from '../domain/refusal';

/**
 * How long anything may wait. The database limits (db/database.ts) are shorter than the request
 * limit, so a stalled database answers a clean 503 well within five seconds.
 */
export const REQUEST_TIME_LIMIT_MS = 4500;
/** Operator actions may settle a whole market-day, so they get more time. */
export const ADMIN_REQUEST_TIME_LIMIT_MS = 30_000;
export const RETRY_AFTER_SECONDS = 5;

export const UNAVAILABLE_MESSAGE = 'The server is busy. Please try again in a moment.';

export const unavailable = () =>
  new Refusal(503, UNAVAILABLE_MESSAGE, {}, { 'retry-after': String(RETRY_AFTER_SECONDS) });

/** A database failure that a retry later will likely mend, as the 503 it answers; else the error itself. */
export function asUnavailable(error: unknown): unknown {
  return isDatabaseUnavailable(error) ? unavailable() : error;
}

/** How often the limits are looked at: a late answer is at most this much later than its limit. */
const TIME_LIMIT_SWEEP_MS = 100;

function answerUnavailable(request: FastifyRequest, reply: FastifyReply): void {
  if (reply.sent) return;
  request.log.warn({ method: request.method, url: request.url }, 'request ran out of time');
  reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send({ success: false, message: UNAVAILABLE_MESSAGE });
}

/**
 * Requests in flight under one limit, oldest first: each started later than the one before and
 * has the same limit, so the first that is not yet due ends a sweep.
 */
class InFlight {
  private readonly started = new Map<FastifyRequest, { at: number; reply: FastifyReply }>();

  constructor(private readonly limitMs: number) {}

  add(request: FastifyRequest, reply: FastifyReply, now: number): void {
    this.started.set(request, { at: now, reply });
  }

  delete(request: FastifyRequest): void {
    this.started.delete(request);
  }

  sweep(now: number): void {
    for (const [request, { at, reply }] of this.started) {
      if (now - at < this.limitMs) return;
      this.started.delete(request);
      answerUnavailable(request, reply);
    }
  }
}

/**
 * Every API request gets an overall limit: past it the caller gets a 503 with a retry hint.
 * One timer looks at all requests in flight, instead of a timer set and cleared per request.
 */
export function installRequestTimeLimits(app: FastifyInstance): void {
  const api = new InFlight(REQUEST_TIME_LIMIT_MS);
  const admin = new InFlight(ADMIN_REQUEST_TIME_LIMIT_MS);
  const sweeper = setInterval(() => {
    const now = performance.now();
    api.sweep(now);
    admin.sweep(now);
  }, TIME_LIMIT_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (url.startsWith('/api/')) {
      (url.startsWith('/api/admin/') ? admin : api).add(request, reply, performance.now());
    }
    done();
  });
  const stop = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    api.delete(request);
    admin.delete(request);
    done();
  };
  app.addHook('onResponse', stop);
  app.addHook('onRequestAbort', (request, done) => {
    api.delete(request);
    admin.delete(request);
    done();
  });
}
