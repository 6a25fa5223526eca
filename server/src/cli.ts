import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { moneyCommands } from './cli_money';
import { adminTokenFile } from './domain/admin_token';

/**
 * The operator's command line over the admin API: `npm run admin -- <command> …`.
 * It finds the server at KESOLI_SERVER_URL, else at the address the running server wrote into the
 * data folder, else on PORT (8080) of this machine; the admin token is ADMIN_TOKEN, else the one
 * kept in the data folder.
 */

export class CliError extends Error {}

export interface CliContext {
  env: NodeJS.ProcessEnv;
  out: (text: string) => void;
}

interface AdminClient {
  request(method: string, pathAndQuery: string, body?: unknown): Promise<unknown>;
}

interface Command {
  usage: string;
  summary: string;
  run(args: string[], client: AdminClient, context: CliContext): Promise<unknown>;
}

const dataDir = (env: NodeJS.ProcessEnv) => path.resolve(env.DATA_DIR?.trim() || 'data');

export function serverAddress(env: NodeJS.ProcessEnv): string {
  const configured = env.KESOLI_SERVER_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  const file = path.join(dataDir(env), 'server.json');
  if (existsSync(file)) {
    const url = (JSON.parse(readFileSync(file, 'utf8')) as { url?: unknown }).url;
    if (typeof url === 'string' && url !== '') return url.replace(/\/+$/, '');
  }
  return `http://127.0.0.1:${env.PORT?.trim() || '8080'}`;
}

export function adminToken(env: NodeJS.ProcessEnv): string {
  const configured = env.ADMIN_TOKEN?.trim();
  if (configured) return configured;
  const file = adminTokenFile(dataDir(env));
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  throw new CliError(`No admin token: set ADMIN_TOKEN or start the server once so that it writes ${file}.`);
}

function httpClient(base: string, token: string): AdminClient {
  return {
    async request(method, pathAndQuery, body) {
      let response: Response;
      try {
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
        throw new CliError(`The server at ${base} could not be reached (${(error as Error).message}).`);
      }
      const text = await response.text();
      let answer: unknown = text;
      try {
        answer = JSON.parse(text);
      } catch {
        // Not JSON: reported as it came.
      }
      if (!response.ok) {
        const message = (answer as { message?: unknown })?.message;
        throw new CliError(`HTTP ${response.status}: ${typeof message === 'string' ? message : text}`);
      }
      return answer;
    },
  };
}

/** "key=value" pairs; a value is read as JSON when it parses (true, 12, [1,2]) and as text otherwise. */
export function assignments(args: string[]): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const arg of args) {
    const at = arg.indexOf('=');
    if (at < 1) throw new CliError(`Expected key=value, got "${arg}".`);
    const raw = arg.slice(at + 1);
    let value: unknown = raw;
    try {
      value = JSON.parse(raw);
    } catch {
      value = raw;
    }
    members[arg.slice(0, at)] = value;
  }
  return members;
}

function needs(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new CliError(`Usage: ${usage}`);
}

const segment = (text: string) => encodeURIComponent(text);

/** Market fields from key=value pairs; "activeDays.7=false" sets one weekday. */
function marketChanges(args: string[]): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const days: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(assignments(args))) {
    if (key.startsWith('activeDays.')) days[key.slice('activeDays.'.length)] = value;
    else if (key === 'openTime' || key === 'closeTime' || key === 'name' || key === 'category') {
      changes[key] = String(value);
    } else changes[key] = value;
  }
  if (Object.keys(days).length > 0) changes.activeDays = days;
  return changes;
}

export const COMMANDS: Record<string, Command> = {
  markets: {
    usage: 'markets',
    summary: 'list every market',
    run: (_args, client) => client.request('GET', '/api/admin/markets'),
  },
  'market-add': {
    usage: 'market-add <id> <name> <openTime> [closeTime] [category=…]',
    summary: 'create a market (times as 15:35 or "03:35 PM")',
    run(args, client) {
      needs(args, 3, this.usage);
      const positional = args.filter((arg) => !arg.includes('='));
      const [id, name, openTime, closeTime] = positional;
      return client.request('POST', '/api/admin/markets', {
        id,
        name,
        openTime,
        ...(closeTime ? { closeTime } : {}),
        ...marketChanges(args.filter((arg) => arg.includes('='))),
      });
    },
  },
  'market-set': {
    usage:
      'market-set <id> key=value … (name, category, openTime, closeTime, isEnabled, sortOrder, activeDays.N)',
    summary: 'change a market',
    run(args, client) {
      needs(args, 2, this.usage);
      return client.request('PATCH', `/api/admin/markets/${segment(args[0])}`, marketChanges(args.slice(1)));
    },
  },
  'market-enable': {
    usage: 'market-enable <id>',
    summary: 'switch a market on',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PATCH', `/api/admin/markets/${segment(args[0])}`, { isEnabled: true });
    },
  },
  'market-disable': {
    usage: 'market-disable <id>',
    summary: 'switch a market off',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PATCH', `/api/admin/markets/${segment(args[0])}`, { isEnabled: false });
    },
  },
  settings: {
    usage: 'settings',
    summary: 'show the settings object',
    run: (_args, client) => client.request('GET', '/api/admin/settings'),
  },
  'settings-set': {
    usage: 'settings-set key=value …',
    summary: 'merge members into the settings object',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PATCH', '/api/admin/settings', assignments(args));
    },
  },
  'settings-replace': {
    usage: 'settings-replace <file.json>',
    summary: 'replace the whole settings object with a JSON file',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PUT', '/api/admin/settings', JSON.parse(readFileSync(args[0], 'utf8')));
    },
  },
  rates: {
    usage: 'rates',
    summary: 'show the game rates',
    run: (_args, client) => client.request('GET', '/api/game-rates'),
  },
  'rates-set': {
    usage: 'rates-set <gameType>=<base>/<win> … (for example jodi_digit=10/950 single_digit=10/95)',
    summary: 'replace the game rate table',
    run(args, client) {
      needs(args, 1, this.usage);
      const gameRates = args.map((arg) => {
        const match = /^([^=]+)=(\d+)\/(\d+)$/.exec(arg);
        if (!match) throw new CliError(`Expected gameType=base/win, got "${arg}".`);
        return { gameType: match[1], basePoints: Number(match[2]), winPoints: Number(match[3]) };
      });
      return client.request('PUT', '/api/admin/game-rates', { gameRates });
    },
  },
  result: {
    usage: 'result <market> <yyyy-MM-dd> <jodi>',
    summary: 'declare or correct the result of a market day',
    run(args, client) {
      needs(args, 3, this.usage);
      return client.request('POST', '/api/admin/results', {
        marketId: args[0],
        resultDate: args[1],
        jodi: args[2],
      });
    },
  },
  users: {
    usage: 'users [search]',
    summary: 'list users (newest first), optionally matching a mobile, id or name',
    run: (args, client) =>
      client.request('GET', `/api/admin/users${args[0] ? `?q=${encodeURIComponent(args[0])}` : ''}`),
  },
  user: {
    usage: 'user <id|mobile>',
    summary: 'show one user',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('GET', `/api/admin/users/${segment(args[0])}`);
    },
  },
  block: {
    usage: 'block <id|mobile>',
    summary: 'block a user',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PATCH', `/api/admin/users/${segment(args[0])}`, { isBlocked: true });
    },
  },
  unblock: {
    usage: 'unblock <id|mobile>',
    summary: 'unblock a user',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('PATCH', `/api/admin/users/${segment(args[0])}`, { isBlocked: false });
    },
  },
  access: {
    usage:
      'access <id|mobile> flag=true|false … (isActive, featureAccessEnabled, addMoneyEnabled, withdrawalEnabled, coinDepositEnabled, coinWithdrawalEnabled)',
    summary: "set a user's access switches",
    run(args, client) {
      needs(args, 2, this.usage);
      return client.request('PATCH', `/api/admin/users/${segment(args[0])}`, assignments(args.slice(1)));
    },
  },
  revoke: {
    usage: 'revoke <id|mobile>',
    summary: 'end every session of a user (the app must sign in again)',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('DELETE', `/api/admin/users/${segment(args[0])}/sessions`);
    },
  },
  otp: {
    usage: 'otp <mobile>',
    summary: 'the latest OTP sent to a mobile (console OTP sender only)',
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('GET', `/api/admin/otps/latest?mobile=${encodeURIComponent(args[0])}`);
    },
  },
  ...moneyCommands({ needs, fail: (message) => new CliError(message) }),
};

export function helpText(): string {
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
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    context.out(helpText());
    return name === undefined ? 1 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    context.out(`Unknown command "${name}".\n\n${helpText()}`);
    return 1;
  }
  const client = httpClient(serverAddress(context.env), adminToken(context.env));
  const answer = await command.run(args, client, context);
  context.out(typeof answer === 'string' ? answer : JSON.stringify(answer, null, 2));
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runCli(process.argv.slice(2), { env: process.env, out: (text) => process.stdout.write(`${text}\n`) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof CliError ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
