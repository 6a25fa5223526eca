/*
 * Gathers the operator's route groups into one Fastify scope under /api/admin, with the guard hook
 * in that same scope.
 */
import type { FastifyInstance } from 'fastify';
import { adminGuard } from '../../http/auth';
import type { Services } from '../../services';
import { accountAdminRoutes } from './accounts';
import { catalogAdminRoutes } from './catalog';
import { paymentAdminRoutes } from './payments';
import { resultAdminRoutes } from './results';
import { supportAdminRoutes } from './support';

/** The operator's API under /api/admin: every call carries the admin token. */
export async function adminRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (admin) => {
      // onRequest runs before body parsing and schema validation, so a refused call goes no
      // further. Routes on the outer app do not inherit this hook.
      admin.addHook('onRequest', adminGuard(services));
      await accountAdminRoutes(admin, services);
      await catalogAdminRoutes(admin, services);
      await paymentAdminRoutes(admin, services);
      await resultAdminRoutes(admin, services);
      await supportAdminRoutes(admin, services);
    },
    { prefix: '/api/admin' },
  );
}
