import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own for a test file: a fresh cluster in a temporary folder. */
export interface PostgresCluster {
  /** A new, empty database in the cluster, as a connection URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** The account the cluster runs as: PostgreSQL refuses to run as root, so root hands it to "postgres". */
function clusterAccount(): { uid: number; gid: number } | null | 'none' {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return 'none';
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailableReason(): string | null {
  if (!onPath('initdb') || !onPath('pg_ctl')) return 'initdb/pg_ctl are not on PATH';
  if (clusterAccount() === 'none')
    return 'running as root and there is no "postgres" account to run the cluster';
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const account = clusterAccount();
  if (account === 'none') throw new Error('no account to run PostgreSQL as');
  const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-pg-'));
  const dataDir = path.join(folder, 'data');
  const asAccount = account ? { uid: account.uid, gid: account.gid } : {};
  if (account) chownSync(folder, account.uid, account.gid);
  const port = await freePort();
  execFileSync('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    ...asAccount,
    stdio: 'ignore',
  });
  execFileSync(
    'pg_ctl',
    [
      '-D',
      dataDir,
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`,
      '-l',
      path.join(folder, 'server.log'),
      '-w',
      'start',
    ],
    { ...asAccount, stdio: 'ignore' },
  );
  const base = `postgres://postgres@127.0.0.1:${port}`;
  let count = 0;
  return {
    async createDatabase() {
      count += 1;
      const name = `kesoli_test_${count}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    async stop() {
      try {
        execFileSync('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], {
          ...asAccount,
          stdio: 'ignore',
        });
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
