/*
 * Serves a small built site from a temporary folder through the real routes and checks what a
 * browser would receive: encoding, cache rules, content types and the 404. The folder is filled
 * and compressed once, then one Fastify app is started over it, and the tests share both. Requests
 * go in through `inject`, so no port is opened.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../scripts/compressFiles.ts';
import { makeTempDir } from '../http/testSupport.ts';
import type { RouteDeps } from './deps.ts';
import { webAppRoutes } from './webApp.ts';

const site = makeTempDir('site');
/**
 * Four hundred near-identical rows, so compression gains a lot; the size check below relies on
 * that.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;
const page = `<!doctype html><title>Razoru</title>${'<p>sign in</p>'.repeat(200)}`;
const tiny = 'self.addEventListener("fetch", () => {});';
/**
 * Not a real PNG: the bytes run 0, 239, 222 and so on, repeating after 256. The reply's image type
 * therefore comes from the file name, not the content.
 */
const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(path.join(site.dir, 'assets'));
  mkdirSync(path.join(site.dir, 'icons'));
  writeFileSync(path.join(site.dir, 'index.html'), page);
  writeFileSync(path.join(site.dir, 'assets', 'app-abc123.js'), script);
  writeFileSync(path.join(site.dir, 'assets', 'worker-abc123.mjs'), script);
  writeFileSync(path.join(site.dir, 'sw.js'), tiny);
  writeFileSync(path.join(site.dir, 'manifest.webmanifest'), '{"name":"Razoru"}');
  writeFileSync(path.join(site.dir, 'icons', 'icon-192.png'), picture);
  // Has to follow the writes above, since it can only make copies of files already on disk.
  compressFolder(site.dir);
  // As the server will run it: replies compressed on the fly, the app's files beside them.
  app = Fastify();
  // Registered before the routes, because its hook reaches only routes added later. Without it the
  // check against double compression would prove nothing.
  await app.register(compress, { global: true });
  // The cast is enough because these routes read nothing but `settings.staticDir`.
  await app.register(webAppRoutes, { settings: { staticDir: site.dir } } as RouteDeps);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  site.remove();
});

/**
 * Keyed by the expected encoding in the test table; an encoding missing here yields undefined and
 * fails the comparison.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('sends a text file compressed once, as accepted (%s)', async (accept, expected) => {
    // One address for each handler: the wildcard route and the start page.
    for (const [url, original] of [
      ['/assets/app-abc123.js', script],
      ['/', page],
    ] as const) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      // An uncompressed reply carries no content-encoding header, which counts as identity.
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(expected);
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      // One decoding gives the file back: it was not compressed a second time on the way.
      expect(decoders[expected]?.(reply.rawPayload).toString()).toBe(original);
    }
    if (expected !== 'identity') {
      // The build's copy itself, not one made for this request.
      const copy = readFileSync(
        path.join(site.dir, 'assets', `app-abc123.js.${expected === 'br' ? 'br' : 'gz'}`),
      );
      const reply = await app.inject({
        url: '/assets/app-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.rawPayload.equals(copy)).toBe(true);
    }
  });

  it('writes no compressed copy where it would not help, and sends such files as they are', async () => {
    // A second run over the same folder must still list the script, although its copies already
    // exist.
    const written = compressFolder(site.dir).map((f) => f.file);
    expect(written).toContain(path.join('assets', 'app-abc123.js'));
    expect(written).not.toContain('sw.js');
    expect(written).not.toContain(path.join('icons', 'icon-192.png'));
    const icon = await app.inject({ url: '/icons/icon-192.png', headers: { 'accept-encoding': 'br' } });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.rawPayload.equals(picture)).toBe(true);
    expect(readFileSync(path.join(site.dir, 'assets', 'app-abc123.js.br')).length).toBeLessThan(
      script.length / 3,
    );
  });

  // Only names under `assets/` get the long lifetime, 365 × 24 × 60 × 60 = 31536000 seconds.
  it.each([
    ['/', 'no-cache', /^text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/icons/icon-192.png', 'no-cache', /^image\/png/],
    ['/assets/app-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/worker-abc123.mjs', 'public, max-age=31536000, immutable', /javascript/],
  ])('%s: cache-control %s and its own type', async (url, cache, type) => {
    // Brotli is accepted here so that a compressed copy must still report the original file's
    // type.
    const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toMatch(type);
  });

  it('answers a file that is not there with 404', async () => {
    const reply = await app.inject({ url: '/assets/gone-123.js', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(404);
  });
});
