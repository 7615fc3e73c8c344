import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The Content-Security-Policy of every reply. Scripts, styles, workers (pdf.js, the
 * service worker) and the manifest come from this server only; nothing may frame the app.
 * Requests and pictures may go to any http or https address: the user may point the app
 * at another back office in the server address dialog, whose pictures and attachment
 * addresses it shows, and the map tiles and geocoder are build settings. PDFs open from
 * blob: addresses; small pictures of the build are inlined as data: addresses.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'blob:', 'http:', 'https:'],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const;

/** Security headers on every reply, the API's and the app's files alike. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy as unknown as Record<string, string[]>,
      },
      // The demo is reached over plain http on the local network, where this header means
      // nothing; it is sent below for https only, so it never pins a host the app reaches
      // both ways.
      strictTransportSecurity: false,
      // Browsers send the origin, not the path, to tile servers (which ask for one) and other sites.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      xFrameOptions: { action: 'deny' },
      // Pictures are read by the app of this site, on whichever port it was served.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
    app.addHook('onRequest', async (request, reply) => {
      if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=15552000');
    });
  },
  { name: 'razoru-security-headers' },
);
