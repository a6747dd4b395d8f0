import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireConsole } from '../../auth.ts';
import type { Ctx } from '../../ctx.ts';
import { ApiError, errorBody } from '../../errors.ts';

/**
 * onRequest hook for every console route (pages and /console/api): loopback and key, else
 * an error body (API) or a short page telling how to open the console.
 */
export async function consoleGuard(req: FastifyRequest, reply: FastifyReply, ctx: Ctx) {
  try {
    requireConsole(req, ctx);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (req.url.startsWith('/console/api')) return reply.status(e.status).send(errorBody(req, e));
    return reply
      .status(e.status)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Rivko console</title><p>Open the console from this machine with the key printed at start-up: <code>/console?key=…</code></p>',
      );
  }
}
