/*
 * Registers the wallet, bid, payment, notification, chat and operator money routes on one app with
 * the same services. The groups are awaited in turn, so a registration that throws stops the ones
 * after it and rejects the whole call.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { adminMoneyRoutes } from './admin_money';
import { bidRoutes } from './bids';
import { chatRoutes } from './chat';
import { notificationRoutes } from './notifications';
import { paymentRoutes } from './payments';
import { walletRoutes } from './wallet';

/** Everything that moves or tells of points: the user's side and the operator's. */
export async function moneyRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await walletRoutes(app, services);
  await bidRoutes(app, services);
  await paymentRoutes(app, services);
  await notificationRoutes(app, services);
  await chatRoutes(app, services);
  await adminMoneyRoutes(app, services);
}
