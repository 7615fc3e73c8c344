// How the screens sit on three phone shapes, with a screenshot of each kept under
// test-results/screens/ to look at; every shot goes with a check of what it should show.
import type { Locator, Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { approvalWithPictures, openSavedLocationsOffline } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { ApprovalPage } from './pages/approval.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { BalanceEnquiryPage } from './pages/balanceEnquiry.ts';
import { CatalogPage } from './pages/catalog.ts';
import { canvasHasColour, openDashboardsEntry } from './pages/dashboard.ts';
import { GroupedListPage, openFromMenu } from './pages/groupedList.ts';
import { OrderPage } from './pages/order.ts';
import { PasswordRecoveryPage } from './pages/passwordRecovery.ts';
import { ReportsPage } from './pages/reports.ts';
import { ShellPage, signIn } from './pages/shell.ts';
import { UserProfilePage } from './pages/userProfile.ts';
import { requestGlob, requestPattern } from './requestPaths.ts';

/** How far the page can be scrolled sideways. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** The control can be scrolled fully into sight, below the fixed bars, and the page does not scroll sideways. */
async function expectReachable(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  // Measured after the scroll, since the box is given relative to the viewport and not to the
  // page.
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  const header = await page.locator('.app-header').boundingBox();
  expect(box, 'the control is drawn').not.toBeNull();
  // A missing box has already failed above; this line tells TypeScript that both values are
  // present from here on.
  if (!box || !viewport) return;
  // One pixel of slack allows for fractional layout: under a header ending at 56, a control
  // starting at 55.4 passes and one at 54 does not.
  expect(box.y, 'below the header').toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0) - 1);
  expect(box.y + box.height, 'above the bottom').toBeLessThanOrEqual(viewport.height + 1);
  expect(box.x + box.width, 'inside the width').toBeLessThanOrEqual(viewport.width + 1);
  expect(await sidewaysScroll(page), 'the page scrolls sideways').toBeLessThanOrEqual(0);
}

/**
 * Two phones held upright and one on its side. The last has just 390 px of height, which is where
 * fixed bars, charts and maps have the least room.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
] as const;

for (const size of SIZES) {
  // Serves as the group's title, as the start of each test's title and as the folder of its
  // screenshots, so the sizes do not overwrite one another's pictures.
  const name = `${size.width}x${size.height}`;
  const shot = (page: Page, what: string) =>
    page.screenshot({ path: `test-results/screens/${name}/${what}.png` });

  test.describe(name, () => {
    // Charts and the menu drawn at once, so each shot shows them finished.
    test.use({ viewport: size, reducedMotion: 'reduce' });

    test(`${name}: sign-in says it is starting when pressed early, starts in the user name, and both account screens tell of no connection`, async ({
      page,
      context,
      server,
    }) => {
      // The test browser refuses service workers, as private windows do: start-up logs no fault.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // The executor of a promise runs at once, so `release` is the real resolver by the time it
      // is called; the empty function only gives the variable a value until then.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds the app's entry script, whose name carries a hash as in 'index-ab12.js'. Until it is
      // released the page is just what the HTML itself brings.
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The default would wait for the page's load event, which cannot come while the script is
      // held, and the test would hang here. 'commit' returns as soon as the response has begun.
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('#boot [aria-busy="true"]')).toHaveText('Starting…');
      await shot(page, 'login-starting');
      release();
      // The start-up markup has to be gone, not merely hidden, before focus is looked for in the
      // real form.
      await expect(page.locator('#boot')).toHaveCount(0);
      await expect(page.locator('#txtUser')).toBeFocused();

      expect(errors).toEqual([]);

      // Offline, the browser itself reports each request it could not send; only the lines are looked at.
      await context.setOffline(true);
      const offline = page.locator('.offline-line');
      await expect(offline).toBeVisible();
      await shot(page, 'login-offline');
      await page.getByRole('button', { name: 'Forgot Password' }).click();
      await expect(page.getByRole('button', { name: 'Get Password via Email' })).toBeVisible();
      // Checked again because the recovery screen is another one: the line has to hold across the
      // change of screen while the connection is still away.
      await expect(offline).toBeVisible();
      await shot(page, 'recovery-offline');
      await context.setOffline(false);
      await expect(offline).toHaveCount(0);
    });

    test(`${name}: the dashboard, the home tiles of one height a row, and the side menu`, async ({
      page,
      server,
    }) => {
      const shell = await signIn(page, server.url);
      // The chart library writes a style on the canvas when it sizes it, so any non-empty value
      // shows that a chart has taken the canvas over.
      await expect(page.locator('.dashboard canvas')).toHaveAttribute('style', /./);
      // Each figure stands on one line, however long, never broken between its digits.
      const figureLines = await page.locator('.dash-tile-value').evaluateAll((els) =>
        els.map((el) => {
          // A range over the text yields a rectangle for each line box it touches. The distinct
          // tops then count the lines: a figure broken in two has tops such as 100 and 124 and
          // gives 2.
          const range = document.createRange();
          range.selectNodeContents(el.firstChild ?? el);
          return [
            el.firstChild?.textContent ?? '',
            new Set([...range.getClientRects()].map((r) => r.top)).size,
          ];
        }),
      );
      // Guards the loop below, which a tile without text would pass with 0 lines: four tiles must
      // really show a figure.
      expect(figureLines.filter(([text]) => text !== '')).toHaveLength(4);
      for (const [text, lines] of figureLines) expect(lines, `figure ${text}`).toBeLessThanOrEqual(1);
      await shot(page, 'dashboard');

      await new ShellPage(page).goTo('/');
      const tiles = page.locator('.tile');
      await expect(tiles.first()).toBeVisible();
      // `toJSON` makes plain objects of the rectangles, which is the form that survives the way
      // from the page to the test.
      const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
      const rows = new Map<number, number[]>();
      // Tiles belong to one row when their rounded tops agree: 119.8 and 120.2 both go under 120.
      // The heights themselves are not rounded, so a row passes when its tiles are exactly equal.
      for (const b of boxes) rows.set(Math.round(b.top), [...(rows.get(Math.round(b.top)) ?? []), b.height]);
      for (const heights of rows.values()) expect(new Set(heights).size, 'tiles of one row').toBe(1);
      await shot(page, 'home');

      await shell.openMenu();
      await shell.groupButtonOf('/Order').click();
      await shot(page, 'side-menu');
    });

    test(`${name}: order booking keeps most of the height for the products`, async ({ page, server }) => {
      await signIn(page, server.url);
      const order = new OrderPage(page);
      await order.open();
      await page.mouse.wheel(0, 600);
      // The wheel call returns before the page has moved. Without this wait the bar could be
      // measured at its resting place instead of where it stays during scrolling.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
      // What stays over the list as it scrolls: the header, and the breadcrumb where it is fixed.
      const covered = await page.evaluate(() => {
        const bar = document.querySelector('.order-actions')?.getBoundingClientRect();
        return bar ? bar.bottom : 0;
      });
      // With 390 px of height the bars may take less than 117, with 844 less than about 253. A bar
      // that scrolled away with the page has a negative bottom and passes as well.
      expect(covered / size.height, 'share of the height under fixed bars').toBeLessThan(0.3);
      await shot(page, 'order');
    });

    test(`${name}: a customer ledger keeps even its longest figures inside their cells and the card`, async ({
      page,
      server,
    }) => {
      // Figures as long as the wire allows, as a back office may send them.
      await page.route(requestGlob(addresses.getCustomerBalanceDetail), async (route) => {
        // The server's real reply is fetched and altered, so the fields the test does not touch
        // keep the shape the app receives.
        const reply = await route.fetch();
        const list = (await reply.json()) as { listCustomerBalanceDetail?: Record<string, unknown>[] }[];
        const entries = list[0]?.listCustomerBalanceDetail ?? [];
        // Replaces the first entry in place, keeping its other fields. `entries` is the very array
        // inside `list`, so the change goes out with the reply below.
        entries.splice(0, 1, {
          ...entries[0],
          TransactionNumber: 'INV-2026-000000123456789',
          Debit: -88536482.84240872,
          Credit: 123456789012.12344,
          Balance: -98765432109.87654,
        });
        await route.fulfill({ response: reply, json: list });
      });
      await openFromMenu(page, server.url, '/CurrentBalance');
      const list = new GroupedListPage(page);
      await list.expectShown();
      await list.headers.first().click();
      const ledger = page.locator('.ledger').first();
      // The figure must appear digit for digit, not rounded or shortened, or the measuring below
      // would be done on an easier text.
      await expect(ledger).toContainText('Rs. -88536482.84240872');
      const card = await ledger.evaluate((el) => el.closest('.gl-group')?.getBoundingClientRect().toJSON());
      const cells = await ledger
        .locator('tbody tr')
        .first()
        .locator('td')
        .evaluateAll((tds) =>
          tds.map((td) => {
            const box = td.getBoundingClientRect();
            // The text's own extent, which overflows the cell when it cannot wrap.
            const range = document.createRange();
            range.selectNodeContents(td);
            const text = range.getBoundingClientRect();
            return { box: box.toJSON(), text: text.toJSON(), scroll: td.scrollWidth - td.clientWidth };
          }),
        );
      for (const [i, c] of cells.entries()) {
        // Three conditions work together: the cell does not overflow, its text ends within it, and
        // the cell itself lies within the card. One pixel of slack absorbs rounding.
        expect(c.scroll, `cell ${i + 1} holds its text`).toBeLessThanOrEqual(1);
        expect(c.text.right, `cell ${i + 1} text inside the cell`).toBeLessThanOrEqual(c.box.right + 1);
        expect(c.box.right, `cell ${i + 1} inside the card`).toBeLessThanOrEqual((card?.right ?? 0) + 1);
        expect(c.box.left, `cell ${i + 1} inside the card`).toBeGreaterThanOrEqual((card?.left ?? 0) - 1);
      }
      // No two cells of the entry overlap.
      for (const [i, a] of cells.entries())
        for (const b of cells.slice(i + 1)) {
          // Two boxes are apart when they are separate on at least one axis, which allows cells
          // placed side by side as well as stacked. Ends at 100 and starts at 99.5 still count as
          // apart, because of the extra pixel.
          const apart =
            a.box.right <= b.box.left + 1 ||
            b.box.right <= a.box.left + 1 ||
            a.box.bottom <= b.box.top + 1 ||
            b.box.bottom <= a.box.top + 1;
          expect(apart, `cells ${JSON.stringify([a.box, b.box])}`).toBe(true);
        }
      // The ledger and its box are measured as well as the page, since an element that scrolls
      // within itself would not make the page any wider.
      const sideways = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ledger: [...document.querySelectorAll('.ledger, .ledger-box')].map(
          (e) => e.scrollWidth - e.clientWidth,
        ),
      }));
      expect(sideways.page, 'the page scrolls sideways').toBeLessThanOrEqual(0);
      for (const extra of sideways.ledger)
        expect(extra, 'the ledger scrolls sideways').toBeLessThanOrEqual(0);
      await ledger.locator('tbody tr').first().scrollIntoViewIfNeeded();
      await shot(page, 'ledger');
    });

    test(`${name}: approvals, the attachment tabs alike to the eye with the chosen one told to assistive technology, and the picture viewer`, async ({
      page,
      server,
    }) => {
      await openFromMenu(page, server.url, '/Approval');
      const approvals = new ApprovalPage(page);
      await expect(approvals.items.first()).toBeVisible();
      await shot(page, 'approvals');
      // The steps below need an approval that has at least one picture; its title then finds the
      // row on the screen.
      const target = await approvalWithPictures(page, server.url);
      await approvals.attachmentButton(target.ProjectTitle).click();
      const attachments = new AttachmentPage(page);
      await expect(page.getByText('Choose Images or PDF')).toBeVisible();
      await expect(attachments.imagesTab).toHaveAttribute('aria-pressed', 'false');
      await attachments.imagesTab.click();
      await expect(attachments.imagesTab).toHaveAttribute('aria-pressed', 'true');
      await expect(attachments.pdfTab).toHaveAttribute('aria-pressed', 'false');
      // The chosen tab is not drawn apart from the other.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Computed values are compared, so it does not matter which rule or class they come from.
      // The focus was taken away first because a focus ring on the pressed tab could show up here,
      // for instance as a shadow.
      const look = (tab: typeof attachments.imagesTab) =>
        tab.evaluate((el) => {
          const css = getComputedStyle(el);
          return [css.backgroundColor, css.color, css.boxShadow, css.fontWeight, css.textDecorationLine];
        });
      expect(await look(attachments.imagesTab)).toEqual(await look(attachments.pdfTab));
      const picture = attachments.imageList.locator('img.att-picture').first();
      // An `img` is in the document before its data is, and one that fails to load keeps a natural
      // width of 0. A positive width means that the picture has arrived and been decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'attachments');
      await attachments.imageList.locator('.att-picture-button').first().click();
      await expect(attachments.viewer).toBeVisible();
      await shot(page, 'picture-viewer');
    });

    test(`${name}: the profile's picture upload is a button, and recovery's good news is not red`, async ({
      page,
      server,
    }) => {
      const shell = await signIn(page, server.url);
      const profile = await shell.open('/UserProfile', UserProfilePage);
      await profile.expectShown();
      await expect(profile.pictureButton).toHaveCSS('border-top-style', 'dashed');
      await expect(profile.pictureButton.locator('svg')).toBeVisible();
      await profile.pictureButton.scrollIntoViewIfNeeded();
      await shot(page, 'profile');

      // Password recovery is reached from the sign-in screen, so the session has to end first.
      await new ShellPage(page).signOut();
      // A canned `true` settles the outcome, and the request does not get as far as the server.
      await page.route(requestGlob(addresses.getValidUserNameAndEmail), (route) =>
        route.fulfill({ json: true }),
      );
      const recovery = new PasswordRecoveryPage(page);
      await recovery.openFromLogin();
      await recovery.ask('demo', 'demo@razoru.example');
      await expect(recovery.warning).toHaveText('Password has been sent to your Email');
      // `toHaveCSS` compares the computed value, which browsers give in this `rgb(...)` form; 30,
      // 122, 60 is a green.
      await expect(recovery.warning).toHaveCSS('background-color', 'rgb(30, 122, 60)');
      await shot(page, 'recovery-sent');
    });

    test(`${name}: secondary sales keys its colours, fits the screen, takes any tap, and draws a colour it cannot read in its own`, async ({
      page,
      server,
    }) => {
      // Collected from before sign-in and read at the very end, so a complaint about the
      // unreadable colour or from any of the taps would be caught.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // The Sales bars come in a colour no browser reads.
      await page.route(requestGlob(addresses.getSecondarySalesDataWithDrillDown), async (route) => {
        const reply = await route.fetch();
        const list = (await reply.json()) as { series: { color: string }[] }[];
        // `slice` copies the array but not the points in it, so setting the colour here changes
        // the objects that `list` sends on.
        for (const point of list[0]?.series.slice(0, 4) ?? []) point.color = 'not-a-colour';
        await route.fulfill({ response: reply, json: list });
      });
      await signIn(page, server.url);
      await openDashboardsEntry(page, '/SecondaryDashboard');
      const key = page.getByRole('list', { name: 'Colours of the bars' });
      // A list of texts checks the number of entries and their order too, not just that each label
      // is present.
      await expect(key.getByRole('listitem')).toHaveText(['Sales', 'DropSize', 'Productivity', 'Target']);
      // Each group shows the shades of its own bars, and no shade stands for two groups.
      const shades = await key
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((li) =>
            [...li.querySelectorAll('.ss-key-swatch')].map((e) => getComputedStyle(e).backgroundColor),
          ),
        );
      for (const group of shades) expect(group.length).toBeGreaterThan(0);
      // A set drops repeats, so equal sizes mean that no shade occurs twice, neither in two groups
      // nor within one.
      expect(new Set(shades.flat()).size).toBe(shades.flat().length);
      // The four points with the unreadable colour share one fallback shade, so the Sales group
      // shows a single swatch. The canvas is checked next for the same shade, as the key and the
      // bars must agree.
      expect(shades[0]).toEqual(['rgb(54, 162, 235)']);
      const canvas = '.secondary-sales .chart-card:first-child canvas';
      await expect(page.locator(canvas)).toHaveAttribute('style', /./);
      await expect.poll(() => canvasHasColour(page, canvas, [54, 162, 235])).toBe(true);

      // The whole chart is in sight below the header at once.
      const area = page.locator('.secondary-sales .chart-area').first();
      // Lines the chart's lower edge up with the bottom of the screen. The two checks below then
      // tell whether its top still clears the header.
      await area.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      const box = await area.boundingBox();
      const header = await page.locator('.app-header').boundingBox();
      expect(box && box.y + box.height, 'bottom of the chart').toBeLessThanOrEqual(size.height + 1);
      expect(box?.y, 'top of the chart').toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
      await shot(page, 'secondary-sales');

      // Taps all along the bars, down into each level that opens and back up.
      const back = page.getByRole('button', { name: /Back to/ });
      let opened = 0;
      // Fractions of the chart's width: on an area 350 px wide the first taps fall at 42, 80.5 and
      // 119. The height of 0.85 is near the bottom, where short bars can be hit as well.
      for (let x = 0.12; x < 1; x += 0.11) {
        const width = box?.width ?? 0;
        const height = box?.height ?? 0;
        await area.tap({ position: { x: width * x, y: height * 0.85 } });
        // `isVisible` answers at once without waiting, which suits a tap that may have landed
        // between bars: the loop just goes on to the next place.
        if (await back.isVisible()) {
          opened++;
          for (const y of [0.3, 0.85]) await area.tap({ position: { x: width * 0.5, y: height * y } });
          await back.click();
        }
      }
      // Without this the loop could pass with every tap missing.
      expect(opened, 'levels opened by a tap').toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });

    test(`${name}: the own PDF viewer zooms by its buttons and a pinch, draws sharp at each size, pans, and refuses a bad file quietly`, async ({
      page,
      server,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      // Tells the app that the browser has no PDF viewer of its own, which brings up the app's. It
      // is set on the prototype and before the page's scripts run, so the first reading already
      // gives false.
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
      );
      await signIn(page, server.url);
      const reports = await new ShellPage(page).open('/Reports', ReportsPage);
      await reports.expectShown();
      expect(await sidewaysScroll(page), 'the report screen scrolls sideways').toBeLessThanOrEqual(0);
      await reports.viewButton.click();
      const viewer = reports.viewer;
      const zoomIn = viewer.getByRole('button', { name: 'Zoom in' });
      const zoomOut = viewer.getByRole('button', { name: 'Zoom out' });
      const fitWidth = viewer.getByRole('button', { name: 'Fit width' });
      for (const button of [zoomIn, zoomOut, fitWidth, viewer.getByRole('button', { name: 'Close' })]) {
        const box = await button.boundingBox();
        // The smaller side is compared, so one check covers both the width and the height.
        expect(box && Math.min(box.width, box.height), 'a button of 44 px').toBeGreaterThanOrEqual(44);
        expect(box && box.x + box.width, 'a button on the screen').toBeLessThanOrEqual(size.width);
      }
      const pages = viewer.locator('.pdf-overlay-pages');
      const canvas = viewer.locator('canvas').first();
      /**
       * The page's width on screen, and how many device pixels each of its CSS pixels has (2 on
       * these phones), or 2 where the canvas has reached the most pixels a phone allows.
       */
      const drawn = () =>
        canvas.evaluate((c: HTMLCanvasElement) => ({
          css: Math.round(c.getBoundingClientRect().width),
          sharpness: c.width * c.height > 15_900_000 ? 2 : c.width / c.getBoundingClientRect().width,
        }));
      // A page 368 CSS px wide drawn on a canvas of 736 gives 2. The limit of 1.95 leaves room for
      // the rounding of the canvas to whole pixels, and the poll is needed because drawing goes on
      // after the viewer opens.
      await expect.poll(async () => (await drawn()).sharpness).toBeGreaterThan(1.95);
      // The width all later zoom steps are measured against.
      const fit = (await drawn()).css;
      expect(await pages.evaluate((e) => e.scrollWidth - e.clientWidth), 'fit width').toBeLessThanOrEqual(0);
      await shot(page, 'pdf-fit');

      await zoomIn.click();
      await zoomIn.click();
      // One press enlarges by 1.25, so two give 1.25 × 1.25 = 1.5625: a page of 368 px becomes
      // 575.
      await expect.poll(async () => (await drawn()).css).toBe(Math.round(fit * 1.5625));
      // Drawn again for the new size, not stretched from the old one.
      await expect.poll(async () => (await drawn()).sharpness).toBeGreaterThan(1.95);
      await pages.evaluate((e) => e.scrollTo(60, 80));
      // Reading back exactly 60 and 80 shows that the enlarged page can be moved on both axes; a
      // pane with nothing to scroll would have stayed at 0.
      expect(await pages.evaluate((e) => [e.scrollLeft, e.scrollTop])).toEqual([60, 80]);
      expect(await sidewaysScroll(page), 'the page behind scrolls sideways').toBeLessThanOrEqual(0);
      await shot(page, 'pdf-zoomed');

      await zoomOut.click();
      // One press takes back one step: 575 returns to 460, which is 368 × 1.25.
      await expect.poll(async () => (await drawn()).css).toBe(Math.round(fit * 1.25));
      await fitWidth.click();
      await expect.poll(async () => (await drawn()).css).toBe(fit);
      // The pinch starts once the page has been drawn again, as a user's would.
      await expect.poll(async () => (await drawn()).sharpness).toBeGreaterThan(1.95);

      // Two fingers drawn apart on the page.
      const box = await pages.boundingBox();
      const cx = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      // Keeps the fingers at most 150 px below the top of the pane, or at its middle when the pane
      // is lower than 300 px, so they stay on it when the phone lies on its side.
      const cy = (box?.y ?? 0) + Math.min(150, (box?.height ?? 0) / 2);
      // Playwright's own touch calls make single taps. Two fingers at once need Chromium's
      // debugging protocol, so this part of the test is tied to that browser.
      const cdp = await page.context().newCDPSession(page);
      // `apart` is the distance of each finger from the centre, so the fingers are twice that far
      // from each other. The ids stay the same between events, which lets the browser follow each
      // finger; an end event carries no points.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', apart: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: cx - apart, y: cy, id: 1 },
                  { x: cx + apart, y: cy, id: 2 },
                ],
        });
      await touch('touchStart', 40);
      for (const apart of [50, 60, 70, 80, 90, 100]) {
        await touch('touchMove', apart);
        // A pause between the moves lets the page handle them one by one, as it would with a real
        // hand.
        await page.waitForTimeout(30);
      }
      await touch('touchEnd', 0);
      // The scale follows the ratio of the finger distances: from 40 to 100 on each side is 2.5,
      // so 368 px become 920.
      await expect.poll(async () => (await drawn()).css).toBe(Math.round(fit * 2.5));
      await expect.poll(async () => (await drawn()).sharpness).toBeGreaterThan(1.95);
      await shot(page, 'pdf-pinched');
      await viewer.getByRole('button', { name: 'Close' }).click();

      // A file that is no PDF: the viewer says so, and nothing is logged as a fault. In a new
      // visit, since this one opens the report it fetched again without fetching it.
      await page.route(requestGlob(addresses.getFile), (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: 'not a pdf at all' }),
      );
      await (await signIn(page, server.url)).open('/Reports', ReportsPage);
      // `reports` and `viewer` can be used again after the new visit because locators look their
      // element up afresh at each use. The answer has status 200 and the PDF content type, so it
      // is the reading of the document that fails, not the fetch.
      await reports.viewButton.click();
      await expect(viewer.getByRole('status')).toHaveText(
        'The document cannot be shown here. Use Save to keep it.',
      );
      await shot(page, 'pdf-refused');
      // Covers the whole test, the good document with its zooming as well as the refused one.
      expect(errors).toEqual([]);
    });

    test(`${name}: the report, approvals and attachments never scroll sideways, and their buttons can be reached`, async ({
      page,
      server,
    }) => {
      const shell = await signIn(page, server.url);
      const reports = await shell.open('/Reports', ReportsPage);
      await reports.expectShown();
      await expectReachable(page, reports.viewButton);
      await shot(page, 'report');

      await openFromMenu(page, server.url, '/Approval');
      const approvals = new ApprovalPage(page);
      await expect(approvals.items.first()).toBeVisible();
      const target = await approvalWithPictures(page, server.url);
      for (const name of ['Approve', 'Attachment'])
        await expectReachable(page, approvals.item(target.ProjectTitle).getByRole('button', { name }));
      await approvals.attachmentButton(target.ProjectTitle).click();
      const attachments = new AttachmentPage(page);
      await expectReachable(page, attachments.pdfTab);
      await attachments.pdfTab.click();
      // The documents, a banner or the plain sentence may follow, depending on the approval's
      // data. Waiting for any of them means the tab has finished loading.
      await expect(
        attachments.documentList
          .getByRole('listitem')
          .first()
          .or(attachments.banner)
          .or(page.getByText('No documents are attached.')),
      ).toBeVisible();
      const buttons = attachments.documentList.getByRole('button', { name: /Attachment/ });
      // `all()` takes the buttons present at that moment and does not wait, which is why the wait
      // above has to come first.
      for (const button of await buttons.all()) await expectReachable(page, button);
      await shot(page, 'attachments-pdf');
    });

    test(`${name}: a failed product list leaves the customer choice, the balance enquiry names its fields, an empty catalog shows nothing`, async ({
      page,
      server,
    }) => {
      const shell = await signIn(page, server.url);
      let lists = 0;
      // The counter goes up with each request: the first product list fails and later ones reach
      // the server, so the same screen can be seen failing and then recovering.
      await page.route(requestGlob(addresses.getDBR), (route) =>
        ++lists === 1 ? route.fulfill({ status: 500, json: { error: 'boom' } }) : route.continue(),
      );
      await shell.openEntry('/Order');
      const order = new OrderPage(page);
      await expect(shell.warningLine).toHaveText('The Specified resource was not found OR Timed OUT');
      await expect(order.customer).toBeEnabled();
      await shot(page, 'order-failed');
      const other = (await order.customer.locator('option').nth(1).getAttribute('value')) ?? '';
      // Choosing a customer asks for the list a second time. That request succeeds, so the rows
      // appear and the warning has to go.
      await order.customer.selectOption(other);
      await expect(order.rows.first()).toBeVisible();
      await expect(shell.warningLine).toHaveCount(0);
      await order.quantity(order.rows.first()).fill('2');
      // The wait is set up before the press and awaited after it; set up later, it could miss the
      // request. The pattern also wants the address to end in the chosen customer's id.
      const saved = page.waitForRequest(requestPattern(addresses.insertInToOrder, `${other}$`));
      await page.getByRole('button', { name: 'SAVE' }).click();
      const lines = JSON.parse((await saved).postData() ?? '[]') as {
        CustomerID: number;
        OrderQuantity: unknown;
      }[];
      // The quantity goes out as the string that was typed, not as a number.
      expect(lines).toContainEqual(expect.objectContaining({ OrderQuantity: '2' }));
      // Lines that kept the customer shown when the list failed would be booked to the wrong
      // account, so every line sent is compared with the new choice.
      for (const line of lines) expect(String(line.CustomerID)).toBe(other);
      await expect(page.getByRole('alertdialog')).toContainText('Your Order has been inserted Successfully');
      await page.getByRole('alertdialog').getByRole('button').first().click();

      await openFromMenu(page, server.url, '/BalanceEnquiry');
      const enquiry = new BalanceEnquiryPage(page);
      await enquiry.getBalance.click();
      await expect(shell.warningLine).toHaveText('Choose a date and a distributor.');
      // A single Tab must lead from the date to the distributor, with no further stop inside the
      // date control.
      await enquiry.dateField.focus();
      await page.keyboard.press('Tab');
      await expect(enquiry.customer, 'one tab stop for the date').toBeFocused();
      await enquiry.pickDate('2026-03-15');
      // With the date picked the message has to shrink to what is still lacking, so the two cases
      // have texts of their own.
      await enquiry.getBalance.click();
      await expect(shell.warningLine).toHaveText('Choose a distributor.');
      await shot(page, 'balance-enquiry');

      await page.route(requestGlob(addresses.getProductStockCatalog), (route) => route.fulfill({ json: [] }));
      const catalog = new CatalogPage(page);
      await catalog.openFromMenu('/ProductStockCatalog');
      // Shows that the screen is up before the absence of categories and messages is checked; on a
      // screen not yet open both checks would pass at once.
      await expect(catalog.search).toBeVisible();
      await expect(catalog.categories).toHaveCount(0);
      await expect(page.locator('#content')).not.toContainText(/No products|Nothing matches/);
      await shot(page, 'catalog-empty');
    });

    test(`${name}: the saved-locations map dialog scrolls to show the whole map`, async ({
      page,
      context,
      server,
    }) => {
      const { booker, mapped: shop, saved } = await openSavedLocationsOffline(page, context, server.url);
      await shot(page, 'saved-filter');
      await saved.loadShops('Al-Madina Traders', booker.Title);
      await saved.showShop(shop.ShopTitle);
      await expect(saved.markers.first()).toBeVisible();
      // A screen reader names each marker by its shop.
      for (const marker of await saved.markers.all())
        await expect(marker).toHaveAccessibleName(shop.ShopTitle);
      const map = saved.locationDialog.locator('.saved-map');
      // The bottom edge is brought into sight and the top is then checked without further
      // scrolling, so the two limits together mean that the whole map fits on the screen at once.
      await map.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      const box = await map.boundingBox();
      expect(box && box.y + box.height, 'bottom of the map').toBeLessThanOrEqual(size.height);
      expect(box?.y, 'top of the map').toBeGreaterThanOrEqual(0);
      await shot(page, 'saved-map');
    });
  });
}

test('saving an order and drawing a chart show that they are under way', async ({ page, server }) => {
  // The chart's code is held back, as on a slow network.
  let releaseChart = () => {};
  const chartHeld = new Promise<void>((resolve) => {
    releaseChart = resolve;
  });
  // The chart's code comes in a file of its own, so holding it leaves the rest of the app working.
  // The route stands before the sign-in because the dashboard asks for the file as soon as it
  // opens.
  await page.route(/\/assets\/chartJs-[^/]+\.js$/, async (route) => {
    await chartHeld;
    await route.continue();
  });
  await signIn(page, server.url);
  // Filtered by its text, since other elements with the status role may be on the screen. It is
  // the same locator before and after the release, and follows the message as it goes.
  const drawing = page.getByRole('status').filter({ hasText: 'Drawing the chart…' });
  await expect(drawing).toBeVisible();
  releaseChart();
  await expect(drawing).toBeHidden();
  await expect(page.locator('.dashboard canvas')).toHaveAttribute('style', /./);

  let releaseSave = () => {};
  const saveHeld = new Promise<void>((resolve) => {
    releaseSave = resolve;
  });
  // The request is kept waiting and then sent on unchanged, so the server really books the order
  // and the success message is its own answer.
  await page.route(requestGlob(addresses.insertInToOrder), async (route) => {
    await saveHeld;
    await route.continue();
  });
  const order = new OrderPage(page);
  await order.open();
  await order.quantity(order.rows.first()).fill('2');
  await order.button('SAVE').click();
  const saving = page.getByRole('status').filter({ hasText: 'Saving the order…' });
  // Both signs are checked while the save is held: the spoken status line and the spinner on the
  // button. After the release both have to be gone, or the screen would still claim to be saving.
  await expect(saving).toHaveCount(1);
  await expect(order.button('SAVE').locator('svg.spinner')).toBeVisible();
  // The screen stays usable meanwhile.
  await expect(order.button('VIEW ORDER')).toBeEnabled();
  releaseSave();
  await expect(page.getByRole('alertdialog')).toContainText('Your Order has been inserted Successfully');
  await expect(saving).toHaveCount(0);
  await expect(order.button('SAVE').locator('svg.spinner')).toHaveCount(0);
});
