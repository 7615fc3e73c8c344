// Order booking with 500 product rows, all drawn, in Chromium (Playwright) against the
// reference server with the built app: the time from turning one row's unit switch, or
// typing one character into a quantity, to the next painted frame. The product list reply
// is replaced by 500 generated rows; everything else is the real app.

import { addresses } from '../contract/addresses.ts';
import { requestPattern } from '../e2e/requestPaths.ts';
import { productRows } from './figures.ts';
import { signedInPhone } from './phoneApp.ts';

const ROWS = 500;
const TURNS = 40;

// Some rows short of stock, which the row shows apart.
const rows = () =>
  productRows({
    count: ROWS,
    firstId: 1001,
    customerId: 101,
    title: (i) => `Sunrise Product ${i + 1}`,
    stock: (i) => (i % 13 === 0 ? -1.5 : (i % 11) * 0.4),
  });

const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { medianMs: at(0.5), p90Ms: at(0.9) };
};

export async function benchOrderRows() {
  const phone = await signedInPhone({
    replaced: requestPattern(addresses.getDBR),
    body: JSON.stringify(rows()),
    user: 'booker',
    launchArgs: ['--disable-gpu'],
  });
  const { page } = phone;
  try {
    await page.getByRole('button', { name: 'Orders' }).click();
    await page.getByRole('link', { name: 'Book Order' }).click();
    // The list draws the rows near the view; scrolled to its end, as a user who went through
    // every product, it holds them all.
    await page.locator('.order-row').first().waitFor();
    await page.waitForFunction(
      (n) => {
        window.scrollTo(0, document.body.scrollHeight);
        return document.querySelectorAll('.order-row').length === n;
      },
      ROWS,
      { polling: 100, timeout: 60_000 },
    );

    // Each measurement runs inside the page: act, let Preact's render run (it is queued as
    // a microtask), force style and layout, and check that the row shows the change: that
    // is the update. The time to the next animation frame is reported too; it includes the
    // wait for the frame. The rows whose elements changed are counted with a mutation
    // observer. A text, not a function, so that the TypeScript loader's helpers stay out.
    const measure = (kind: 'switch' | 'type' | 'none') =>
      page.evaluate(`(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const settle = () => new Promise((r) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(r))));
        const update = [];
        const toFrame = [];
        const touched = [];
        let missed = 0;
        const list = document.querySelector('.order-list');
        const rows = document.querySelectorAll('.order-row');
        for (let t = 0; t < ${TURNS}; t++) {
          const row = rows[(t * 37) % rows.length];
          row.scrollIntoView({ block: 'center' });
          await frame();
          await frame();
          const changed = new Set();
          const observer = new MutationObserver((records) => {
            for (const m of records) {
              const el = m.target.nodeType === 1 ? m.target : m.target.parentElement;
              const owner = el && el.closest('.order-row');
              if (owner) changed.add(owner);
            }
          });
          observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
          const label = row.querySelector('.unit-text').textContent;
          const input = row.querySelector('.order-qty');
          const start = performance.now();
          if (${JSON.stringify(kind)} === 'switch') {
            row.querySelector('input[role="switch"]').click();
          } else if (${JSON.stringify(kind)} === 'type') {
            input.value = input.value + '1';
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }
          await settle();
          void document.body.offsetHeight;
          update.push(performance.now() - start);
          if (${JSON.stringify(kind)} === 'switch' && row.querySelector('.unit-text').textContent === label) missed++;
          await frame();
          toFrame.push(performance.now() - start);
          observer.disconnect();
          touched.push(changed.size);
        }
        return { update, toFrame, touched: Math.max(...touched), missed };
      })()`) as Promise<{ update: number[]; toFrame: number[]; touched: number; missed: number }>;
    const switchRun = await measure('switch');
    if (switchRun.missed > 0)
      throw new Error(`${switchRun.missed} switch turns had not shown by the measuring point`);
    const typeRun = await measure('type');
    const idleRun = await measure('none');
    const figures = (run: { update: number[]; toFrame: number[]; touched: number }) => ({
      update: stats(run.update),
      toNextFrame: stats(run.toFrame),
      rowsTouched: run.touched,
    });
    return {
      rows: ROWS,
      turns: TURNS,
      switch: figures(switchRun),
      type: figures(typeRun),
      // The same steps with no action: what the measuring itself costs.
      idle: figures(idleRun),
    };
  } finally {
    await phone.close();
  }
}
