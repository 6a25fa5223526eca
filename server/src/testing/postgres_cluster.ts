import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own for a test file: a fresh cluster in a temporary folder. */
export interface PostgresCluster {
  /** A new, empty database in the cluster, as a connection URL. */
  createDatabase(): Promise<string>;
  /** Stops every process of the cluster (SIGSTOP), as a hung database server would be. */
  freeze(): void;
  /** Lets a frozen cluster run on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Where initdb and pg_ctl are: on PATH, else in the newest of Debian's versioned folders
 * (the postgresql package does not put them on PATH).
 */
function serverBinary(name: 'initdb' | 'pg_ctl'): string | null {
  if (onPath(name)) return name;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((entry) => /^\d+$/.test(entry))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The postmaster's pid and those of all its children (each connection is a process of its own). */
function clusterProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's pid is the second field after the parenthesised command name.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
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
  if (serverBinary('initdb') === null || serverBinary('pg_ctl') === null) {
    return 'initdb/pg_ctl are neither on PATH nor in /usr/lib/postgresql';
  }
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
  const initdb = serverBinary('initdb') ?? 'initdb';
  const pgCtl = serverBinary('pg_ctl') ?? 'pg_ctl';
  execFileSync(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    ...asAccount,
    stdio: 'ignore',
  });
  execFileSync(
    pgCtl,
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
    freeze() {
      for (const pid of clusterProcesses(dataDir)) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of clusterProcesses(dataDir)) process.kill(pid, 'SIGCONT');
    },
    async stop() {
      try {
        execFileSync(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], {
          ...asAccount,
          stdio: 'ignore',
        });
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
