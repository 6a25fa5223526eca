/**
 * The console's client of the admin API. Reads are retried while the connection is down; writes
 * are sent once and never repeated, so a lost answer can never move points twice.
 */

export const TOKEN_STORAGE_KEY = 'kesoli.console.adminToken';

/** Waits between the attempts of a read whose connection failed. */
export const READ_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000] as const;
export const REQUEST_TIME_LIMIT_MS = 20_000;

export const WRONG_TOKEN_MESSAGE = 'This admin token was not accepted.';
export const READ_OFFLINE_MESSAGE = 'The server cannot be reached. Check the connection and try again.';
export const WRITE_OFFLINE_MESSAGE =
  'The connection was lost before the server answered. Nothing was sent again: reload to see whether it was done.';

export type ConnectionState = 'online' | 'retrying' | 'offline';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The server never answered (transport failure or time-out). */
    readonly offline = false,
    /** The whole answer of a refusal, for members beside the message. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface AdminApiOptions {
  fetch?: typeof fetch;
  sleep?: (milliseconds: number) => Promise<void>;
  onConnection?: (state: ConnectionState) => void;
  /** The token was refused: the console signs out. */
  onUnauthorized?: () => void;
}

type Json = Record<string, unknown>;

const wait = (milliseconds: number) => new Promise<void>((done) => setTimeout(done, milliseconds));

/** Gateway answers mean the server itself was not reached: a read may try again. */
const RETRIABLE_STATUSES = new Set([502, 503, 504]);

export class AdminApi {
  private readonly fetcher: typeof fetch;
  private readonly sleep: (milliseconds: number) => Promise<void>;

  constructor(
    private readonly token: string,
    private readonly options: AdminApiOptions = {},
  ) {
    this.fetcher = options.fetch ?? ((...args) => fetch(...args));
    this.sleep = options.sleep ?? wait;
  }

  /** A read, tried again after each connection failure until the retries run out. */
  async get<T = Json>(path: string): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await this.exchange<T>('GET', path);
        return answer;
      } catch (error) {
        const retriable =
          error instanceof ApiError && (error.offline || RETRIABLE_STATUSES.has(error.status));
        if (!retriable || attempt >= READ_RETRY_DELAYS_MS.length) {
          if (retriable) this.options.onConnection?.('offline');
          throw error instanceof ApiError && error.offline
            ? new ApiError(READ_OFFLINE_MESSAGE, 0, true)
            : error;
        }
        this.options.onConnection?.('retrying');
        await this.sleep(READ_RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  /** A write, sent exactly once. */
  async send<T = Json>(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    try {
      return await this.exchange<T>(method, path, body);
    } catch (error) {
      if (error instanceof ApiError && error.offline) {
        this.options.onConnection?.('offline');
        throw new ApiError(WRITE_OFFLINE_MESSAGE, 0, true);
      }
      throw error;
    }
  }

  private async exchange<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.fetcher(`/api/admin${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
        cache: 'no-store',
      });
    } catch {
      // fetch fails with a TypeError offline and an AbortError/TimeoutError on the time limit.
      throw new ApiError('offline', 0, true);
    }
    this.options.onConnection?.('online');
    let answer: Json = {};
    try {
      answer = (await response.json()) as Json;
    } catch {
      // A proxy's page or an empty answer: the status alone tells what happened.
    }
    if (response.status === 401) {
      this.options.onUnauthorized?.();
      throw new ApiError(WRONG_TOKEN_MESSAGE, 401);
    }
    if (!response.ok || answer.success === false) {
      const message =
        typeof answer.message === 'string' && answer.message !== ''
          ? answer.message
          : `The server answered ${response.status}.`;
      throw new ApiError(message, response.status, false, answer);
    }
    return answer as T;
  }
}

/** The text a page shows for a failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** A query string of the members that have a value. */
export function query(values: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== null && value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** A path segment from a record id or a mobile number. */
export const segment = (value: string) => encodeURIComponent(value);
