/**
 * The operator's money commands of the admin CLI: requests, wallets, chat, notifications and
 * the ledger check. The CLI passes in its own error and argument check so that refusals read
 * alike across all commands.
 */

interface Client {
  /**
   * The answer is typed unknown because the commands return it as it comes and never look inside.
   */
  request(method: string, pathAndQuery: string, body?: unknown): Promise<unknown>;
}

/**
 * run is called as a method of its command: several implementations read this.usage for their
 * refusal text.
 */
export interface MoneyCommand {
  usage: string;
  summary: string;
  run(args: string[], client: Client): Promise<unknown>;
}

/**
 * needs has to throw when words are missing, because callers use the arguments right after it.
 * fail only builds the error; the caller throws it, which also lets the compiler see that the path
 * ends there.
 */
export interface CliTools {
  needs(args: string[], count: number, usage: string): void;
  fail(message: string): Error;
}

/**
 * Encoding keeps the text inside one path segment: "a/b" becomes a%2Fb and cannot reach a
 * different route.
 */
const segment = (text: string) => encodeURIComponent(text);

/** Takes "--name value" out of the arguments; answers the value (or null) and the rest. */
function option(args: string[], name: string, tools: CliTools): [string | null, string[]] {
  // Only the first occurrence is found and removed; a second one stays among the remaining words.
  const at = args.indexOf(`--${name}`);
  if (at < 0) return [null, args];
  const value = args[at + 1];
  // A following word that starts with two dashes counts as the next option, so "--type --title X"
  // is refused instead of taking "--title" as the type.
  if (value === undefined || value.startsWith('--')) throw tools.fail(`--${name} needs a value.`);
  // Returns a new array without the option and its value: ["7", "--type", "admin", "Hi"] gives
  // "admin" and ["7", "Hi"]. The input array is left as it was.
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

/**
 * Only digits pass, so "-5", "1.5", "1e3" and an empty word are refused. Zero passes this check.
 */
function wholePoints(text: string, tools: CliTools): number {
  if (!/^\d+$/.test(text)) throw tools.fail(`Points must be a whole number, not "${text}".`);
  return Number(text);
}

/**
 * Encoding keeps characters such as "&" in the typed status from adding parameters of their own.
 */
function statusQuery(status: string | undefined): string {
  return status ? `?status=${encodeURIComponent(status)}&limit=1000` : '?limit=1000';
}

/**
 * The direction serves as command word, last path segment and choice of summary, so both commands
 * share one implementation.
 */
function walletCommand(direction: 'credit' | 'debit', tools: CliTools): MoneyCommand {
  return {
    usage: `${direction} <id|mobile> <points> [description…] [--request-id ID]`,
    summary:
      direction === 'credit'
        ? 'add points to a user (admin_credit); the same --request-id never credits twice'
        : 'take points from a user (admin_debit); the same --request-id never debits twice',
    run(args, client) {
      // Removing the option before the count matters: in "42 --request-id r1" only one word
      // remains, so the missing points are noticed.
      const [requestId, rest] = option(args, 'request-id', tools);
      tools.needs(rest, 2, this.usage);
      const [user, points, ...words] = rest;
      // Optional members are spread in only when present, so the body of "credit 42 500" is just {
      // points: 500 }.
      return client.request('POST', `/api/admin/users/${segment(user)}/${direction}`, {
        points: wholePoints(points, tools),
        ...(words.length > 0 ? { description: words.join(' ') } : {}),
        ...(requestId ? { requestId } : {}),
      });
    },
  };
}

/**
 * The computed keys make the command names differ per kind, which lets both results be spread into
 * one record without overwriting each other.
 */
function requestCommands(kind: 'deposit' | 'withdrawal', tools: CliTools): Record<string, MoneyCommand> {
  const path = `/api/admin/${kind}s`;
  return {
    [`${kind}s`]: {
      usage: `${kind}s [pending|approved|rejected|all]`,
      summary: `list ${kind} requests, newest first`,
      // An arrow function is enough here, as nothing is required and this.usage is not read.
      run: (args, client) => client.request('GET', path + statusQuery(args[0])),
    },
    [`${kind}-approve`]: {
      usage: `${kind}-approve <id>`,
      summary:
        kind === 'deposit'
          ? 'approve a deposit and credit its points (once, however often repeated)'
          : 'mark a withdrawal as paid out',
      run(args, client) {
        tools.needs(args, 1, this.usage);
        // Approval sends no body; the id in the path says everything.
        return client.request('POST', `${path}/${segment(args[0])}/approve`);
      },
    },
    [`${kind}-reject`]: {
      usage: `${kind}-reject <id> [reason…]`,
      summary: kind === 'deposit' ? 'reject a deposit' : 'reject a withdrawal and refund its points (once)',
      run(args, client) {
        tools.needs(args, 1, this.usage);
        // Words after the id are joined into the reason: "No such UTR" needs no quotes. Without
        // them the body is an empty object.
        const reason = args.slice(1).join(' ');
        return client.request('POST', `${path}/${segment(args[0])}/reject`, reason ? { reason } : {});
      },
    },
  };
}

/**
 * Builds a fresh record on each call, with every command closing over the given tools. Command
 * names are the keys, so a later entry with the same name would replace an earlier one.
 */
export function moneyCommands(tools: CliTools): Record<string, MoneyCommand> {
  return {
    ...requestCommands('deposit', tools),
    ...requestCommands('withdrawal', tools),
    credit: walletCommand('credit', tools),
    debit: walletCommand('debit', tools),
    bids: {
      usage: 'bids [market=<id>] [date=yyyy-MM-dd] [status=pending|won|lost]',
      summary: 'list bids, newest first',
      run(args, client) {
        const query = new URLSearchParams({ limit: '1000' });
        for (const arg of args) {
          // The split limit drops anything after a second equals sign: "date=a=b" yields "date"
          // and "a".
          const [key, value] = arg.split('=', 2);
          const name = { market: 'marketId', date: 'date', status: 'status' }[key];
          // An undefined value means the word had no equals sign. An empty value as in "status="
          // passes and is sent empty.
          if (!name || value === undefined) throw tools.fail(`Usage: ${this.usage}`);
          // set() replaces an earlier value of the same name and URLSearchParams does the
          // encoding, so the value goes in as typed.
          query.set(name, value);
        }
        return client.request('GET', `/api/admin/bids?${query}`);
      },
    },
    chat: {
      usage: 'chat <id|mobile>',
      summary: "show a user's support conversation",
      run(args, client) {
        tools.needs(args, 1, this.usage);
        return client.request('GET', `/api/admin/chat/${segment(args[0])}/messages`);
      },
    },
    reply: {
      usage: 'reply <id|mobile> <message…>',
      summary: "answer in a user's support conversation",
      run(args, client) {
        tools.needs(args, 2, this.usage);
        return client.request('POST', `/api/admin/chat/${segment(args[0])}/messages`, {
          message: args.slice(1).join(' '),
        });
      },
    },
    notify: {
      usage: 'notify <id|mobile|all> <message…> [--type KIND] [--title TITLE]',
      summary: 'send a notification to one user or to everyone',
      run(args, client) {
        const [type, withoutType] = option(args, 'type', tools);
        // Reads from withoutType, not args; otherwise the type option and its value would end up
        // in the message.
        const [title, rest] = option(withoutType, 'title', tools);
        // Counted after both options are gone, so the two words left must be the recipient and at
        // least one word of message.
        tools.needs(rest, 2, this.usage);
        const [user, ...words] = rest;
        return client.request('POST', '/api/admin/notifications', {
          ...(user === 'all' ? {} : { userId: user }),
          ...(type ? { type } : {}),
          ...(title ? { title } : {}),
          message: words.join(' '),
        });
      },
    },
    'ledger-check': {
      usage: 'ledger-check',
      summary: "check every user's balance against the passbook",
      run: (_args, client) => client.request('GET', '/api/admin/ledger/check'),
    },
  };
}
