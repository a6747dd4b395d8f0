import { ApiError } from '../../errors.ts';
import { requireProvider } from '../../auth.ts';
import type { Routes } from '../plugin.ts';
import documents from './documents.ts';
import drivers from './drivers.ts';
import money from './money.ts';
import prices from './prices.ts';
import profile from './profile.ts';
import work from './work.ts';

/**
 * A provider's own API (registered under /api/provider): the caller is a member of a provider,
 * and a route marked owner-only refuses its drivers.
 */
const providerRoutes: Routes = async (app, { ctx }) => {
  // A throw reaches the error handler as a callback hook's error does.
  app.addHook('onRequest', (req, _reply, done) => {
    const who = requireProvider(req, ctx);
    if (req.routeOptions.config.ownerOnly && who.role !== 'OWNER')
      throw new ApiError(403, 'FORBIDDEN');
    req.who = who;
    done();
  });
  for (const routes of [profile, prices, drivers, documents, work, money])
    await app.register(routes, { ctx });
};

export default providerRoutes;
