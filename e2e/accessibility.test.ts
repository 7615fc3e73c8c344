import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { RecoveryPage } from './pages/recovery.ts';
import { ShellPage } from './pages/shell.ts';

const ROUTES = [
  'dashboard',
  'GraphCustomization',
  'SecondaryDashboard',
  'Reports',
  'Order',
  'OrderData',
  'PendingListOrder',
  'PendingListInvoice',
  'CurrentBalance',
  'PendingRecieptList',
  'BalanceEnquiry',
  'Approval',
  'ProductCatalog',
  'ProductCatalogSecondary',
  'ProductStockCatalog',
  'Location',
  'SavedLocation',
  'UserProfile',
  'Support',
];

interface Faults {
  unnamed: string[];
  overflow: string[];
  faintPlaceholders: string[];
}

/** What a screen reader or a phone user would trip over on the page as it is drawn now. */
function faults(page: Page): Promise<Faults> {
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    const hasName = (el: HTMLElement) => {
      if (el.getAttribute('aria-label')?.trim() || el.title.trim()) return true;
      const by = el.getAttribute('aria-labelledby');
      if (by?.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())) return true;
      const labels = (el as HTMLInputElement).labels;
      if (labels && [...labels].some((l) => l.textContent?.trim())) return true;
      if (el instanceof HTMLInputElement)
        return ['submit', 'button', 'reset'].includes(el.type) && !!el.value;
      if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return false;
      if (el.textContent?.trim()) return true;
      return [...el.querySelectorAll('img[alt], [role=img][aria-label]')].some((i) =>
        (i.getAttribute('alt') ?? i.getAttribute('aria-label') ?? '').trim(),
      );
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link]',
    );
    const unnamed = [...controls].filter((el) => !hasName(el)).map(describe);

    const width = document.documentElement.clientWidth;
    const overflow: string[] = [];
    if (document.documentElement.scrollWidth > width)
      overflow.push(`page ${document.documentElement.scrollWidth}px`);
    for (const el of document.body.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // A closed drawer waits off-screen to the left, inert; only spill to the right makes the page scroll.
      if (box.width === 0 || box.right <= width + 1 || el.closest('[inert]')) continue;
      // Wide content inside a box that scrolls or clips within the screen is fine.
      let held = false;
      for (let up = el.parentElement; up && !held; up = up.parentElement) {
        const upBox = up.getBoundingClientRect();
        held = getComputedStyle(up).overflowX !== 'visible' && upBox.right <= width + 1;
      }
      if (!held) overflow.push(`${describe(el)} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }

    // Placeholder against the field's own background: one of the few contrasts computable exactly.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const faintPlaceholders: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      const back = rgb(getComputedStyle(el).backgroundColor);
      if (back.length === 4 && back[3] !== 1) continue;
      const a = luminance(rgb(getComputedStyle(el, '::placeholder').color));
      const b = luminance(back);
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) faintPlaceholders.push(`${describe(el)} ${ratio.toFixed(2)}:1`);
    }
    return { unnamed, overflow, faintPlaceholders };
  });
}

const NONE: Faults = { unnamed: [], overflow: [], faintPlaceholders: [] };

/** Waits until the content stops changing for half a second. */
async function settle(page: Page) {
  const content = page.locator('#content');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await content.innerHTML();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500], timeout: 10_000 },
    )
    .toBe(true);
}

async function expectClean(page: Page, where: string) {
  await expect.poll(() => faults(page), { message: where }).toEqual(NONE);
}

test('every screen names its controls, fits the phone and keeps placeholders readable', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const login = new LoginPage(page);
  await login.open(server.url);
  await expectClean(page, 'login');
  const recovery = new RecoveryPage(page);
  await recovery.openFromLogin();
  await expectClean(page, 'password recovery');
  await recovery.backButton.click();
  await login.signIn('demo', DEMO_PASSWORD);
  const shell = new ShellPage(page);
  await shell.expectShown();

  const content = page.locator('#content');
  for (const route of ROUTES) {
    const before = await content.innerHTML();
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/${route}`);
    // Wait until the new screen has been drawn and its data has settled, so the check
    // is run neither on the screen before it nor on a half-loaded one.
    if (route !== 'dashboard') await expect.poll(() => content.innerHTML()).not.toBe(before);
    await settle(page);
    await expectClean(page, route);
  }
  await shell.openMenu();
  await expectClean(page, 'side menu');
});
