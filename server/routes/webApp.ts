import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { RouteDeps } from './deps.ts';

const notBuiltPage =
  'Razoru: the app is not built yet.\n\nRun `npm run build` in the project folder, then open this address again.\n';

/** How long a browser may use its copy of a file without asking again. */
function cachePolicy(file: string): string {
  // Vite puts a content hash in every asset name, so assets never change under one name.
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  // The service worker, its manifest and the start page name the current version: the
  // browser asks each time (a 304 when nothing changed), so a deployment is seen at once.
  return 'no-cache';
}

function withHeaders(reply: FastifyReply, file: string): FastifyReply {
  return (
    reply
      .header('cache-control', cachePolicy(file))
      // The build's .br and .gz copies are chosen by the request's Accept-Encoding.
      .header('vary', 'accept-encoding')
  );
}

/**
 * The built app, from RAZORU_STATIC_DIR. The folder is looked up per request, so a build
 * made while the server runs is served without a restart. Text files go out as the
 * brotli or gzip copies the build wrote beside them; a reply that already carries its
 * encoding is not compressed again.
 */
export const webAppRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { settings }) => {
  const root = settings.staticDir;
  // Only the reply's sendFile is used: the routes below decide caching and access.
  await app.register(fastifyStatic, {
    serve: false,
    dotfiles: 'ignore',
    cacheControl: false,
    index: false,
    preCompressed: true,
  });

  // The app's own files are no part of the back-office contract.
  app.get('/', { config: { auth: 'public' }, schema: { hide: true } }, async (_request, reply) => {
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
    }
    return withHeaders(reply, 'index.html').sendFile('index.html', root);
  });

  // The router's own wildcard segment, which no contract definition describes.
  app.get<{ Params: { '*': string } }>(
    '/*',
    { config: { auth: 'public' }, schema: { hide: true } },
    async (request, reply) => {
      const file = request.params['*'];
      if (file === 'manifest.webmanifest') reply.type('application/manifest+json');
      return withHeaders(reply, file).sendFile(file, root);
    },
  );
};
