import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const MAIN = path.join(import.meta.dirname, '..', 'main.ts');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** A server process as it runs: everything it has printed so far, and its exit code once it ends. */
export interface RunningServer {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the server from its sources in a process of its own, on a free port. `env` comes on top
 * of a bare environment (PATH, PORT=0, warnings).
 */
export function spawnServer(env: Record<string, string>): RunningServer {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits for the line that names the server's address. */
export async function addressOf(server: RunningServer): Promise<string> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    const match = /running at (http:\/\/\S+)/.exec(server.output());
    if (match) return match[1];
    if (server.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start:\n${server.output()}`);
}

/** spawnServer, once it answers at its address; a server that does not start is killed. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server = spawnServer(env);
  try {
    return { child: server.child, url: await addressOf(server) };
  } catch (error) {
    server.child.kill('SIGKILL');
    throw error;
  }
}
