/*
 * Runs the notification and chat routes end to end against a test server, repeating the whole
 * suite for each backend. Operator calls go through s.admin and user calls through userCall, and
 * the effects are then read back through the same API the app uses. Tests create their own
 * players, so a list read for one player holds just what that test caused. The ledger is checked
 * for balance once the suite has finished.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppNotificationType } from '../../../src/models/app_notification';
import { NOTIFICATION_KINDS, NOTIFICATION_TITLES } from '../domain/notifications';
import {
  expectBalancedLedger,
  newPlayer,
  notificationsOf,
  type Player,
  userCall,
} from '../testing/money_fixtures';
import { backendsUnderTest, type TestServer, useTestServer } from '../testing/test_server';

/**
 * Names the player by mobile, while the posts below name them by id, so both forms of userId are
 * exercised.
 */
function chat(s: TestServer, player: Player, limit = 80) {
  return userCall(s, player, 'GET', `/api/chat/messages?userId=${player.mobile}&limit=${limit}`);
}

describe.each(backendsUnderTest())('notifications and chat on %s', (backend) => {
  // useTestServer hands back a getter. It is called inside the tests and hooks, not here while the
  // suite is still being collected.
  const server = useTestServer(backend);

  afterAll(async () => {
    await expectBalancedLedger(server());
  });

  describe('notifications', () => {
    it('sends an operator message to one user, newest first, with every member the app reads', async () => {
      const s = server();
      const player = await newPlayer(s);
      const other = await newPlayer(s);
      // No type or title is given, so the row read back below carries the defaults: type "admin"
      // and title "Admin Message".
      const first = await s.admin('POST', '/notifications', { userId: player.mobile, message: 'First' });
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({ success: true, sent: 1 });
      // The type is sent padded and in capitals. It comes back as "account", which shows that it
      // is trimmed and lower-cased before it is stored.
      const second = await s.admin('POST', '/notifications', {
        userId: player.id,
        type: ' ACCOUNT ',
        title: 'Heads up',
        message: 'Second',
      });
      expect(second.status).toBe(201);
      const rows = await notificationsOf(s, player);
      // toEqual compares the whole first row, so an extra or missing member fails the test.
      // Changing what the app reads means changing this list too.
      expect(rows).toEqual([
        {
          id: expect.any(String),
          type: 'account',
          title: 'Heads up',
          message: 'Second',
          createdAt: expect.any(String),
          isRead: false,
          marketName: null,
        },
        expect.objectContaining({ type: 'admin', title: 'Admin Message', message: 'First' }),
      ]);
      // The second player exists for this check: a message to one user must not reach another.
      expect(await notificationsOf(s, other)).toEqual([]);
    });

    it('sends to every user when no user is named', async () => {
      const s = server();
      const players = [await newPlayer(s), await newPlayer(s)];
      // The expected count is read from the server, because more users than these two players may
      // exist. The limit of 500 has to stay above the number of users, or the count would fall
      // short of "sent".
      const users = (await s.admin('GET', '/users?limit=500')).body.users.length;
      const answer = await s.admin('POST', '/notifications', {
        type: 'general',
        message: 'Holiday tomorrow',
      });
      expect(answer.body.sent).toBe(users);
      for (const player of players) {
        expect((await notificationsOf(s, player))[0]).toMatchObject({
          type: 'general',
          title: 'Notification',
          message: 'Holiday tomorrow',
        });
      }
    });

    // The blank message and the unknown type are bad input, hence 400. The last body is well
    // formed but its mobile belongs to no user, hence 404.
    it.each([
      [{ message: '   ' }, 400],
      [{ message: 'Hi', type: 'fireworks' }, 400],
      [{ message: 'Hi', userId: '9000000001' }, 404],
    ])('refuses %o', async (body, status) => {
      expect((await server().admin('POST', '/notifications', body)).status).toBe(status);
    });

    // Ties the server's kinds to the app's own model: a kind the app does not know would fall back
    // to "general" there, and a title that differs between the two sides fails as well.
    it.each(NOTIFICATION_KINDS)('writes the kind %s so that the app reads it back as that kind', (kind) => {
      const read = AppNotificationType.fromKey(kind);
      // Only "general" may land on the catch-all member.
      expect(read === AppNotificationType.general).toBe(kind === 'general');
      expect(read.localizedTitle('en')).toBe(NOTIFICATION_TITLES[kind]);
    });

    it('tells a user of a block, an unblock and changed access, and of nothing when nothing changed', async () => {
      const s = server();
      const player = await newPlayer(s);
      // Keeps the account notices as title and message pairs, in the order the API lists them,
      // which is newest first.
      const accountNotices = async () =>
        (await notificationsOf(s, player))
          .filter((n) => n.type === 'account')
          .map((n) => [n.title, n.message]);
      await s.admin('PATCH', `/users/${player.id}`, { isBlocked: true });
      await s.admin('PATCH', `/users/${player.mobile}`, { isBlocked: false });
      await s.admin('PATCH', `/users/${player.id}`, { withdrawalEnabled: false, addMoneyEnabled: false });
      // Withdrawal is already off after the line before, so this patch changes nothing. Four
      // patches therefore leave three notices.
      await s.admin('PATCH', `/users/${player.id}`, { withdrawalEnabled: false });
      expect(await accountNotices()).toEqual([
        ['Account Update', 'Your account access has been updated: Add Money off, Withdrawal off.'],
        ['Account Unblocked', 'Your account has been unblocked.'],
        ['Account Blocked', 'Your account has been blocked. Please contact support.'],
      ]);
    });

    it('refuses another user’s notifications as 403 and a missing token as 401', async () => {
      const s = server();
      const player = await newPlayer(s);
      const other = await newPlayer(s);
      // The token is valid but the userId is someone else's. The answer has to be a refusal, not
      // the caller's own list under another name.
      expect((await userCall(s, player, 'GET', `/api/notifications?userId=${other.id}`)).status).toBe(403);
      expect((await s.call('GET', `/api/notifications?userId=${player.id}`)).status).toBe(401);
    });

    it('limits the list to what was asked for', async () => {
      const s = server();
      const player = await newPlayer(s);
      // The messages are sent one after another, awaiting each, because the assertion depends on
      // their order. With a limit of 2, "c" and "b" remain and the oldest, "a", drops out.
      for (const message of ['a', 'b', 'c'])
        await s.admin('POST', '/notifications', { userId: player.id, message });
      const answer = await userCall(s, player, 'GET', `/api/notifications?userId=${player.id}&limit=2`);
      expect(answer.body.notifications.map((n: { message: string }) => n.message)).toEqual(['c', 'b']);
    });
  });

  describe('chat', () => {
    it('keeps the conversation oldest first within the newest messages asked for', async () => {
      const s = server();
      const player = await newPlayer(s);
      for (const message of ['one', 'two', 'three']) {
        const sent = await userCall(s, player, 'POST', '/api/chat/messages', { userId: player.id, message });
        expect(sent.status).toBe(201);
      }
      // Three messages exist and two are asked for. The limit picks the newest two, and these are
      // then listed oldest first, so "one" is missing and "two" leads.
      const answer = await chat(s, player, 2);
      expect(answer.body.messages.map((m: { message: string }) => m.message)).toEqual(['two', 'three']);
      expect(answer.body.messages[0]).toEqual({
        id: expect.any(String),
        userId: player.id,
        sender: 'user',
        message: 'two',
        isRead: false,
        createdAt: expect.any(String),
      });
    });

    it('delivers a support reply with a notification in the same words, and lets the owner mark it read', async () => {
      const s = server();
      const player = await newPlayer(s);
      await userCall(s, player, 'POST', '/api/chat/messages', {
        userId: player.id,
        message: 'Deposit not added',
      });
      // Listing the conversation as the operator is what marks the user's message as read, as
      // checked further down. In the ownership test below the operator replies without listing,
      // and the user's message stays unread.
      const operatorView = await s.admin('GET', `/chat/${player.mobile}/messages`);
      expect(operatorView.body.messages.map((m: { message: string }) => m.message)).toEqual([
        'Deposit not added',
      ]);
      // The padded text is stored trimmed, and the notification has to carry the same trimmed
      // words.
      const reply = await s.admin('POST', `/chat/${player.id}/messages`, { message: ' Checking it now ' });
      expect(reply.status).toBe(201);
      const replyId = reply.body.chatMessage.id;

      const conversation = (await chat(s, player)).body.messages;
      expect(conversation.map((m: { sender: string; message: string }) => [m.sender, m.message])).toEqual([
        ['user', 'Deposit not added'],
        ['admin', 'Checking it now'],
      ]);
      // The operator has read the user's message.
      expect(conversation[0].isRead).toBe(true);
      expect((await notificationsOf(s, player))[0]).toMatchObject({
        type: 'customer_support',
        title: 'Customer Support Reply',
        message: 'Checking it now',
      });

      const marked = await userCall(s, player, 'PATCH', `/api/chat/messages/${replyId}/read`, {
        userId: player.id,
      });
      expect(marked.status).toBe(200);
      // Index 1 is the support reply, because the conversation is listed oldest first.
      expect((await chat(s, player)).body.messages[1].isRead).toBe(true);
    });

    it('marks only the owner’s support replies', async () => {
      const s = server();
      const player = await newPlayer(s);
      const other = await newPlayer(s);
      const own = (
        await userCall(s, player, 'POST', '/api/chat/messages', { userId: player.id, message: 'Hello' })
      ).body.chatMessage.id;
      const reply = (await s.admin('POST', `/chat/${player.id}/messages`, { message: 'Hi' })).body.chatMessage
        .id;
      // The caller names their own id in the body, so a refusal comes from the message and not
      // from a mismatch between token and userId.
      const mark = (who: Player, id: string) =>
        userCall(s, who, 'PATCH', `/api/chat/messages/${id}/read`, { userId: who.id });
      // Three refusals with different causes: a reply in someone else's conversation is 403, the
      // player's own message is 400 because it is no support reply, and an unknown id is 404.
      expect((await mark(other, reply)).status).toBe(403);
      expect((await mark(player, own)).status).toBe(400);
      expect((await mark(player, 'msg_missing')).status).toBe(404);
      // Both messages are still unread, so none of the refused calls left a mark behind.
      expect((await chat(s, player)).body.messages.map((m: { isRead: boolean }) => m.isRead)).toEqual([
        false,
        false,
      ]);
    });

    // The table is built before any player exists, so "OTHER" stands in for an id and is replaced
    // inside the test.
    it.each([
      ['an empty message', { message: '  ' }, 400],
      ['another user', { message: 'Hi', userId: 'OTHER' }, 403],
    ])('refuses %s', async (_case, body, status) => {
      const s = server();
      const player = await newPlayer(s);
      const other = await newPlayer(s);
      const sent = { userId: player.id, ...body };
      if (sent.userId === 'OTHER') sent.userId = other.id;
      const answer = await userCall(s, player, 'POST', '/api/chat/messages', sent);
      expect(answer.status).toBe(status);
      // Both conversations are checked: a refused message must not land with the sender or with
      // the user it named.
      expect((await chat(s, player)).body.messages).toEqual([]);
      expect((await chat(s, other)).body.messages).toEqual([]);
    });

    it('refuses a reply to an unknown user and an empty reply', async () => {
      const s = server();
      const player = await newPlayer(s);
      // The text is valid here and the user is unknown, giving 404. The next call turns this round
      // with a known user and a blank text, giving 400.
      expect((await s.admin('POST', '/chat/9000000002/messages', { message: 'Hi' })).status).toBe(404);
      expect((await s.admin('POST', `/chat/${player.id}/messages`, { message: ' ' })).status).toBe(400);
    });
  });
});
