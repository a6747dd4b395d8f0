/*
 * Mounts the route groups on one app and hands them the same ctx. The provider and console groups
 * get a path prefix here; the others declare their full paths themselves.
 */
import consoleRoutes from './console/index.ts';
import openApi from './openapi.ts';
import openRoutes from './open/index.ts';
import type { Routes } from './plugin.ts';
import providerRoutes from './provider/index.ts';
import realtime from './realtime.ts';
import signedInRoutes from './signed-in/index.ts';

/** Every route of the platform, one folder per kind of caller. */
const routes: Routes = async (app, { ctx }) => {
  // Declared before the groups register, so their requests have the field.
  app.decorateRequest('who', null);
  await app.register(openRoutes, { ctx });
  await app.register(signedInRoutes, { ctx });
  await app.register(providerRoutes, { ctx, prefix: '/api/provider' });
  await app.register(consoleRoutes, { ctx, prefix: '/console' });
  await app.register(realtime, { ctx });
  await app.register(openApi, { ctx });
};

export default routes;
