/*
 * Market, settings and rate commands translate their words into JSON bodies for the admin API.
 * Markets pass through marketChanges(), which builds on assignments() and reshapes its result,
 * while settings use assignments() as it is. Reading goes by GET, merging by PATCH and replacing a
 * whole object or table by PUT. Malformed pairs, rates or JSON throw while the body is being
 * built, so no request leaves for them.
 */
import { readFileSync } from 'node:fs';
import { assignments, CliError, type Command, needs, segment } from './tools';

/** Market fields from key=value pairs; "activeDays.7=false" sets one weekday. */
function marketChanges(args: string[]): Record<string, unknown> {
  // Weekday switches are gathered apart from the other fields because they travel as one nested
  // object: "activeDays.7=false isEnabled=true" gives { isEnabled: true, activeDays: { "7": false
  // } }.
  const changes: Record<string, unknown> = {};
  const days: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(assignments(args))) {
    if (key.startsWith('activeDays.')) days[key.slice('activeDays.'.length)] = value;
    else if (key === 'openTime' || key === 'closeTime' || key === 'name' || key === 'category') {
      // assignments() reads values as JSON where it can, so category=2024 arrives as a number;
      // these fields are text and are turned back into strings.
      changes[key] = String(value);
    } else changes[key] = value;
  }
  // Without a weekday pair the member is left out entirely, so a change to other fields does not
  // send an empty activeDays.
  if (Object.keys(days).length > 0) changes.activeDays = days;
  return changes;
}

/** Markets, settings and game rates. */
export const catalogCommands: Record<string, Command> = {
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
      // Words with an equals sign are fields and the others are positional, so the two kinds may
      // be mixed in any order. A name with spaces has to be quoted in the shell to stay one word.
      const positional = args.filter((arg) => !arg.includes('='));
      const [id, name, openTime, closeTime] = positional;
      // The pairs are spread last, so closeTime=16:00 overrides a positional closing time. An
      // absent closing time is omitted from the body.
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
      // Values keep their JSON types here: a=12 is sent as a number and a=[1,2] as an array, while
      // anything that does not parse stays text.
      return client.request('PATCH', '/api/admin/settings', assignments(args));
    },
  },
  'settings-replace': {
    usage: 'settings-replace <file.json>',
    summary: 'replace the whole settings object with a JSON file',
    run(args, client) {
      needs(args, 1, this.usage);
      // The file is read and parsed before the request is made, so an unreadable file or broken
      // JSON throws and the stored settings are not touched.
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
      // Each word is parsed before the single request below, so one bad rate stops the whole
      // replacement. "jodi_digit=10/950" becomes { gameType: "jodi_digit", basePoints: 10,
      // winPoints: 950 }.
      const gameRates = args.map((arg) => {
        // Both numbers must be plain digits, which refuses signs, decimals and spaces around the
        // slash.
        const match = /^([^=]+)=(\d+)\/(\d+)$/.exec(arg);
        if (!match) throw new CliError(`Expected gameType=base/win, got "${arg}".`);
        return { gameType: match[1], basePoints: Number(match[2]), winPoints: Number(match[3]) };
      });
      // The body is the complete new table, so list the unchanged rates too and not just the ones
      // that differ.
      return client.request('PUT', '/api/admin/game-rates', { gameRates });
    },
  },
};
