import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { Routes } from './plugin.ts';

/** The published description of /api: every route of it, with the schemas it is served by. */
export const openApiOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Rivko Partner platform API',
      version: '1.0.0',
      description:
        'What the Rivko Partner app calls. Refusals answer { code, message }, the message in the language of Accept-Language (Arabic unless it starts with "en").',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
  },
  // The console, the map tiles and the socket are not part of the published API.
  transform: ({ schema, url }) => {
    if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
    const open = url.startsWith('/api/auth/') || /^\/api\/(catalog|geo)\//.test(url);
    return { schema: open ? schema : { ...schema, security: [{ bearer: [] }] }, url };
  },
};

const openApi: Routes = async (app) => {
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_req, reply) =>
    reply.type('application/json').send(JSON.stringify(app.swagger())),
  );
};

export default openApi;
