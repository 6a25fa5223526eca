/*
 * Reads and answers support chats and sends notifications through the admin API. Message words are
 * joined with single spaces, so quotes are optional, though repeated spaces survive only inside
 * them.
 */
import { type Command, needs, option, segment } from './tools';

/** Support chat and notifications. */
export const supportCommands: Record<string, Command> = {
  chat: {
    usage: 'chat <id|mobile>',
    summary: "show a user's support conversation",
    run(args, client) {
      needs(args, 1, this.usage);
      return client.request('GET', `/api/admin/chat/${segment(args[0])}/messages`);
    },
  },
  reply: {
    usage: 'reply <id|mobile> <message…>',
    summary: "answer in a user's support conversation",
    run(args, client) {
      needs(args, 2, this.usage);
      return client.request('POST', `/api/admin/chat/${segment(args[0])}/messages`, {
        message: args.slice(1).join(' '),
      });
    },
  },
  notify: {
    usage: 'notify <id|mobile|all> <message…> [--type KIND] [--title TITLE]',
    summary: 'send a notification to one user or to everyone',
    run(args, client) {
      // The options are removed one after the other, the second from what the first left over, so
      // their order on the command line does not matter.
      const [type, withoutType] = option(args, 'type');
      const [title, rest] = option(withoutType, 'title');
      needs(rest, 2, this.usage);
      const [user, ...words] = rest;
      // The word "all" is expressed by leaving userId out of the body, not by sending it as a
      // value.
      return client.request('POST', '/api/admin/notifications', {
        ...(user === 'all' ? {} : { userId: user }),
        ...(type ? { type } : {}),
        ...(title ? { title } : {}),
        message: words.join(' '),
      });
    },
  },
};
