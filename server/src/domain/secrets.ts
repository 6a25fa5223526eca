import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** 256 random bits in URL-safe base64: session tokens, verification tokens, the admin token. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

const ID_BYTES = 10;
/** Random bytes drawn once for many ids (each byte serves one id only): one call per 400 ids. */
let idBytes = Buffer.alloc(0);
let idOffset = 0;

/** A record id: a short prefix naming the kind, then 80 random bits in hex. */
export function newId(prefix: string): string {
  if (idOffset + ID_BYTES > idBytes.length) {
    idBytes = randomBytes(400 * ID_BYTES);
    idOffset = 0;
  }
  const id = idBytes.toString('hex', idOffset, idOffset + ID_BYTES);
  idOffset += ID_BYTES;
  return `${prefix}_${id}`;
}

/**
 * A record id whose leading part grows with time: a short prefix naming the kind, the
 * milliseconds since 1970 in 12 hex digits, then 80 random bits in hex. Rows written together
 * land side by side in the id's unique index instead of on a random page each, which is what
 * the hot write paths (bids, their ledger rows and notifications) pay for in their commits.
 */
export function newTimeOrderedId(prefix: string, at: Date): string {
  return `${prefix}_${at.getTime().toString(16).padStart(12, '0')}${newId('').slice(1)}`;
}

/** Six digits, every code equally likely. */
export function randomOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equality that takes the same time wherever the texts differ (and whatever their lengths). */
export function constantTimeEqual(a: string, b: string): boolean {
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptKey(
  password: string,
  salt: Buffer,
  cost: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scryptKey(password, salt, { N, r, p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when a login names nobody, so that an unknown number costs as much time as a
// wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomToken());
  return dummyHash;
}
