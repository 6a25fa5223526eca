/*
 * Registers the route that lists the signed-in user's notifications. The rows are looked up by
 * request.user's id, not by the userId in the query. Without a limit it asks for 120 rows, and
 * listLimit keeps a given limit between 1 and 1000.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { listNotifications } from '../domain/notifications';
import { answers, NotificationAnswer } from '../http/answers';
import type { Services } from '../services';
import { listLimit, userListQuery } from './list_query';

export async function notificationRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  // Open to a blocked user: the notice of the block is one of these.
  app.get<{ Querystring: { userId?: string; limit?: string } }>(
    '/api/notifications',
    {
      schema: {
        response: answers({ notifications: Type.Array(NotificationAnswer) }),
        querystring: userListQuery,
      },
      config: { access: { allowBlocked: true } },
    },
    async (request) => ({
      success: true,
      notifications: await listNotifications(db, request.user!.id, listLimit(request.query.limit, 120)),
    }),
  );
}
