import { hostname } from 'node:os';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

/** Where the request lines go: the same destination as every other log line. */
export interface LineStream {
  write(line: string): unknown;
}

const INFO = pino.levels.values.info;

/** A member of a log line; nothing for a value that is not there, as pino leaves it out. */
const member = (name: string, value: unknown) =>
  value === undefined ? '' : `,"${name}":${JSON.stringify(value)}`;

/**
 * Fastify's two lines per request, with the same fields and in pino's form, written straight to
 * the log destination. These lines hold no headers and no bodies, so the redaction pass of the
 * other lines has nothing to do in them, and it was the dearest part of answering from memory.
 */
export class RequestLogController extends LogController {
  private readonly enabled: boolean;
  /** What pino puts at the start of every line after the level and time. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(
    level: string,
    private readonly stream: LineStream,
  ) {
    super();
    this.enabled = (pino.levels.values[level] ?? Number.POSITIVE_INFINITY) <= INFO;
  }

  private line(request: FastifyRequest, fields: string, message: string): void {
    this.stream.write(
      `{"level":${INFO},"time":${Date.now()}${this.base}${member(this.requestIdLogLabel, request.id)}` +
        `${fields},"msg":"${message}"}\n`,
    );
  }

  override incomingRequest(request: FastifyRequest): void {
    if (!this.enabled) return;
    const req =
      `{"method":${JSON.stringify(request.method)}` +
      member('url', request.url) +
      member('version', request.headers['accept-version']) +
      member('host', request.host) +
      member('remoteAddress', request.ip) +
      member('remotePort', request.socket?.remotePort) +
      '}';
    this.line(request, `,"req":${req}`, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (!this.enabled) return;
    this.line(
      request,
      `,"res":{"statusCode":${reply.statusCode}}${member('responseTime', reply.elapsedTime)}`,
      'request completed',
    );
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made when the request first logs a line of its own. Most requests never
 * do (their two lines above need no child logger), and making the child, with its bindings
 * written and redacted, cost more than the rest of answering from memory.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  private log(level: Level, args: unknown[]): void {
    (this.logger[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.log('fatal', args);
  }
  error(...args: unknown[]) {
    this.log('error', args);
  }
  warn(...args: unknown[]) {
    this.log('warn', args);
  }
  info(...args: unknown[]) {
    this.log('info', args);
  }
  debug(...args: unknown[]) {
    this.log('debug', args);
  }
  trace(...args: unknown[]) {
    this.log('trace', args);
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's child logger factory, with the child made on first use. */
export function lazyRequestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
