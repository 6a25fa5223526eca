/*
 * Registers three routes under /api/chat/messages on the given Fastify app: list the conversation,
 * post a message, mark a support reply read. Each handler passes the signed-in user's id from
 * request.user to a domain function, together with the shared db. A userId sent by the caller
 * appears in the schemas but is not read by the handlers. The rules about the messages themselves
 * are left to the domain functions.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  CHAT_MESSAGE_MAX_LENGTH,
  listChatMessages,
  markSupportReplyRead,
  postUserMessage,
} from '../domain/chat';
import { answers, ChatMessageAnswer } from '../http/answers';
import { multilineText, objectSchema, SAFE_ID_PATTERN, text } from '../http/schemas';
import type { Services } from '../services';
import { listLimit, userListQuery } from './list_query';

/** The user's conversation with support. A blocked user may still write to support. */
export async function chatRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, clock } = services;
  // Spread into the options of each route below. A route that leaves it out loses its allowBlocked
  // setting.
  const openWhenBlocked = { config: { access: { allowBlocked: true } } };

  // Without a limit the list asks for 80 rows. Through listLimit, "0" becomes 1 and "5000" becomes
  // 1000.
  app.get<{ Querystring: { userId?: string; limit?: string } }>(
    '/api/chat/messages',
    {
      schema: { response: answers({ messages: Type.Array(ChatMessageAnswer) }), querystring: userListQuery },
      ...openWhenBlocked,
    },
    async (request) => ({
      success: true,
      messages: await listChatMessages(db, request.user!.id, listLimit(request.query.limit, 80)),
    }),
  );

  app.post<{ Body: { userId?: string; message: string } }>(
    '/api/chat/messages',
    {
      schema: {
        response: answers({ chatMessage: ChatMessageAnswer }, 201),
        body: objectSchema({ userId: text(64), message: multilineText(CHAT_MESSAGE_MAX_LENGTH) }, [
          'message',
        ]),
      },
      ...openWhenBlocked,
    },
    async (request, reply) => {
      // The 201 set here has to match the 201 given to answers() in the schema, since that status
      // selects the response schema.
      const chatMessage = await postUserMessage(db, request.user!.id, request.body.message, clock);
      return reply.code(201).send({ success: true, message: 'Message sent.', chatMessage });
    },
  );

  // The message id is ":messageId", not ":id": the guard reads ":id" as a user.
  app.patch<{ Params: { messageId: string }; Body: { userId?: string } | null }>(
    '/api/chat/messages/:messageId/read',
    {
      schema: {
        response: answers({ chatMessage: ChatMessageAnswer }),
        params: objectSchema({ messageId: Type.String({ pattern: SAFE_ID_PATTERN }) }, ['messageId']),
        body: { type: ['object', 'null'], properties: { userId: text(64) }, additionalProperties: false },
      },
      ...openWhenBlocked,
    },
    async (request) => ({
      success: true,
      chatMessage: await markSupportReplyRead(db, request.user!.id, request.params.messageId),
    }),
  );
}
