import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The Content-Security-Policy of every reply. Scripts, styles, workers (pdf.js, the
 * service worker) and the manifest come from this server only; nothing may frame the app.
 * Requests and pictures may go to any http or https address: the user may point the app
 * at another back office in the server address dialog, whose pictures and attachment
 * addresses it shows, and the map tiles and geocoder are build settings. PDFs open from
 * blob: addresses; small pictures of the build are inlined as data: addresses. The
 * stylesheet the build writes into index.html (so the sign-in screen draws with the first
 * bytes) is allowed by its hash, and nothing else inline.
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

const blockHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline <style> and <script> blocks of an HTML page. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const of = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) =>
      blockHash(m[1] ?? ''),
    );
  return { styles: of('style'), scripts: of('script') };
}

/**
 * The inline hashes of the built app's index.html, read again when the file changes (a
 * build made while the server runs), looked at no more than once a second.
 */
function builtPageHashes(staticDir: string): () => { styles: string[]; scripts: string[] } {
  const file = path.join(staticDir, 'index.html');
  let known = { stamp: '', hashes: { styles: [] as string[], scripts: [] as string[] }, checkedAt: 0 };
  return () => {
    const now = Date.now();
    if (now - known.checkedAt < 1000) return known.hashes;
    let stamp = 'none';
    try {
      const info = statSync(file);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      // Not built: nothing inline to allow.
    }
    if (stamp !== known.stamp) {
      let hashes = { styles: [] as string[], scripts: [] as string[] };
      try {
        hashes = inlineHashes(readFileSync(file, 'utf8'));
      } catch {
        // Not built.
      }
      known = { stamp, hashes, checkedAt: now };
    }
    known.checkedAt = now;
    return known.hashes;
  };
}

/** Security headers on every reply, the API's and the app's files alike. */
export const securityHeaders = fp<{ staticDir: string }>(
  async (app: FastifyInstance, { staticDir }) => {
    const hashes = builtPageHashes(staticDir);
    const directives: Record<string, unknown[]> = Object.fromEntries(
      Object.entries(contentSecurityPolicy).map(([name, sources]) => [name, [...sources]]),
    );
    directives['style-src'] = [...contentSecurityPolicy['style-src'], () => hashes().styles.join(' ')];
    directives['script-src'] = [...contentSecurityPolicy['script-src'], () => hashes().scripts.join(' ')];
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: directives as Record<string, string[]>,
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
