/*
 * Drives the app in a browser through sign-in, its routes, dialogs and empty states, and checks
 * what is drawn for accessibility faults. Measurements run inside the page cover control names,
 * screen width, placeholder contrast and focus rings; axe covers the wider rules, and
 * HTML_CodeSniffer joins it on the map screens. The two tests that walk the routes change the
 * address hash and wait for the content to settle before they measure. Findings of the two tools
 * are soft expectations, so one run can report several screens, while the steps that bring a state
 * about stop the test. Within a test, later steps build on the state left by earlier ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { appRoutes } from '../contract/appRoutes.ts';
import { approvalWithPictures, openSavedLocationsOffline, signInBookerOffline } from './demoData.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { htmlCodeSnifferErrors } from './htmlCodeSniffer.ts';
import { ApprovalPage } from './pages/approval.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { GroupedListPage, openFromMenu } from './pages/groupedList.ts';
import { LocationPage } from './pages/location.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { PasswordRecoveryPage } from './pages/passwordRecovery.ts';
import { ShellPage, signIn } from './pages/shell.ts';
import { requestGlob, requestPattern } from './requestPaths.ts';

// Every route of the route table (the attachments are reached from an approval and checked
// there), the root route's page of tiles last.
const ROUTES = [
  ...appRoutes.map(({ route }) => route.slice(1)).filter((route) => route !== '' && route !== 'Attachment'),
  '',
];

/**
 * The lists hold readable texts and not counts, so a failed comparison with NONE names the
 * elements at fault.
 */
interface Faults {
  /**
   * Entries read like "button#save.primary"; an element without classes ends in a bare dot.
   */
  unnamed: string[];
  /**
   * Either "page 412px" for the document as a whole, or an element with its left and right edge,
   * such as "div.tile 380..420".
   */
  overflow: string[];
  /**
   * The field followed by its measured ratio, such as "input#user.field 3.20:1".
   */
  faintPlaceholders: string[];
}

/** What a screen reader or a phone user would trip over on the page as it is drawn now. */
function faults(page: Page): Promise<Faults> {
  // This function is sent to the browser and runs there, so it cannot use anything of this module.
  // That is why its helpers sit inside it and why focusFault has its own copies of describe and
  // the luminance formula.
  return page.evaluate(() => {
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    // Only asks whether some source gives a name, not which one wins, so the first hit is enough.
    // The order of the later tests matters, because form fields must be settled before text
    // content is looked at.
    const hasName = (el: HTMLElement) => {
      if (el.getAttribute('aria-label')?.trim() || el.title.trim()) return true;
      // The attribute may list several ids; one that leads to an element with text suffices, and
      // an id without an element counts as no text.
      const by = el.getAttribute('aria-labelledby');
      if (by?.split(/\s+/).some((id) => document.getElementById(id)?.textContent?.trim())) return true;
      // Only form controls have labels; on a link or a div with a role the property is undefined,
      // hence the guard.
      const labels = (el as HTMLInputElement).labels;
      if (labels && [...labels].some((l) => l.textContent?.trim())) return true;
      // The value names an input only where it is the caption of a button. In a text field it is
      // what the user typed, which is no name.
      if (el instanceof HTMLInputElement)
        return ['submit', 'button', 'reset'].includes(el.type) && !!el.value;
      // Must come before the text test: the text of a select is its options and that of a textarea
      // its content, and either would pass for a name.
      if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return false;
      if (el.textContent?.trim()) return true;
      // A control that holds only a picture takes its name from the picture's alt or aria-label; a
      // blank one does not count.
      return [...el.querySelectorAll('img[alt], [role=img][aria-label]')].some((i) =>
        (i.getAttribute('alt') ?? i.getAttribute('aria-label') ?? '').trim(),
      );
    };
    // Visibility is not tested, so a control that is in the document but not drawn needs a name as
    // well.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link]',
    );
    const unnamed = [...controls].filter((el) => !hasName(el)).map(describe);

    // clientWidth leaves out a vertical scroll bar, so this is the width the content really has.
    const width = document.documentElement.clientWidth;
    const overflow: string[] = [];
    if (document.documentElement.scrollWidth > width)
      overflow.push(`page ${document.documentElement.scrollWidth}px`);
    // Looks at single elements even when the page itself does not scroll, since content can be cut
    // off at the edge without widening the document.
    for (const el of document.body.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // A closed drawer waits off-screen to the left, inert; only spill to the right makes the page scroll.
      if (box.width === 0 || box.right <= width + 1 || el.closest('[inert]')) continue;
      // Wide content inside a box that scrolls or clips within the screen is fine.
      let held = false;
      // Climbs until an ancestor clips or scrolls sideways and itself ends within the screen. Both
      // are needed: a scrolling box that sticks out past the edge does not excuse its content.
      for (let up = el.parentElement; up && !held; up = up.parentElement) {
        const upBox = up.getBoundingClientRect();
        held = getComputedStyle(up).overflowX !== 'visible' && upBox.right <= width + 1;
      }
      if (!held) overflow.push(`${describe(el)} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }

    // Placeholder against the field's own background: one of the few contrasts computable exactly.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // The relative luminance of WCAG, from 0 for black to 1 for white; the missing channels of an
    // unreadable colour count as 0.
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      // Undoes the screen's gamma for one channel, linear for very dark values and a power curve
      // above them.
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const faintPlaceholders: string[] = [];
    for (const el of document.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      // A computed colour gives three numbers when opaque, as in "rgb(255, 255, 255)", and four
      // when it carries an alpha.
      const back = rgb(getComputedStyle(el).backgroundColor);
      // With a see-through background the colour behind the text depends on what lies underneath,
      // so no exact ratio can be given and the field is passed over.
      if (back.length === 4 && back[3] !== 1) continue;
      const a = luminance(rgb(getComputedStyle(el, '::placeholder').color));
      const b = luminance(back);
      // The lighter colour goes on top, so the ratio is at least 1. On white, rgb(118, 118, 118)
      // gives 4.54 and passes, rgb(119, 119, 119) gives 4.48 and is reported.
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
  // Starts empty, so content that is already there needs two equal samples, half a second apart,
  // before it counts as settled.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await content.innerHTML();
        const same = now === last;
        // Replaced on each probe, so the comparison is with the sample just before and not with
        // the first one. A screen that keeps changing fails after ten seconds.
        last = now;
        return same;
      },
      { intervals: [500], timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Goes to a route as an address typed by hand does, and waits until the new screen has been
 * drawn and its data has settled, so a check is run neither on the screen before it nor on
 * a half-loaded one. The dashboard is shown already after sign-in, so going there again
 * changes nothing.
 */
async function showRoute(page: Page, route: string) {
  const content = page.locator('#content');
  // Must be read before the hash changes; taken later it could already be the new screen, and the
  // wait below would never see a difference.
  const before = await content.innerHTML();
  await page.evaluate((hash) => {
    // Setting only the hash keeps the page loaded, and with it the session and the state the
    // earlier steps left.
    window.location.hash = hash;
  }, `#/${route}`);
  // The dashboard is left out because its content would stay equal to the earlier sample and the
  // poll would run into its timeout.
  if (route !== 'dashboard') await expect.poll(() => content.innerHTML()).not.toBe(before);
  await settle(page);
}

// The project's own axe-core (4.14), not the older copy the Playwright helper carries.
const AXE_VERSION = (createRequire(import.meta.url)('axe-core/package.json') as { version: string }).version;
/**
 * An ES module has no require of its own, so createRequire finds the package. The script text is
 * read once at load and handed to each AxeBuilder.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA, and axe's best practices, on the page as it is drawn now. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page, axeSource })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  // Shows that the handed-in script is the one that ran: if the helper used its own copy, the
  // versions would differ and the test would stop here.
  expect(result.testEngine.version).toBe(AXE_VERSION);
  // One line per broken rule, with the full number of elements but only the first three spelled
  // out. The first line of failureSummary is a general heading, so the second is taken as the
  // actual reason.
  return result.violations.map(
    (v) =>
      `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        .join(' | ')}`,
  );
}

async function expectClean(page: Page, where: string) {
  // Polled, because a half-drawn screen can show a fault that is gone a moment later. This is a
  // hard expectation: a fault that stays ends the test, and axe is not run on that screen.
  await expect.poll(() => faults(page), { message: where }).toEqual(NONE);
  expect.soft(await axeFindings(page), where).toEqual([]);
}

test('every screen names its controls, fits the phone and keeps placeholders readable', async ({
  page,
  server,
}) => {
  // The test visits every route and waits at least half a second on each to settle, which the
  // usual time limit may not cover.
  test.setTimeout(180_000);
  const login = new LoginPage(page);
  await login.open(server.url);
  await expectClean(page, 'login');
  const recovery = new PasswordRecoveryPage(page);
  await recovery.openFromLogin();
  await expectClean(page, 'password recovery');
  await recovery.backButton.click();
  await login.signIn('demo', DEMO_PASSWORD);
  const shell = new ShellPage(page);
  await shell.expectShown();

  for (const route of ROUTES) {
    await showRoute(page, route);
    await expectClean(page, route);
  }
  // Opened over the last screen of the walk, the root route's tiles.
  await shell.openMenu();
  await expectClean(page, 'side menu');
});

/**
 * What is wrong with the focus as it stands now: no ring, a ring under 3:1 against what lies
 * next to it, a ring cut off by a box that clips, or a control hidden under the fixed bars.
 */
function focusFault(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With the focus on the body no control is focused, as after tabbing past the last one, so
    // there is nothing to judge.
    if (!el || el === document.body) return null;
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].join('.')} "${(
        e.getAttribute('aria-label') ??
        e.textContent ??
        ''
      )
        .trim()
        .slice(0, 30)}"`;
    const name = describe(el);
    const rgba = (c: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a] as const;
    };
    const luminance = ([r, g, b]: readonly number[]) => {
      const f = (v = 0) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (x: readonly number[], y: readonly number[]) => {
      const [a, b] = [luminance(x), luminance(y)];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    };
    // Opacity is not inherited but multiplies down the tree, so the control's own value is not
    // enough: 0.5 inside a parent of 0.1 gives 0.05 and counts as unseen.
    const seen = (e: Element) => {
      let opacity = 1;
      for (let x: Element | null = e; x; x = x.parentElement) opacity *= Number(getComputedStyle(x).opacity);
      return opacity > 0.1;
    };
    // Only an outline of at least 2 pixels counts as a ring; a focus shown by border, shadow or
    // colour alone is reported as "no ring".
    const hasRing = (e: Element) => {
      const cs = getComputedStyle(e);
      return cs.outlineStyle !== 'none' && Number.parseFloat(cs.outlineWidth) >= 2;
    };
    // A see-through control (the phone's date picker, a switch) shows its focus on another element.
    const ringEl = seen(el)
      ? el
      : [...document.querySelectorAll('body *')].find((x) => x !== el && hasRing(x));
    if (!ringEl) return `${name}: see-through, and no ring shown for it`;
    if (!hasRing(ringEl)) return `${name}: no ring`;
    const cs = getComputedStyle(ringEl);
    const width = Number.parseFloat(cs.outlineWidth);
    const offset = Number.parseFloat(cs.outlineOffset);
    const box = ringEl.getBoundingClientRect();
    // How far the ring goes beyond the box: offset 2 and width 3 reach 5 pixels out. An offset of
    // -3 with width 3 reaches 0, and the maximum keeps a deeper inset from shrinking the box that
    // is tested.
    const reach = Math.max(0, offset + width);
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    for (let up = ringEl.parentElement; up; up = up.parentElement) {
      const ucs = getComputedStyle(up);
      // A box that shows its overflow on both axes cuts nothing, so the climb goes on to the next
      // ancestor.
      if (ucs.overflowX === 'visible' && ucs.overflowY === 'visible') continue;
      const b = up.getBoundingClientRect();
      // Clipping happens inside the border, so its width is added to the outer edge.
      const left = b.left + up.clientLeft;
      const top = b.top + up.clientTop;
      // Each axis is tested only where the box clips on it, with half a pixel of slack for
      // fractional layout.
      const cutX =
        ucs.overflowX !== 'visible' && (ring.left < left - 0.5 || ring.right > left + up.clientWidth + 0.5);
      const cutY =
        ucs.overflowY !== 'visible' && (ring.top < top - 0.5 || ring.bottom > top + up.clientHeight + 0.5);
      if (cutX || cutY) return `${name}: ring cut off by ${describe(up)}`;
    }
    // Finds the colour behind the ring: the nearest background with an alpha above 0.5 is taken as
    // if it were solid, and where there is none the page counts as white.
    const backOf = (start: Element | null) => {
      for (let x = start; x; x = x.parentElement) {
        const c = rgba(getComputedStyle(x).backgroundColor);
        if (c[3] > 0.5) return c;
      }
      return [255, 255, 255, 1] as const;
    };
    // An outside ring lies on the surroundings, an inside one on the control itself.
    const back = offset >= 0 ? backOf(ringEl.parentElement) : backOf(ringEl);
    const contrast = ratio(rgba(cs.outlineColor), back);
    if (contrast < 3) return `${name}: ring ${contrast.toFixed(2)}:1`;
    // Not hidden under the fixed header or breadcrumb.
    const r = el.getBoundingClientRect();
    // Probes the middle of the control at half its height, but no more than 20 pixels down: a tall
    // control is tested near its top, where a bar fixed above would cover it. Outside the viewport
    // the result is null, which is no fault.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
    // A hit on the control's own child or on an element around it is fine; only the header and the
    // breadcrumb count as covers.
    if (hit && !el.contains(hit) && !hit.contains(el) && hit.closest('.app-header, .breadcrumb'))
      return `${name}: under ${describe(hit)}`;
    return null;
  });
}

/** Tabs through up to `stops` controls and gathers every fault of their focus. */
async function tabFaults(page: Page, stops: number, where: string): Promise<string[]> {
  const found: string[] = [];
  // Each Tab goes on from where the last one stopped, so the caller decides by the focus it leaves
  // where the walk begins.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const fault = await focusFault(page);
    if (fault) found.push(`${where}: ${fault}`);
  }
  return found;
}

test('keyboard focus: a new screen starts at its heading, and every stop shows an unclipped ring of 3:1', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const login = new LoginPage(page);
  await login.open(server.url);
  // From here on the name means the gathered texts and hides the function faults, which this test
  // does not call.
  const faults = await tabFaults(page, 6, 'login');
  await login.signIn('demo', DEMO_PASSWORD);
  const shell = new ShellPage(page);
  await shell.expectShown();
  // Header, breadcrumb and the first controls, from the top of the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  faults.push(...(await tabFaults(page, 4, 'header')));
  await shell.openMenu();
  // Opens the group that holds the Order entry, so its links are among the stops of the walk that
  // follows.
  await shell.groupButtonOf('/Order').click();
  faults.push(...(await tabFaults(page, 12, 'side menu')));
  await page.screenshot({ path: 'test-results/screens/focus-in-side-menu.png', scale: 'css' });
  await shell.menuButton.click();

  // A locator is looked up anew at each use, so this one serves for the heading of whichever
  // screen is shown.
  const heading = page.getByRole('heading', { level: 1 });
  for (const route of ROUTES) {
    await showRoute(page, route);
    // The dashboard was shown already, so going there again moves no focus.
    if (route === 'dashboard') await heading.focus();
    // This screen opens on its filter dialog, which takes the focus.
    else if (route === 'SavedLocation')
      await expect(page.getByRole('dialog').getByLabel('Distributor')).toBeFocused();
    else await expect.soft(heading, route).toBeFocused();
    // Goes on from the focus just checked, so the stops are those that follow the heading, or the
    // dialog's field on SavedLocation.
    faults.push(...(await tabFaults(page, 16, route)));
  }
  // Soft, so the keyboard steps below still run when a ring was at fault.
  expect.soft(faults).toEqual([]);

  // By keyboard from the side menu, too.
  await shell.menuButton.press('Enter');
  // The group is not clicked again: it was opened earlier in this test.
  await shell.entryLink('/Order').press('Enter');
  await expect(heading).toHaveText('Order');
  await expect(heading).toBeFocused();
});

/** axe alone, for the states and overlays a plain visit does not show. */
async function expectAxeClean(page: Page, where: string) {
  expect.soft(await axeFindings(page), where).toEqual([]);
}

test('sign-in states, the server address dialog and its message box pass axe', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signIn('demo', 'wrong-password');
  await expect(login.warning).toHaveText('Invalid Credentials');
  await expectAxeClean(page, 'login with its warning');

  await login.signInUnanswered();
  await login.settingsLink.click();
  const dialog = login.serverDialog;
  await expect(dialog).toBeVisible();
  await expectAxeClean(page, 'server address dialog');
  // Saving brings up the message box, the next state to be checked.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAxeClean(page, 'message box');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Lifts the interception of the sign-in request before the recovery screen is used.
  await page.unroute(SIGN_IN_REQUEST);

  // The good news is drawn apart from the failures; answered here so the demo password stays.
  await page.route(requestGlob(addresses.getValidUserNameAndEmail), (route) => route.fulfill({ json: true }));
  const recovery = new PasswordRecoveryPage(page);
  await recovery.openFromLogin();
  await recovery.ask('demo', 'demo@razoru.example');
  await expect(recovery.warning).toHaveText('Password has been sent to your Email');
  // The excluded red is a literal, so a change of the failure colour in the styles has to be
  // repeated here; a negative match would otherwise go on passing.
  await expect(recovery.warning).not.toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expectAxeClean(page, 'password recovery, mail sent');
});

test('the shell menus, the order summary, an open ledger and the approval question pass axe', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const shell = await openFromMenu(page, server.url, '/CurrentBalance');
  const list = new GroupedListPage(page);
  await list.expectShown();
  // The ledger belongs to a single customer and is drawn only after its header is opened.
  await list.headers.first().click();
  await expect(page.locator('.ledger').first()).toBeVisible();
  await expectAxeClean(page, 'customer balances with a ledger open');

  await shell.openUserMenu();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expectAxeClean(page, 'user drop-down');
  await shell.openUserMenu();

  const order = new OrderPage(page);
  await order.open();
  // A quantity comes first, so the summary has an order line to show.
  await order.quantity(order.rows.first()).fill('3');
  await order.button('VIEW ORDER').click();
  await expect(order.summary).toBeVisible();
  await expectAxeClean(page, 'order summary');
  await order.summary.getByRole('button', { name: 'OK' }).click();

  await shell.openMenu();
  await shell.groupButtonOf('/Approval').click();
  await shell.entryLink('/Approval').click();
  const approvals = new ApprovalPage(page);
  await expect(approvals.items.first()).toBeVisible();
  await approvals.items.first().getByRole('button', { name: 'Approve' }).click();
  await expect(shell.messageBox).toContainText('Do you want to Approve MP');
  await expectAxeClean(page, 'approval question');
  // Only the drawn question matters here, so it is answered with Cancel and not confirmed.
  await shell.messageBox.getByRole('button', { name: 'Cancel' }).click();
});

test('the attachment tabs, their empty states and the picture viewer pass axe', async ({ page, server }) => {
  await openFromMenu(page, server.url, '/Approval');
  // The screen needs an approval that has pictures, or there would be nothing to open in the
  // viewer.
  const withPictures = await approvalWithPictures(page, server.url);
  await new ApprovalPage(page).attachmentButton(withPictures.ProjectTitle).click();
  const attachments = new AttachmentPage(page);
  await expect(attachments.imagesTab).toBeVisible();
  await expectAxeClean(page, 'attachments on entry');
  await attachments.imagesTab.click();
  await attachments.imageList.locator('.att-picture-button').first().click();
  await expect(attachments.viewer).toBeVisible();
  await expectAxeClean(page, 'picture viewer');
  await attachments.viewer.getByRole('button', { name: 'Close' }).click();
  // Set before the documents tab is opened, so that its list is answered with null and the empty
  // state appears.
  await page.route(requestPattern(addresses.getAllPDFAttachment), (route) => route.fulfill({ json: null }));
  await attachments.pdfTab.click();
  await expect(attachments.banner).toBeVisible();
  await expectAxeClean(page, 'documents, none found');
});

/** axe and HTML_CodeSniffer (WCAG 2 AA, its errors), for the map screens. */
async function expectBothClean(page: Page, where: string) {
  expect.soft(await axeFindings(page), `${where}: axe`).toEqual([]);
  // The sniffer gets a function that runs a script in this page, so it inspects the same drawn
  // state as axe did.
  expect
    .soft(await htmlCodeSnifferErrors((script) => page.evaluate(script)), `${where}: HTML_CodeSniffer`)
    .toEqual([]);
}

test('the saved locations map dialog passes axe and HTML_CodeSniffer', async ({ page, context, server }) => {
  const { booker, mapped: shop, saved } = await openSavedLocationsOffline(page, context, server.url);
  await expectBothClean(page, 'saved locations filter');
  await saved.loadShops('Al-Madina Traders', booker.Title);
  await saved.showShop(shop.ShopTitle);
  await expect(saved.markers.first()).toBeVisible();
  await saved.markers.first().click();
  await expect(saved.openWindow).toBeVisible();
  // Measured once the window has faded in.
  await expect(saved.locationDialog.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
  await expectBothClean(page, 'one shop on the map, its window open');
  // The one-shop map is closed first, so that the markers counted next belong to the map of all
  // shops.
  await saved.close();
  await saved.showAllShops();
  await expect(saved.markers.first()).toBeVisible();
  // Every marker, a button, is named after its shop.
  const names = await saved.markers.evaluateAll((markers) =>
    markers.map((m) => [m.getAttribute('alt'), m.getAttribute('aria-label')]),
  );
  // Without this an empty list would let the loop below pass with nothing checked.
  expect(names.length).toBeGreaterThan(0);
  for (const [alt, label] of names) {
    // The name needs at least one character that is not blank, and the label must repeat it
    // exactly.
    expect(alt).toMatch(/\S/);
    expect(label).toBe(alt);
  }
  await expectBothClean(page, 'all shops on the map');
});

test('the shop location capture with its map passes axe and HTML_CodeSniffer', async ({
  page,
  context,
  server,
}) => {
  const { booker, shop } = await signInBookerOffline(page, context, server.url);
  const capture = new LocationPage(page);
  await capture.open();
  await expectBothClean(page, 'shop location capture');
  await capture.choose('Al-Madina Traders', booker.Title, shop.Title);
  await capture.getLocationButton.click();
  await expect(capture.map.locator('.leaflet-marker-icon')).toBeVisible();
  // The marker alone is not enough: the waiting sign must be gone too, or it would be measured
  // along with the map.
  await expect(capture.waiting).toBeHidden();
  await expectBothClean(page, 'shop location capture, its map drawn');
});

test('the own PDF viewer, where the browser shows no PDFs, passes axe', async ({ page, server }) => {
  // An init script runs before the page's own scripts on each navigation, so it has to be added
  // before the sign-in opens the page. The getter sits on the prototype, where navigator looks the
  // property up.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  await (await signIn(page, server.url)).goTo('/Reports');
  await page.getByRole('button', { name: 'View Report' }).click();
  const viewer = page.getByRole('dialog');
  // Waits until the viewer holds its canvas, so that axe does not judge an empty dialog.
  await expect(viewer.locator('canvas')).toHaveCount(1);
  await expectAxeClean(page, 'PDF viewer');
});

test("the marks of unreadable quantities, the note of another customer's list and the filter note pass axe", async ({
  page,
  context,
  server,
}) => {
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  // Two points in a row do not fit DECIMAL_TEXT in wireValues.ts, so readQuantity gives NaN for
  // this text.
  await order.quantity(order.rows.first()).fill('2..5');
  await expect(order.rows.first().locator('.order-qty-fault')).toBeVisible();
  // Must come before the change of customer: the new list then cannot be fetched, and the note
  // about the other customer's list appears.
  await context.setOffline(true);
  await order.customer.selectOption({ index: 1 });
  await expect(page.locator('.order-other-list button')).toBeVisible();
  // Back online before the button in the note is used further down, which has to fetch the list
  // for the note to go away.
  await context.setOffline(false);
  await expectAxeClean(page, "order with a marked quantity and another customer's list");
  await page.locator('.order-other-list button').click();
  await expect(page.locator('.order-other-list')).toBeEmpty();
  await order.quantity(order.rows.first()).fill('1..5');
  await order.button('VIEW ORDER').click();
  await expect(order.summary.locator('.order-summary-faults')).toBeVisible();
  await expectAxeClean(page, 'order summary naming a marked quantity');
  await order.summary.getByRole('button', { name: 'OK' }).click();
  await order.quantity(order.rows.first()).fill('');

  const saved = await openSavedLocationsOffline(page, context, server.url);
  // Pressed with nothing chosen, which brings up the note. The helper returns an object whose own
  // saved is the page object, hence the doubled name.
  await saved.saved.filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
  await expect(saved.saved.filter.locator('.saved-filter-note')).toBeVisible();
  await expectAxeClean(page, 'saved locations filter asking for a choice');
});
