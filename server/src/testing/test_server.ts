import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app';
import { readConfig, type ServerConfig } from '../config';
import { ConsoleOtpSender, type OtpSender } from '../domain/otp_sender';
import type { AnswerMismatch } from '../http/answers';
import type { Services } from '../services';
import { type PostgresCluster, postgresUnavailableReason, startPostgresCluster } from './postgres_cluster';

/**
 * The real server for integration tests: built as in production, listening on a free port of
 * 127.0.0.1, over a SQLite file in a temporary folder or a database of a throwaway PostgreSQL
 * cluster. Requests go over HTTP with fetch.
 */

export type BackendName = 'sqlite' | 'postgres';

export const TEST_ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

let reported = false;

/** SQLite always; PostgreSQL too when a cluster can be started here (else says why, once). */
export function backendsUnderTest(): BackendName[] {
  const reason = postgresUnavailableReason();
  if (reason === null) return ['sqlite', 'postgres'];
  // CI runs both halves: a missing PostgreSQL there is a failure, not a skip.
  if (process.env.CI === 'true') throw new Error(`PostgreSQL integration tests cannot run: ${reason}.`);
  if (!reported) {
    reported = true;
    console.info(`PostgreSQL integration tests are not run: ${reason}.`);
  }
  return ['sqlite'];
}

let cluster: Promise<PostgresCluster> | null = null;
let clusterUsers = 0;

/** A clock the test can move; the server reads it for expiries and the trading day. */
export class TestClock {
  private offsetMs = 0;
  readonly now = (): Date => new Date(Date.now() + this.offsetMs);
  advance(milliseconds: number): void {
    this.offsetMs += milliseconds;
  }
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON read by the tests member by member
  body: any;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is, instead of JSON of `body`. */
  rawBody?: string;
  token?: string;
  /** The client address the server sees (X-Forwarded-For); a fresh one per call by default. */
  ip?: string;
  headers?: Record<string, string>;
}

let mobileCounter = Math.floor(Math.random() * 80_000_000);

/** A mobile number no other test of this process uses. */
export function freshMobile(): string {
  mobileCounter += 1;
  return `9${String(100_000_000 + mobileCounter).slice(-9)}`;
}

let ipCounter = Math.floor(Math.random() * 60_000);
export function freshIp(): string {
  ipCounter += 1;
  return `10.${(ipCounter >> 16) & 255}.${(ipCounter >> 8) & 255}.${ipCounter & 255}`;
}

export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly url: string,
    readonly otp: ConsoleOtpSender,
    readonly clock: TestClock,
    readonly logLines: string[],
    private readonly folder: string,
    /** API answers that their route's response schema does not describe. */
    readonly answerMismatches: AnswerMismatch[] = [],
  ) {}

  /** Stops the server; fails when any answer it gave broke its route's response schema. */
  async close(): Promise<void> {
    await this.app.close();
    rmSync(this.folder, { recursive: true, force: true });
    const seen = new Set(
      this.answerMismatches.map((m) => `${m.method} ${m.route} ${m.status}: ${m.problems.join('; ')}`),
    );
    if (seen.size > 0) throw new Error(`answers outside their schemas:\n${[...seen].join('\n')}`);
  }

  get services(): Services {
    return this.app.services;
  }

  async call(method: string, pathAndQuery: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    headers['x-forwarded-for'] = options.ip ?? freshIp();
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(this.url + pathAndQuery, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  admin(method: string, pathAndQuery: string, body?: unknown): Promise<Answer> {
    return this.call(method, `/api/admin${pathAndQuery}`, { body, token: TEST_ADMIN_TOKEN });
  }

  /** The code the console sender last delivered to a mobile. */
  latestOtp(mobile: string): string {
    const code = this.otp.latestFor(mobile)?.code;
    if (!code) throw new Error(`no OTP was sent to ${mobile}`);
    return code;
  }

  /** Signs up a new user through the public endpoints (with OTP when the settings ask for it). */
  async register(
    overrides: { mobile?: string; name?: string; password?: string; body?: Record<string, unknown> } = {},
  ) {
    const mobile = overrides.mobile ?? freshMobile();
    const password = overrides.password ?? '246810';
    const settings = (await this.call('GET', '/api/app-settings')).body.settings;
    let otpVerificationToken: string | undefined;
    if (settings.otpEnabled === true) {
      const sent = await this.call('POST', '/api/auth/send-otp', {
        body: { mobile, purpose: 'registration' },
      });
      if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}: ${sent.text}`);
      const verified = await this.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp: this.latestOtp(mobile) },
      });
      otpVerificationToken = verified.body.verificationToken;
    }
    const answer = await this.call('POST', '/api/users/register', {
      body: {
        userId: mobile,
        name: overrides.name ?? 'Test Player',
        mobile,
        password,
        preferredLanguage: 'en',
        appCode: 'vuntal_new',
        ...(otpVerificationToken ? { otpVerificationToken } : {}),
        ...overrides.body,
      },
    });
    if (answer.status !== 201) throw new Error(`register answered ${answer.status}: ${answer.text}`);
    return { mobile, password, token: answer.body.token as string, user: answer.body.user, answer };
  }
}

export interface TestServerOptions {
  /** Extra environment of the server (NODE_ENV, UPI_SANDBOX, …). */
  env?: Record<string, string>;
  /** Level of the kept log lines (`logLines`); warn by default. */
  logLevel?: string;
  /** Another OTP sender than the (silent) console sender. */
  otpSender?: OtpSender;
}

async function databaseUrl(backend: BackendName, folder: string): Promise<string> {
  if (backend === 'sqlite') return path.join(folder, 'kesoli.sqlite');
  cluster ??= startPostgresCluster();
  return (await cluster).createDatabase();
}

/** The throwaway PostgreSQL cluster of this test file (started on first use). */
export function testCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

const keptFolders: string[] = [];

/** A new empty database that outlives one server, for tests that restart on the same data. */
export async function freshDatabaseUrl(backend: BackendName): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-db-'));
  keptFolders.push(folder);
  return databaseUrl(backend, folder);
}

afterAll(async () => {
  for (const folder of keptFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
  if (cluster && clusterUsers === 0) {
    const running = cluster;
    cluster = null;
    await (await running).stop();
  }
});

export async function startTestServer(
  backend: BackendName,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-server-'));
  const config: ServerConfig = readConfig({
    DATA_DIR: folder,
    DATABASE_URL: await databaseUrl(backend, folder),
    DIST_DIR: path.join(folder, 'dist'),
    ADMIN_TOKEN: TEST_ADMIN_TOKEN,
    OTP_SENDER: 'console',
    TRUST_PROXY: 'true',
    LOG_LEVEL: options.logLevel ?? 'warn',
    ...options.env,
  });
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const otp = new ConsoleOtpSender(() => {});
  const clock = new TestClock();
  let app: FastifyInstance;
  const answerMismatches: AnswerMismatch[] = [];
  try {
    ({ app } = await buildApp({
      config,
      clock: clock.now,
      otpSender: options.otpSender ?? otp,
      logStream,
      onAnswerMismatch: (mismatch) => answerMismatches.push(mismatch),
      compileSchemasAtStart: true,
    }));
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return new TestServer(app, `http://127.0.0.1:${port}`, otp, clock, logLines, folder, answerMismatches);
}

/** One server for the tests of a describe block, closed after them. */
export function useTestServer(backend: BackendName, options: TestServerOptions = {}): () => TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    if (backend === 'postgres') clusterUsers += 1;
    server = await startTestServer(backend, options);
  });
  afterAll(async () => {
    await server?.close();
    if (backend === 'postgres') {
      clusterUsers -= 1;
      if (clusterUsers === 0 && cluster) {
        const running = cluster;
        cluster = null;
        await (await running).stop();
      }
    }
  });
  return () => {
    if (!server) throw new Error('the test server is not running');
    return server;
  };
}
