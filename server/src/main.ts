/*
 * Starts the server process: reads the configuration, builds the app, listens, records the address
 * for the admin CLI and prints it. Signal handlers are installed before listening, so a stop
 * request during start-up already closes the app in order. Any failure on the way ends in the
 * catch at the bottom with exit code 1.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { ConfigError, readConfig } from './config';

/** Where the admin CLI finds a running server when no address is given to it. */
export const ADDRESS_FILE = 'server.json';

const SHUTDOWN_TIME_LIMIT_MS = 10_000;

function displayAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function main(): Promise<void> {
  const config = readConfig();
  const { app, adminToken } = await buildApp({ config });

  // Shared by both signals: the first starts an orderly close, and a second of either kind exits
  // at once with code 1.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight finish; new ones are refused; then the database closes.
    const timer = setTimeout(() => {
      app.log.error('shutdown took too long; stopping now');
      process.exit(1);
    }, SHUTDOWN_TIME_LIMIT_MS);
    // Without unref the timer itself could keep the process alive.
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  // Asked of the socket rather than the configuration, because port 0 lets the system choose one.
  const port = (app.server.address() as { port: number }).port;
  const address = displayAddress(config.host, port);
  // The file only helps the CLI, so failing to write it is logged and the server keeps running.
  try {
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(path.join(config.dataDir, ADDRESS_FILE), `${JSON.stringify({ url: address })}\n`);
  } catch (error) {
    app.log.warn({ err: error }, 'could not write the address file for the admin CLI');
  }

  const lines = [`KESOLI SATTA is running at ${address} (${config.mode} mode)`];
  if (adminToken.generated) {
    lines.push(`Admin token, shown this once and kept in ${adminToken.file}:`, `  ${adminToken.token}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  // A configuration mistake is the operator's to mend, so only its message is shown; other errors
  // come with their stack.
  if (error instanceof ConfigError) {
    process.stderr.write(`Configuration error: ${error.message}\n`);
  } else {
    process.stderr.write(
      `The server could not start: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
  }
  process.exit(1);
});
