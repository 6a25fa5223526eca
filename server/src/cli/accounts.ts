/*
 * Each entry turns command-line words into one admin API request and hands back the server's
 * answer. Commands with required words call needs() first, so a short call fails with the usage
 * text before anything is sent. The user reference passes through segment() into the path
 * unchanged in meaning, which leaves telling an id from a mobile to the server. A run that reads
 * this.usage must be called as a method of its entry, because a detached function would lose it.
 */
import { randomInt } from 'node:crypto';
import { assignments, CliError, type Command, needs, segment } from './tools';

/** Users, their switches, sessions and passwords, and the console sender's OTPs. */
export const accountCommands: Record<string, Command> = {
  users: {
    usage: 'users [search]',
    summary: 'list users (newest first), optionally matching a mobile, id or name',
    // A missing or empty search sends no q at all. Encoding matters for mobiles: "+91" goes out as
    // %2B91, since a bare plus in a query is commonly read as a space.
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
      // The first word is the user and the rest are switches, so isActive=false becomes the body {
      // isActive: false } with a real boolean. Flag names are not checked here.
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
  'reset-password': {
    usage: 'reset-password <id|mobile> [six-digit password]',
    summary: "set a user's password (a random one when left out) and end every session",
    async run(args, client) {
      needs(args, 1, this.usage);
      // Undefined means no password was typed; an empty or blank one stays a string and fails the
      // six-digit test below.
      const given = args[1]?.trim();
      if (given !== undefined && !/^\d{6}$/.test(given)) {
        throw new CliError('The password must be exactly six digits.');
      }
      // The upper bound of randomInt is exclusive, so the draw runs from 0 to 999999, and padding
      // keeps six digits: 42 becomes "000042".
      const newPassword = given ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const answer = await client.request('POST', `/api/admin/users/${segment(args[0])}/password`, {
        newPassword,
      });
      // A made-up password must reach the operator, who hands it to the player; it is shown once.
      return given === undefined ? { ...(answer as object), newPassword } : answer;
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
};
