import type { Routes } from '../plugin.ts';
import auth from './auth.ts';
import catalog from './catalog.ts';
import tiles from './tiles.ts';

/** What anyone may call: signing in, the public catalog, place search, map tiles. */
const openRoutes: Routes = async (app, { ctx }) => {
  await app.register(auth, { ctx, prefix: '/api/auth' });
  await app.register(catalog, { ctx, prefix: '/api' });
  await app.register(tiles, { ctx, prefix: '/tiles' });
};

export default openRoutes;
