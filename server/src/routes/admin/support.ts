/*
 * Serves the operator's side of the support chat and lists or sends notifications. Where a request
 * names a user, by id or mobile, the handler resolves the key with requireUser and goes on with
 * user.id, so an unknown user is refused before the domain call. The two endpoints that create
 * something, a reply or a notification, answer 201.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { CHAT_MESSAGE_MAX_LENGTH, postSupportReply, readConversation } from '../../domain/chat';
import { sendOperatorNotification } from '../../domain/notifications';
import { listConversations, userNotificationsPage } from '../../domain/operator_views';
import { userJson } from '../../domain/users';
import {
  answers,
  ChatMessageAnswer,
  ConversationAnswer,
  NotificationAnswer,
  UserAnswer,
} from '../../http/answers';
import { digitsQuery, multilineText, objectSchema, text, textOrNull } from '../../http/schemas';
import type { Services } from '../../services';
import { listLimit, offsetOf, pageQuery } from '../list_query';
import { requireUser, userKeyParams } from './shared';

/**
 * The name given here must match the path parameter: the chat routes use :userId, while the
 * notifications route uses :id and builds its own schema.
 */
const userParams = userKeyParams('userId');

/** Support chat and the operator's notifications. */
export async function supportAdminRoutes(admin: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;

  // Conversations whose user waits for an answer come first, then the latest.
  admin.get<{ Querystring: { limit?: string; offset?: string } }>(
    '/chat',
    {
      schema: {
        response: answers({ conversations: Type.Array(ConversationAnswer) }),
        querystring: pageQuery,
      },
    },
    async (request) => ({
      success: true,
      conversations: await listConversations(db, {
        limit: listLimit(request.query.limit),
        offset: offsetOf(request.query.offset),
      }),
    }),
  );

  admin.get<{ Params: { id: string }; Querystring: { limit?: string; offset?: string } }>(
    '/users/:id/notifications',
    {
      schema: {
        response: answers({ notifications: Type.Array(NotificationAnswer) }),
        params: userKeyParams('id'),
        querystring: pageQuery,
      },
    },
    async (request) => {
      const user = await requireUser(services, request.params.id);
      const page = { limit: listLimit(request.query.limit), offset: offsetOf(request.query.offset) };
      return { success: true, notifications: await userNotificationsPage(db, user.id, page) };
    },
  );

  admin.get<{ Params: { userId: string }; Querystring: { limit?: string } }>(
    '/chat/:userId/messages',
    {
      schema: {
        response: answers({ user: UserAnswer, messages: Type.Array(ChatMessageAnswer) }),
        params: userParams,
        querystring: objectSchema({ limit: digitsQuery(6) }),
      },
    },
    async (request) => {
      const user = await requireUser(services, request.params.userId);
      // The user is sent along with the messages, so the console can show whose conversation this
      // is without a second call.
      return {
        success: true,
        user: userJson(user),
        messages: await readConversation(db, user.id, listLimit(request.query.limit, 200)),
      };
    },
  );

  // The length limit is the chat domain's own constant, so a change there reaches this schema too.
  admin.post<{ Params: { userId: string }; Body: { message: string } }>(
    '/chat/:userId/messages',
    {
      schema: {
        response: answers({ chatMessage: ChatMessageAnswer }, 201),
        params: userParams,
        body: objectSchema({ message: multilineText(CHAT_MESSAGE_MAX_LENGTH) }, ['message']),
      },
    },
    async (request, reply) => {
      const user = await requireUser(services, request.params.userId);
      const chatMessage = await postSupportReply(db, user.id, request.body.message, clock);
      // Only ids are logged; the text of the reply stays out of the log.
      request.log.info({ userId: user.id, messageId: chatMessage.id }, 'support replied');
      // The stored reply goes under chatMessage because message already carries the text for the
      // operator.
      return reply.code(201).send({ success: true, message: 'Reply sent.', chatMessage });
    },
  );

  admin.post<{ Body: { userId?: string | null; type?: string; title?: string; message: string } }>(
    '/notifications',
    {
      schema: {
        response: answers({ sent: Type.Integer() }, 201),
        body: objectSchema(
          {
            userId: textOrNull(64),
            type: text(40),
            title: text(120),
            message: multilineText(1000),
          },
          ['message'],
        ),
      },
    },
    async (request, reply) => {
      // A missing, null or blank userId becomes the empty key, which means everyone. A key that is
      // given must name a user, so a mistyped mobile ends in a 404 instead of a message to
      // everybody.
      const key = request.body.userId?.trim() ?? '';
      const user = key === '' ? null : await requireUser(services, key);
      // One transaction spans the whole send, so what is written through trx is kept together or
      // not at all, and a failure halfway does not leave only some users notified.
      const sent = await db.transaction().execute((trx) =>
        sendOperatorNotification(
          trx,
          {
            userId: user?.id ?? null,
            type: request.body.type ?? null,
            title: request.body.title ?? null,
            message: request.body.message,
          },
          clock,
        ),
      );
      request.log.info({ userId: user?.id ?? 'everyone', sent }, 'notification sent by operator');
      // A count of 1 gives "Notification sent to 1 user."; 0 or 2 gives "users".
      return reply.code(201).send({
        success: true,
        message: `Notification sent to ${sent} user${sent === 1 ? '' : 's'}.`,
        sent,
      });
    },
  );
}
