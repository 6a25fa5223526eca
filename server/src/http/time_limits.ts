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

const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

function answerUnavailable(request: FastifyRequest, reply: FastifyReply): void {
  if (reply.sent) return;
  request.log.warn({ method: request.method, url: request.url }, 'request ran out of time');
  reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_SECONDS))
    .send({ success: false, message: UNAVAILABLE_MESSAGE });
}

/** Every API request gets an overall limit: past it the caller gets a 503 with a retry hint. */
export function installRequestTimeLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const limit = request.url.startsWith('/api/admin/') ? ADMIN_REQUEST_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS;
    timers.set(
      request,
      setTimeout(() => answerUnavailable(request, reply), limit),
    );
  });
  const stop = async (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onResponse', stop);
  app.addHook('onRequestAbort', stop);
}
