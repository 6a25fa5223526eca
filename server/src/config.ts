import path from 'node:path';

/** The two ways the server runs: a walk-through on one machine, or a real deployment. */
export type ServerMode = 'demo' | 'production';

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface ServerConfig {
  mode: ServerMode;
  host: string;
  port: number;
  database: DatabaseTarget;
  /** Holds the generated admin token, the address file and (by default) the SQLite database. */
  dataDir: string;
  /** The built app; absent files are answered with a hint to build it. */
  distDir: string;
  /** From ADMIN_TOKEN; when null a token is generated once and kept in the data folder. */
  adminToken: string | null;
  /** "console" (the default outside production), an https URL of an SMS gateway hook (http on this machine only), or a module path. */
  otpSender: string;
  /** Bearer token sent to an http(s) OTP hook. */
  otpSenderToken: string | null;
  /** The sandbox UPI sheet of the app (served through /config.js). */
  upiSandbox: boolean;
  websiteName: string | null;
  websiteUrl: string | null;
  /** Market cut-offs and result dates are wall-clock times of this zone. */
  marketTimeZone: string;
  /** Honour X-Forwarded-For when the server stands behind a reverse proxy. */
  trustProxy: boolean;
  logLevel: string;
}

export class ConfigError extends Error {}

const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..');

function flag(value: string | undefined, name: string): boolean | null {
  if (value === undefined || value.trim() === '') return null;
  const word = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(word)) return true;
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  throw new ConfigError(`${name} must be true or false, not "${value}".`);
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function databaseTarget(url: string | null, dataDir: string): DatabaseTarget {
  if (url === null) return { kind: 'sqlite', file: path.join(dataDir, 'kesoli.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  return { kind: 'sqlite', file: path.resolve(url) };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Codes travel to a gateway hook in the request body, so a plain http hook must stay on this machine. */
function checkOtpHook(sender: string): void {
  if (!/^http:\/\//i.test(sender)) return;
  let host: string;
  try {
    host = new URL(sender).hostname.toLowerCase();
  } catch {
    throw new ConfigError(`OTP_SENDER "${sender}" is not a valid address.`);
  }
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new ConfigError(
      'OTP_SENDER must be an https:// address unless the gateway hook runs on this machine.',
    );
  }
}

/** Reads the server's settings from environment variables (documented in the README). */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode: ServerMode = env.NODE_ENV?.trim().toLowerCase() === 'production' ? 'production' : 'demo';
  const portText = text(env.PORT) ?? '8080';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${portText}".`);
  }
  const dataDir = path.resolve(text(env.DATA_DIR) ?? 'data');
  const marketTimeZone = text(env.MARKET_TIME_ZONE) ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: marketTimeZone });
  } catch {
    throw new ConfigError(`MARKET_TIME_ZONE "${marketTimeZone}" is not a known time zone.`);
  }
  const otpSender = text(env.OTP_SENDER);
  if (mode === 'production' && otpSender === null) {
    throw new ConfigError(
      'OTP_SENDER must be set in production: an https:// address of your SMS gateway hook or the path of a sender module.',
    );
  }
  if (otpSender !== null) checkOtpHook(otpSender);
  const adminToken = text(env.ADMIN_TOKEN);
  if (adminToken !== null && adminToken.length < 16) {
    throw new ConfigError('ADMIN_TOKEN must be at least 16 characters long.');
  }
  return {
    mode,
    host: text(env.HOST) ?? '127.0.0.1',
    port: Number(portText),
    database: databaseTarget(text(env.DATABASE_URL), dataDir),
    dataDir,
    distDir: path.resolve(text(env.DIST_DIR) ?? path.join(PROJECT_ROOT, 'dist')),
    adminToken,
    otpSender: otpSender ?? 'console',
    otpSenderToken: text(env.OTP_SENDER_TOKEN),
    upiSandbox: flag(env.UPI_SANDBOX, 'UPI_SANDBOX') ?? mode === 'demo',
    websiteName: text(env.WEBSITE_NAME),
    websiteUrl: text(env.WEBSITE_URL),
    marketTimeZone,
    trustProxy: flag(env.TRUST_PROXY, 'TRUST_PROXY') ?? false,
    logLevel: text(env.LOG_LEVEL) ?? 'info',
  };
}
