// Draws the app's icons from the brand mark (the same drawing as src/ui/Logo.tsx) and
// writes them as PNGs under public/icons/. Run by hand after the mark changes:
// node scripts/draw-icons.mjs (needs Chromium on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const RED = '#b3161b';
const mark = `<path d="M18 44V20h14a8 8 0 0 1 0 16H24l12 8" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/><circle cx="46" cy="44" r="4" fill="#ffd23f"/>`;

// "any": the rounded tile on a clear ground, as the favicon.
const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="4" y="4" width="56" height="56" rx="14" fill="${RED}"/>${mark}</svg>`;
// Maskable and Apple touch: the ground is the brand red to every edge (the platform cuts
// its own shape) and the mark sits inside the middle 80 %, the part no mask cuts away.
const fullBleed = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${RED}"/><g transform="translate(32 32) scale(${scale}) translate(-32 -32)">${mark}</g></svg>`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: tile },
  { file: 'icon-512.png', size: 512, svg: tile },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(0.9) },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim(),
});
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
  await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
  const png = await page.screenshot({ type: 'png', omitBackground: true });
  writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png);
  console.log(`${icon.file}: ${png.length} bytes`);
  await page.close();
}
await browser.close();
