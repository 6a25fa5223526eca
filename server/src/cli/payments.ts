/*
 * Builds the commands that move points and handle payment requests. Deposits and withdrawals share
 * one factory, as do credit and debit, because each pair differs only in its path and texts. The
 * factories run once at load and the resulting commands hold no state between calls. Amounts and
 * missing words are checked locally, while balances and repeated calls are judged by the server.
 */
import { type Command, needs, option, segment, wholePoints } from './tools';

/**
 * The limit of 1000 is sent in both cases. "all" is passed on as an ordinary status value, and no
 * status at all leaves the parameter out.
 */
function statusQuery(status: string | undefined): string {
  return status ? `?status=${encodeURIComponent(status)}&limit=1000` : '?limit=1000';
}

function walletCommand(direction: 'credit' | 'debit'): Command {
  return {
    usage: `${direction} <id|mobile> <points> [description…] [--request-id ID]`,
    summary:
      direction === 'credit'
        ? 'add points to a user (admin_credit); the same --request-id never credits twice'
        : 'take points from a user (admin_debit); the same --request-id never debits twice',
    run(args, client) {
      // The option is taken out first, so it may stand anywhere and its value is neither counted
      // by needs() nor mixed into the description.
      const [requestId, rest] = option(args, 'request-id');
      needs(rest, 2, this.usage);
      const [user, points, ...words] = rest;
      // wholePoints() throws while the body is being built, so a bad amount never reaches the
      // server. The requestId is what lets a repeated call be recognised, so reuse the same one
      // when retrying.
      return client.request('POST', `/api/admin/users/${segment(user)}/${direction}`, {
        points: wholePoints(points),
        ...(words.length > 0 ? { description: words.join(' ') } : {}),
        ...(requestId ? { requestId } : {}),
      });
    },
  };
}

/**
 * The kind becomes part of both the command names and the path: "deposit" yields deposits,
 * deposit-approve and deposit-reject under /api/admin/deposits.
 */
function requestCommands(kind: 'deposit' | 'withdrawal'): Record<string, Command> {
  const path = `/api/admin/${kind}s`;
  return {
    [`${kind}s`]: {
      usage: `${kind}s [pending|approved|rejected|all]`,
      summary: `list ${kind} requests, newest first`,
      run: (args, client) => client.request('GET', path + statusQuery(args[0])),
    },
    [`${kind}-approve`]: {
      usage: `${kind}-approve <id>`,
      summary:
        kind === 'deposit'
          ? 'approve a deposit and credit its points (once, however often repeated)'
          : 'mark a withdrawal as paid out',
      run(args, client) {
        needs(args, 1, this.usage);
        return client.request('POST', `${path}/${segment(args[0])}/approve`);
      },
    },
    [`${kind}-reject`]: {
      usage: `${kind}-reject <id> [reason…]`,
      summary: kind === 'deposit' ? 'reject a deposit' : 'reject a withdrawal and refund its points (once)',
      run(args, client) {
        needs(args, 1, this.usage);
        // The remaining words form the reason, so it needs no quotes; without any, the join gives
        // an empty string and an empty object is sent.
        const reason = args.slice(1).join(' ');
        return client.request('POST', `${path}/${segment(args[0])}/reject`, reason ? { reason } : {});
      },
    },
  };
}

/** Deposit and withdrawal requests, wallet adjustments and the ledger check. */
export const paymentCommands: Record<string, Command> = {
  ...requestCommands('deposit'),
  ...requestCommands('withdrawal'),
  credit: walletCommand('credit'),
  debit: walletCommand('debit'),
  'ledger-check': {
    usage: 'ledger-check',
    summary: "check every user's balance against the passbook",
    run: (_args, client) => client.request('GET', '/api/admin/ledger/check'),
  },
};
