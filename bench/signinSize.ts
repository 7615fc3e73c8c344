// What the sign-in screen costs to load: the gzip size of the built index.html (with its
// inline styles) and of the JS and CSS it pulls in before anything is tapped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function signinAssets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) if (m[1]) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    if (m[1]) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    if (m[1]) refs.add(m[1]);
  return [...refs].filter((r) => /\.(m?js|css)$/.test(r));
}

export function signinGzipBytes(distDir: string): { total: number; files: { file: string; gzip: number }[] } {
  // The page itself counts too: it carries the start-up stylesheet inline.
  const files = ['/index.html', ...signinAssets(distDir)].map((ref) => {
    const bytes = readFileSync(join(distDir, ref.replace(/^\//, '')));
    return { file: ref, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { total: files.reduce((sum, f) => sum + f.gzip, 0), files };
}
