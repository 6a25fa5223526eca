import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomToken } from './secrets';

export interface AdminTokenSource {
  token: string;
  /** The file holding a generated token; null when the token came from ADMIN_TOKEN. */
  file: string | null;
  /** True only on the start that generated it, which prints it once. */
  generated: boolean;
}

export const adminTokenFile = (dataDir: string) => path.join(dataDir, 'admin_token');

/** ADMIN_TOKEN when set; else the token kept in the data folder, generated on first start. */
export function resolveAdminToken(configured: string | null, dataDir: string): AdminTokenSource {
  if (configured !== null) return { token: configured, file: null, generated: false };
  const file = adminTokenFile(dataDir);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return { token: kept, file, generated: false };
  }
  const token = randomToken();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, file, generated: true };
}
