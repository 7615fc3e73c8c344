import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteDeps } from './deps.ts';

const notBuiltPage =
  'Razoru: the app is not built yet.\n\nRun `npm run build` in the project folder, then open this address again.\n';

/**
 * The built app, from RAZORU_STATIC_DIR. The folder is looked up per request, so a build
 * made while the server runs is served without a restart.
 */
export const webAppRoutes: FastifyPluginAsync<RouteDeps> = async (app, { settings }) => {
  const root = settings.staticDir;
  // Only the reply's sendFile is used: the routes below decide caching and access.
  await app.register(fastifyStatic, { serve: false, dotfiles: 'ignore', cacheControl: false, index: false });

  // The app's own files are no part of the back-office contract.
  app.get('/', { config: { auth: 'public' }, schema: { hide: true } }, async (_request, reply) => {
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });

  app.get<{ Params: { '*': string } }>(
    '/*',
    { config: { auth: 'public' }, schema: { hide: true } },
    async (request, reply) => {
      const file = request.params['*'];
      // Vite puts a content hash in every asset name, so assets never change under one name.
      const immutable = file.startsWith('assets/');
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.sendFile(file, root);
    },
  );
};
