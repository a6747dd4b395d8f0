import { principal } from '../../auth.ts';
import type { Routes } from '../plugin.ts';
import joining from './joining.ts';
import notifications from './notifications.ts';

/** What any signed-in person may call, provider or not yet. */
const signedInRoutes: Routes = async (app, { ctx }) => {
  // A throw reaches the error handler as a callback hook's error does.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.routeOptions.config.checksToken) req.who = principal(req, ctx);
    done();
  });
  await app.register(joining, { ctx, prefix: '/api/provider' });
  await app.register(notifications, { ctx, prefix: '/api' });
};

export default signedInRoutes;
