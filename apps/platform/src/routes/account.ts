import type { FastifyInstance } from 'fastify';
import { principal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';
import { buildMe } from '../me.ts';

export default function register(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/provider/me', async (req) => buildMe(ctx, principal(req, ctx)));
}
