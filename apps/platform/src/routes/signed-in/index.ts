import { principal } from '../../auth.ts';
import type { Routes } from '../plugin.ts';
import joining from './joining.ts';
import notifications from './notifications.ts';

/** What any signed-in person may call, provider or not yet. */
const signedInRoutes: Routes = async (app, { ctx }) => {
  app.addHook('onRequest', async (req) => {
    req.who = principal(req, ctx);
  });
  await app.register(joining, { ctx, prefix: '/api/provider' });
  await app.register(notifications, { ctx, prefix: '/api' });
};

export default signedInRoutes;
