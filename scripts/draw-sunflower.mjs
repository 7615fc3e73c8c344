// Draws the content background (a sunflower field) and writes it as a compressed JPEG.
// Run once by hand: node scripts/draw-sunflower.mjs (needs Chromium on PATH or CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const W = 720;
const H = 1280;
/**
 * A fixed start makes every run draw the same field. Adding, removing or reordering a rand() call
 * changes every flower after it.
 */
let seed = 7;
/**
 * Linear congruential generator; the mask keeps 31 bits, so results lie between 0 and 1. The first
 * call turns 7 into 1282168116, about 0.597, which puts the first flower at x ≈ 430.
 */
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};

/**
 * Later shapes cover earlier ones: petals span about 0.43r to 1.67r from the centre, the 0.6r disc
 * hides their inner ends, and the seeds lie on top.
 */
function flower(cx, cy, r, rot) {
  let petals = '';
  const n = 22;
  for (let i = 0; i < n; i++) {
    const a = rot + (i * 360) / n;
    petals += `<ellipse cx="${cx}" cy="${cy - r * 1.05}" rx="${r * 0.22}" ry="${r * 0.62}" fill="${i % 2 ? '#f6b800' : '#ffcb1f'}" transform="rotate(${a} ${cx} ${cy})"/>`;
  }
  let seeds = '';
  for (let i = 0; i < 160; i++) {
    // Steps by the golden angle in radians; with the square root below, the seeds spread evenly
    // and stay within 0.55r, inside the disc.
    const t = i * 2.39996;
    const d = Math.sqrt(i / 160) * r * 0.55;
    seeds += `<circle cx="${(cx + Math.cos(t) * d).toFixed(1)}" cy="${(cy + Math.sin(t) * d).toFixed(1)}" r="${(r * 0.035).toFixed(1)}" fill="${i % 3 ? '#4a2c12' : '#6b3e17'}"/>`;
  }
  return `${petals}<circle cx="${cx}" cy="${cy}" r="${r * 0.6}" fill="#3b220d"/>${seeds}`;
}

let field = '';
for (let i = 0; i < 26; i++) {
  const x = rand() * W;
  const y = 760 + rand() * 520;
  // Lower on the picture means nearer and larger: r runs from 18 at y 760 to about 65 at 1280.
  const r = 18 + (y - 760) * 0.09;
  // The stem comes before its flower so the head covers its top; the relative end point, H - y,
  // lands on the bottom edge.
  field += `<path d="M${x} ${y} q ${rand() * 20 - 10} ${H - y} 0 ${H - y}" stroke="#3f7a2a" stroke-width="${r * 0.18}" fill="none"/>`;
  field += flower(x, y, r, rand() * 30);
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec9f0"/><stop offset="0.55" stop-color="#d9f0fb"/><stop offset="1" stop-color="#fff3c4"/></linearGradient>
<linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb547"/><stop offset="1" stop-color="#3f7a2a"/></linearGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="560" cy="190" r="70" fill="#fff6c9" opacity="0.9"/>
<path d="M0 760 Q 180 680 360 740 T ${W} 720 V ${H} H 0 Z" fill="url(#hill)"/>
${field}
<path d="M470 ${H} C 450 1000 520 820 500 560" stroke="#2f6b22" stroke-width="16" fill="none"/>
<path d="M492 900 q -90 -40 -130 10 q 70 30 130 -10" fill="#4f8f33"/>
<path d="M500 760 q 90 -50 140 0 q -80 40 -140 0" fill="#4f8f33"/>
${flower(500, 500, 120, 5)}
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim(),
});
const page = await browser.newPage({ viewport: { width: W, height: H } });
await page.setContent(`<body style="margin:0">${svg}</body>`);
const jpeg = await page.screenshot({ type: 'jpeg', quality: 58 });
// Taken while the page is still open, as a lossless PNG to compare with the JPEG.
if (process.argv.includes('--preview')) await page.screenshot({ path: '/tmp/sunflower.png' });
writeFileSync(new URL('../src/ui/sunflower.jpg', import.meta.url), jpeg);
await browser.close();
console.log(`sunflower.jpg: ${jpeg.length} bytes`);
