/*
 * Runs one admin command and prints its answer. runCli picks the command from COMMANDS, builds an
 * HTTP client from the address and token it finds, and hands both the client and the remaining
 * words to the command. Expected failures, such as a missing token, an unreachable server or a
 * refusal, travel up as CliError to the block at the end, which prints them and sets the exit
 * code. That block runs only when the module is started as a script, so tests can import it
 * freely.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { accountCommands } from './cli/accounts';
import { catalogCommands } from './cli/catalog';
import { paymentCommands } from './cli/payments';
import { resultCommands } from './cli/results';
import { supportCommands } from './cli/support';
import { type AdminClient, type CliContext, CliError, type Command } from './cli/tools';
import { adminTokenFile } from './domain/admin_token';

/**
 * The operator's command line over the admin API: `npm run admin -- <command> …`.
 * It finds the server at KESOLI_SERVER_URL, else at the address the running server wrote into the
 * data folder, else on PORT (8080) of this machine; the admin token is ADMIN_TOKEN, else the one
 * kept in the data folder.
 */

export { assignments, type CliContext, CliError } from './cli/tools';

/**
 * A blank DATA_DIR counts as unset, and a relative one is resolved against the current directory.
 */
const dataDir = (env: NodeJS.ProcessEnv) => path.resolve(env.DATA_DIR?.trim() || 'data');

export function serverAddress(env: NodeJS.ProcessEnv): string {
  const configured = env.KESOLI_SERVER_URL?.trim();
  // Slashes at the end are removed because the client joins address and path by plain
  // concatenation.
  if (configured) return configured.replace(/\/+$/, '');
  const file = path.join(dataDir(env), 'server.json');
  if (existsSync(file)) {
    const url = (JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown }).url;
    // A file without a usable url is passed over, and the search goes on to PORT.
    if (typeof url === 'string' && url !== '') return url.replace(/\/+$/, '');
  }
  return `http://127.0.0.1:${env.PORT?.trim() || '8080'}`;
}

export function adminToken(env: NodeJS.ProcessEnv): string {
  const configured = env.ADMIN_TOKEN?.trim();
  if (configured) return configured;
  const file = adminTokenFile(dataDir(env));
  // Trimmed because a line break from the file would make the authorization header invalid.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  throw new CliError(`No admin token: set ADMIN_TOKEN or start the server once so that it writes ${file}.`);
}

function httpClient(base: string, token: string): AdminClient {
  return {
    async request(method, pathAndQuery, body) {
      let response: Response;
      try {
        // The content type is sent only together with a body. Undefined means no body, while null
        // would be sent as JSON. The signal ends a request that takes longer than 30 seconds.
        response = await fetch(base + pathAndQuery, {
          method,
          headers: {
            accept: 'application/json',
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(30_000),
        });
      } catch (error) {
        // A timeout ends up here too, so the operator sees which address was tried.
        throw new CliError(`The server at ${base} could not be reached (${(error as Error).message}).`);
      }
      // A response body can be read only once, so it is taken as text first and kept for the error
      // message in case it is not JSON.
      const text = await response.text();
      let answer: unknown = text;
      try {
        answer = JSON.parse(text);
      } catch {
        // Not JSON: reported as it came.
      }
      if (!response.ok) {
        // The answer may be null or plain text, hence the optional access; without a message
        // string the raw body is reported.
        const message = (answer as { message?: unknown })?.message;
        throw new CliError(`HTTP ${response.status}: ${typeof message === 'string' ? message : text}`);
      }
      return answer;
    },
  };
}

/**
 * The groups share one set of names: if two define the same command, the later one wins.
 */
export const COMMANDS: Record<string, Command> = {
  ...catalogCommands,
  ...resultCommands,
  ...accountCommands,
  ...paymentCommands,
  ...supportCommands,
};

export function helpText(): string {
  // Names are padded to the longest one so that the summaries line up in a column.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  const lines = Object.entries(COMMANDS).map(
    ([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`,
  );
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    'Commands:',
    ...lines,
    '',
    'The server is found at KESOLI_SERVER_URL, else at the address in the data folder, else on PORT.',
    'The admin token is ADMIN_TOKEN, else the one kept in the data folder.',
  ].join('\n');
}

/** Runs one command; answers the exit code. */
export async function runCli(argv: string[], context: CliContext): Promise<number> {
  const [name, ...args] = argv;
  // Help is answered before the address and token are looked up, so it works on a machine with
  // neither. Calling without a command prints the same text but returns 1, so a script notices the
  // mistake.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    context.out(helpText());
    return name === undefined ? 1 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    context.out(`Unknown command "${name}".\n\n${helpText()}`);
    return 1;
  }
  // adminToken throws when it finds no token, so this comes after the command name has been
  // checked.
  const client = httpClient(serverAddress(context.env), adminToken(context.env));
  // Errors are not caught here; the caller decides how to report them.
  const answer = await command.run(args, client, context);
  context.out(typeof answer === 'string' ? answer : JSON.stringify(answer, null, 2));
  return 0;
}

// Compares this module's URL with that of the script Node was started with. The path is converted
// first because a URL encodes characters such as spaces.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCli(process.argv.slice(2), { env: process.env, out: (text) => process.stdout.write(`${text}\n`) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // A CliError is written for the operator, so its message stands alone; other errors are
      // printed with their type name.
      process.stderr.write(`${error instanceof CliError ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
