import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface OtpMessage {
  mobile: string;
  code: string;
  purpose: string;
  expiresInSeconds: number;
}

/** Delivers a one-time password to a phone. Throwing means it was not delivered. */
export interface OtpSender {
  readonly name: string;
  send(message: OtpMessage): Promise<void>;
}

interface DeliveredCode {
  code: string;
  purpose: string;
  sentAt: string;
}

/**
 * The development sender: writes each code to the server console (not to the structured log) and
 * remembers the newest code per mobile so that the admin API can hand it to a test or an operator.
 */
export class ConsoleOtpSender implements OtpSender {
  readonly name = 'console';
  private readonly latest = new Map<string, DeliveredCode>();

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async send(message: OtpMessage): Promise<void> {
    this.latest.set(message.mobile, {
      code: message.code,
      purpose: message.purpose,
      sentAt: new Date().toISOString(),
    });
    this.write(
      `[otp] ${message.code} is the ${message.purpose} code for +91 ${message.mobile} (valid ${Math.round(message.expiresInSeconds / 60)} minutes)`,
    );
  }

  latestFor(mobile: string): DeliveredCode | null {
    return this.latest.get(mobile) ?? null;
  }
}

const GATEWAY_TIME_LIMIT_MS = 10_000;

/**
 * Posts { mobile, otp, purpose, expiresInSeconds } as JSON to the operator's SMS gateway hook;
 * any answer outside 2xx counts as not delivered.
 */
export class WebhookOtpSender implements OtpSender {
  readonly name = 'webhook';

  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}

  async send(message: OtpMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        mobile: message.mobile,
        otp: message.code,
        purpose: message.purpose,
        expiresInSeconds: message.expiresInSeconds,
      }),
      signal: AbortSignal.timeout(GATEWAY_TIME_LIMIT_MS),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`OTP gateway answered HTTP ${response.status}`);
  }
}

function isSender(value: unknown): value is OtpSender {
  return typeof value === 'object' && value !== null && typeof (value as OtpSender).send === 'function';
}

/**
 * The sender OTP_SENDER names: "console", an http(s) address of a gateway hook, or the path of an
 * ES module whose default export is a sender (an object with send) or a function that makes one.
 */
export async function createOtpSender(setting: string, token: string | null): Promise<OtpSender> {
  if (setting === 'console') return new ConsoleOtpSender();
  if (/^https?:\/\//i.test(setting)) return new WebhookOtpSender(setting, token);
  const module = (await import(pathToFileURL(path.resolve(setting)).href)) as { default?: unknown };
  const exported = module.default;
  const sender = typeof exported === 'function' ? await (exported as () => unknown)() : exported;
  if (!isSender(sender)) {
    throw new Error(`OTP_SENDER module ${setting} must export by default a sender with send(message).`);
  }
  return { name: (sender as { name?: string }).name ?? 'module', send: (message) => sender.send(message) };
}
