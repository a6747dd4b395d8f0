import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Principal, ProviderPrincipal } from '../auth.ts';
import type { Ctx } from '../ctx.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in person, set by the onRequest hook of the folder that needs one. */
    who: Principal | null;
  }
  interface FastifyContextConfig {
    /** Only the provider's owner may call this route (its drivers get 403). */
    ownerOnly?: boolean;
    /**
     * The route checks the bearer token itself (in the statement that builds its answer): the
     * signed-in hook leaves it to it, and req.who stays null.
     */
    checksToken?: boolean;
    /**
     * The code a schema refusal answers with, by the field it concerns ('/phone', '/location/lat');
     * any other field answers VALIDATION.
     */
    refusals?: Record<string, string>;
  }
}

export interface RouteOptions {
  ctx: Ctx;
}

/** A route module: a Fastify plugin typed by its TypeBox schemas, registered under its prefix. */
export type Routes = FastifyPluginAsyncTypebox<RouteOptions>;

/** Marks a route of the provider folder as the owner's only. */
export const OWNER_ONLY = { config: { ownerOnly: true } } as const;

/** The person the signed-in hook let through. */
export function signedIn(req: FastifyRequest): Principal {
  if (!req.who) throw new Error('route registered outside a signed-in folder');
  return req.who;
}

/** The provider member the provider hook let through. */
export function member(req: FastifyRequest): ProviderPrincipal {
  const who = signedIn(req);
  if (!who.providerId) throw new Error('route registered outside the provider folder');
  return who as ProviderPrincipal;
}
