import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

// With the session check off, the API serves clients loaded from other origins (a dev
// server, a packaged phone app). They use the browser's default credentials mode, so a
// wildcard origin is enough and no cookie crosses origins.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '600',
} as const;

export function addCorsHeaders(reply: FastifyReply): void {
  reply.headers(corsHeaders);
}

export const corsPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (_request, reply) => {
      addCorsHeaders(reply);
    });
    // Preflight for any path; the headers a client asks for are granted as asked.
    app.options('/*', { config: { auth: 'public' } }, async (request, reply) => {
      const asked = request.headers['access-control-request-headers'];
      reply.header('access-control-allow-headers', typeof asked === 'string' ? asked : 'content-type');
      return reply.code(204).send();
    });
  },
  { name: 'razoru-cors' },
);
