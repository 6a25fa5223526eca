/** What every command of the admin CLI shares: its client, its refusals and its argument readers. */

export class CliError extends Error {}

export interface CliContext {
  env: NodeJS.ProcessEnv;
  out: (text: string) => void;
}

export interface AdminClient {
  request(method: string, pathAndQuery: string, body?: unknown): Promise<unknown>;
}

export interface Command {
  usage: string;
  summary: string;
  run(args: string[], client: AdminClient, context: CliContext): Promise<unknown>;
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

export function needs(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new CliError(`Usage: ${usage}`);
}

export const segment = (text: string) => encodeURIComponent(text);

/** Takes "--name value" out of the arguments; answers the value (or null) and the rest. */
export function option(args: string[], name: string): [string | null, string[]] {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return [null, args];
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new CliError(`--${name} needs a value.`);
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

export function wholePoints(text: string): number {
  if (!/^\d+$/.test(text)) throw new CliError(`Points must be a whole number, not "${text}".`);
  return Number(text);
}
