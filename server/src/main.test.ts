/*
 * Runs the server as a real child process and judges it from outside: its output, its exit code
 * and the files in its data folder. Each test gets its own temporary folder, and two starts on one
 * folder show what is remembered between runs.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressOf, spawnServer } from './testing/server_process';

describe('the server process', () => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];

  afterEach(() => {
    // An exitCode of null means the child has not exited normally, as when a check failed midway.
    // splice(0) empties the list while handing over its items, so later tests do not clean up
    // again.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function dataFolder(): string {
    const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-main-'));
    folders.push(folder);
    return folder;
  }

  it('prints its address and, on the first start only, the generated admin token; stops cleanly on SIGTERM', async () => {
    const dataDir = dataFolder();
    const first = spawnServer({ DATA_DIR: dataDir });
    children.push(first.child);
    const address = await addressOf(first);
    const markets = await (await fetch(`${address}/api/markets`)).json();
    expect(markets.markets).toHaveLength(4);
    expect(existsSync(path.join(dataDir, 'kesoli.sqlite'))).toBe(true);

    const kept = readFileSync(path.join(dataDir, 'admin_token'), 'utf8').trim();
    expect(first.output()).toContain(kept);
    const users = await fetch(`${address}/api/admin/users`, { headers: { authorization: `Bearer ${kept}` } });
    expect(users.status).toBe(200);
    // The server writes this file before it prints its address, so it is already there once the
    // address has been read.
    expect(JSON.parse(readFileSync(path.join(dataDir, 'server.json'), 'utf8'))).toEqual({ url: address });

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const second = spawnServer({ DATA_DIR: dataDir });
    children.push(second.child);
    await addressOf(second);
    // The token is printed only when it was just generated; this start finds the one kept in the
    // folder.
    expect(second.output()).not.toContain(kept);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('refuses to start in production without an OTP sender', async () => {
    const server = spawnServer({ DATA_DIR: dataFolder(), NODE_ENV: 'production' });
    children.push(server.child);
    // A configuration error ends the process with code 1 before it listens.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('Configuration error: OTP_SENDER must be set in production');
  });
});
