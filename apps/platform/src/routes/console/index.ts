import type { Routes } from '../plugin.ts';
import fixtures from './fixtures.ts';
import { consoleGuard } from './guard.ts';
import page, { type ConsoleLink } from './page.ts';
import review from './review.ts';
import settlements from './settlements.ts';
import work from './work.ts';

/** The pages linked from the console's first page. */
const LINKS: readonly ConsoleLink[] = [
  { href: '/console/work', label: 'Orders & settlements' },
  // The description of the API the app calls, for whoever builds against it.
  { href: '/api/openapi.json', label: 'API description (OpenAPI)' },
];

/** The operator's console (registered under /console): one guard for every page and call. */
const consoleRoutes: Routes = async (app, { ctx }) => {
  app.addHook('onRequest', (req, reply) => consoleGuard(req, reply, ctx));
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-frame-options', 'DENY');
  });
  await app.register(page, { ctx, links: LINKS });
  await app.register(work, { ctx, links: LINKS });
  await app.register(review, { ctx, prefix: '/api' });
  await app.register(fixtures, { ctx, prefix: '/api' });
  await app.register(settlements, { ctx });
};

export default consoleRoutes;
