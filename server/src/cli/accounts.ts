import { assignments, type Command, needs, segment } from './tools';

/** Users, their switches and sessions, and the console sender's OTPs. */
export const accountCommands: Record<string, Command> = {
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
};
