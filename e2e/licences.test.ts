// The licence notices of what the app ships, served beside its files and linked from its footer.
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';
import { signIn } from './pages/shell.ts';

/** The packages whose code is in the app's chunks, and those the service worker is made of. */
const shipped = [
  'preact',
  '@preact/signals',
  '@preact/signals-core',
  'chart.js',
  '@kurkle/color',
  'leaflet',
  'leaflet.markercluster',
  'dompurify',
  'pdfjs-dist',
  'workbox-window',
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
  'workbox-expiration',
  'workbox-cacheable-response',
  'idb',
];

const versionOf = (name: string) =>
  (
    JSON.parse(readFileSync(new URL(`../node_modules/${name}/package.json`, import.meta.url), 'utf8')) as {
      version: string;
    }
  ).version;

test("the footer's Licences link opens every shipped package's notice, served as text", async ({
  page,
  server,
}) => {
  await signIn(page, server.url);
  const opened = page.waitForEvent('popup');
  await page.locator('.app-footer').getByRole('link', { name: 'Licences' }).click();
  const notices = await opened;
  await notices.waitForLoadState();
  const text = (await notices.locator('body').innerText()).replace(/\r/g, '');

  // Each package under its own heading with its version, and a notice under it, not an empty section.
  const sections = new Map(
    text
      .split(/^## /m)
      .slice(1)
      .map((section) => {
        const [heading = '', ...body] = section.split('\n');
        return [heading.replace(/ \(.*\)$/, ''), body.join('\n').trim()] as const;
      }),
  );
  for (const name of shipped) {
    const body = sections.get(`${name} - ${versionOf(name)}`);
    expect(body, `${name} ${versionOf(name)}`).toMatch(/copyright|licen[cs]e/i);
  }
  expect(sections.get(`leaflet - ${versionOf('leaflet')}`)).toContain('BSD 2-Clause License');

  const reply = await page.request.get(new URL('licences.txt', server.url).href);
  expect(reply.headers()['content-type']).toMatch(/^text\/plain/);
});
