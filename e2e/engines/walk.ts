// A walk of every screen in one engine, in the route table's order, as a user goes: sign in,
// each screen's main action, a screenshot of each; and, at 360 px, the layout of each screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type AppRoute, appRoutes } from '../../contract/appRoutes.ts';
import type { EngineDriver } from './drivers.ts';

/** What the page's finder takes (see pageKit.ts). */
interface Spec {
  /**
   * Looked up in the kit's table of selectors; a role that is not in the table matches every
   * element. It is read only when label, placeholder and css are not given.
   */
  role?: string;
  /**
   * Compared with the aria-label, else the aria-labelledby text, else a button input's value, a
   * picture's alt or the text content, with runs of white space made one space.
   */
  name?: string;
  /**
   * Only an explicit false turns the comparison of names into "contains"; left out, the name must
   * be equal.
   */
  exact?: boolean;
  /**
   * Finds the control, not the label: by a label element's text, or by the aria-label of an input,
   * select or textarea. It goes before placeholder, css and role.
   */
  label?: string;
  placeholder?: string;
  css?: string;
  /**
   * Contained in the element's text, case and all; it narrows whatever the other fields found.
   */
  text?: string;
  /**
   * A string searches inside every visible match of that selector. A Spec searches inside all its
   * matches, or inside one when it has an nth.
   */
  within?: string | Spec;
  /**
   * Counts from 0, over the matches left after name, text and visibility have been applied.
   */
  nth?: number;
  /**
   * Takes elements that are not visible too. Selects and options are taken without it.
   */
  hidden?: boolean;
}

/**
 * JSON text is also a JavaScript literal, so quotes in a value cannot break the script it is put
 * into. Fields that are undefined drop out, which the kit reads as not given.
 */
const J = JSON.stringify;
/** How long one step may wait for its condition: the engines are slower than Chromium on a busy machine. */
const STEP_MS = 30_000;

/**
 * `ok` speaks only of the steps; a result can be ok and still hold errors, and the report fails it
 * for either.
 */
export interface ScreenResult {
  route: string;
  ok: boolean;
  failure?: string;
  errors: string[];
  ms: number;
}

/**
 * Turns a step into a script for the page kit, sends it through the driver and repeats it until
 * the page agrees, so that no step depends on how fast an engine is. All steps share one page, so
 * each must be awaited before the next.
 */
export class Walker {
  constructor(
    readonly d: EngineDriver,
    readonly shots: string,
  ) {
    // Makes the parent folders too, and does not mind a folder that is already there.
    mkdirSync(shots, { recursive: true });
  }

  /** Waits until `script` gives something truthy, asking again every 100 ms; gives it. */
  async until<T>(what: string, script: string, ms = STEP_MS): Promise<T> {
    // The deadline is looked at only after a try, so the script runs at least once whatever `ms`
    // is.
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.d.run<T>(script);
        // False, null, 0 and an empty string all mean "not yet", so a script must give something
        // truthy when it is done.
        if (value) return value;
      } catch (error) {
        // A throwing script also counts as "not yet", for instance while a page is loading and has
        // no kit. The error is kept only for the message at the time limit.
        last = error;
      }
      if (Date.now() > end)
        throw new Error(`waited ${ms / 1000} s for ${what}${last ? ` (${String(last)})` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The screen is not covered by a waiting dialog or the loading picture. */
  async settled(): Promise<void> {
    // Both must be gone in the same look. A screen that shows neither passes at the first try.
    await this.until(
      'the waiting dialog and the loading picture to go',
      `!window.__walk.find({ css: '.waiting-backdrop' }) && !window.__walk.find({ css: 'main#content > .loading' })`,
    );
  }

  /**
   * The double negation sends back a plain true instead of the element itself.
   */
  see(spec: Spec, what = J(spec)): Promise<true> {
    return this.until(`${what} to show`, `!!window.__walk.find(${J(spec)})`);
  }

  /**
   * The finder skips hidden elements, so one that is still in the document but no longer visible
   * counts as gone.
   */
  gone(spec: Spec, what = J(spec)): Promise<true> {
    return this.until(`${what} to go`, `!window.__walk.find(${J(spec)})`);
  }

  /**
   * Reads once without waiting, and gives an empty string when nothing matches; a caller that
   * needs the element waits for it first.
   */
  text(spec: Spec): Promise<string> {
    return this.d.run<string>(`window.__walk.text(${J(spec)})`);
  }

  /**
   * Has its own loop because the driver does the pressing: it gets an expression that yields the
   * element, already scrolled to the middle, or null while it is missing or disabled.
   */
  async click(spec: Spec, what = J(spec)): Promise<void> {
    const end = Date.now() + STEP_MS;
    for (;;) {
      try {
        if (await this.d.click(`window.__walk.ready(${J(spec)})`)) return;
      } catch (error) {
        // Covered for a moment (a dialog fading out): tried again until the time is up.
        if (Date.now() > end) throw new Error(`could not click ${what}: ${String(error)}`);
      }
      if (Date.now() > end) throw new Error(`waited ${STEP_MS / 1000} s to click ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * The page does the filling and answers true, so the wait ends with the first success. The value
   * is set at once, with input and change events, not key by key.
   */
  fill(spec: Spec, value: string): Promise<true> {
    return this.until(`${J(spec)} to take ${value}`, `window.__walk.fill(${J(spec)}, ${J(value)})`);
  }

  /**
   * A number counts from 0 among the options that are enabled and have a value: with an empty
   * first option, then A and B, 1 picks B. While the list is still empty the page answers false,
   * and the choice is tried again.
   */
  choose(spec: Spec, option: string | number): Promise<true> {
    return this.until(`${J(spec)} to offer ${option}`, `window.__walk.choose(${J(spec)}, ${J(option)})`);
  }

  /** Waits for the message box, checks its text, and presses its OK. */
  async message(expected: RegExp): Promise<string> {
    const box: Spec = { role: 'alertdialog' };
    await this.see(box, 'a message box');
    // Read before OK is pressed, since the text goes away with the box.
    const said = await this.text({ css: '[role="alertdialog"] .dialog-message' });
    if (!expected.test(said)) throw new Error(`the message box said "${said}", not ${expected}`);
    await this.click({ role: 'button', name: 'OK', within: box });
    // Waits for the box with this text, not for any box: another message may come up straight
    // after, as on the user profile, and would otherwise keep this wait from ending.
    await this.until(
      'the message box to close',
      `!window.__walk.find({ role: 'alertdialog', text: ${J(said)} })`,
    );
    return said;
  }

  /** A canvas holds drawn pixels: Chart.js and pdf.js have painted it. */
  drawn(css: string, count = 1): Promise<true> {
    // Canvas data has four bytes a pixel, the fourth being its opacity. Starting at 3 in steps of
    // 16 looks at every fourth pixel, and one with an opacity above 200 is enough. A canvas of
    // width 0 counts as not drawn, and more canvases than `count` are accepted.
    return this.until(
      `${count} drawn canvas(es) ${css}`,
      `[...document.querySelectorAll(${J(css)})].filter((c) => {
        const data = c.width && c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
        if (!data) return false;
        for (let i = 3; i < data.length; i += 16) if (data[i] > 200) return true;
        return false;
      }).length >= ${count}`,
    );
  }

  async shot(name: string): Promise<void> {
    await this.d.screenshot(join(this.shots, `${name}.png`));
  }

  /**
   * Both lists are emptied as they are read, so each result holds what was collected since the
   * last reading. A page that cannot answer adds nothing, and the driver's own reports are still
   * given.
   */
  async errors(): Promise<string[]> {
    const page = await this.d.run<string[]>('window.__walk.errors.splice(0)').catch(() => []);
    return [...this.d.reportedErrors.splice(0), ...page];
  }

  /** Goes to a route through the side menu, as a user does; the root route by its address. */
  async go(route: AppRoute): Promise<void> {
    if (route.menu === null) {
      // Changing the hash does not reload the page, so the kit and its list of errors stay in
      // place.
      await this.d.run(`(location.hash = '#/', true)`);
    } else {
      await this.click({ role: 'button', name: 'Navigation Menu' });
      const menu = '[aria-label="Main menu"]';
      await this.see({ role: 'heading', name: 'MENUS', within: menu });
      const group: Spec = { role: 'button', name: route.menu.group, within: menu };
      await this.see(group);
      const open = await this.d.run<string | null>(
        `window.__walk.find(${J(group)})?.getAttribute('aria-expanded') ?? null`,
      );
      // A group that is already open is left alone, so its entry stays within reach; a missing
      // attribute gives null and is treated as closed.
      if (open !== 'true') await this.click(group);
      await this.click({ role: 'link', name: route.menu.entry, within: menu });
    }
    await this.arrived(route);
  }

  async arrived(route: AppRoute): Promise<void> {
    // A heading from the table wins. Without one, a route in the menu is expected to say
    // "Welcome", and a route without a menu entry gives null and is known by its tiles.
    const heading = route.heading ?? (route.menu === null ? null : 'Welcome');
    if (heading !== null) {
      await this.see({ css: 'main h1', text: heading }, `the heading "${heading}"`);
    } else {
      await this.see({ css: '.root-page .tile' }, 'the menu tiles');
    }
    // Comes last because the heading can be there while the screen's content is still loading.
    await this.settled();
  }

  /**
   * Loads the address afresh and ends on the dashboard. It is used at the start and again after a
   * failed screen, to get back to a known state.
   */
  async signIn(url: string, user: string, password: string): Promise<void> {
    await this.d.goto(url);
    await this.fill({ placeholder: 'Username' }, user);
    await this.fill({ placeholder: 'Password' }, password);
    await this.click({ role: 'button', name: 'Sign in' });
    await this.see({ css: '.app-title', text: 'Razoru' }, 'the shell');
    await this.see({ css: 'main h1', text: 'Welcome' }, 'the dashboard');
  }
}

/** The own PDF viewer shows `pages` pages, each drawn, named by their numbers. */
async function viewerShows(w: Walker, name: string, pages: number, shot: string): Promise<void> {
  // Any labelled dialog will do, because the next step picks the right one by the document's name,
  // which may be just the end of the full name.
  const dialog = `[role="dialog"][aria-labelledby]`;
  await w.see({ css: dialog, text: name }, `the viewer of ${name}`);
  // The status is read even when it is not visible, and must match exactly: "1 page" for one, "3
  // pages" for three.
  await w.until(
    `the viewer to say ${pages} page(s)`,
    `window.__walk.text({ css: '.pdf-overlay-status', hidden: true }) === ${J(pages === 1 ? '1 page' : `${pages} pages`)}`,
  );
  // This fixes the exact number of pages; the check for drawn canvases that follows only asks for
  // at least that many.
  await w.until(
    `${pages} page figures`,
    `document.querySelectorAll('.pdf-overlay-page').length === ${pages}`,
  );
  await w.drawn('.pdf-overlay-page canvas', pages);
  // Each page's text, read by pdf.js from a stream (the step WebKit's streams failed).
  await w.until(
    'every page to have its text',
    `[...document.querySelectorAll('.pdf-overlay-page figcaption')].every((c) => /: \\S/.test(c.textContent))`,
  );
  // Looked at after the pages, so a failure told only in the status line still fails the step.
  const failed = await w.d.run<boolean>(
    `/cannot be shown/.test(document.querySelector('.pdf-overlay-status')?.textContent ?? '')`,
  );
  if (failed) throw new Error('the viewer says the document cannot be shown');
  await w.shot(shot);
  await w.click({ role: 'button', name: 'Close', within: '.pdf-overlay' });
  await w.gone({ css: '.pdf-overlay' }, 'the viewer');
}

/** Each screen's main action, by route. */
const actions: Record<string, (w: Walker) => Promise<void>> = {
  async '/dashboard'(w) {
    await w.see({ css: '.dash-tile' }, 'the figures');
    await w.drawn('.dashboard canvas');
  },
  async '/BalanceEnquiry'(w) {
    // The date field is taken even when it is not visible, and a date input accepts its value only
    // as year, month and day in this form.
    await w.fill({ css: '.balance-enquiry input[type="date"]', hidden: true }, '2026-11-30');
    await w.choose({ label: 'Distributor' }, 0);
    await w.click({ role: 'button', name: 'Get Balance' });
    // The text must end in a digit, a space and the mark, as "1,250 Dr" does, so an empty result
    // or a mark alone keeps the wait going.
    await w.until(
      'a balance with its mark',
      `/\\d (Dr|Cr)$/.test(window.__walk.text({ css: '.balance-result' }))`,
    );
  },
  '/ProductCatalog': catalog,
  '/ProductCatalogSecondary': catalog,
  '/ProductStockCatalog': catalog,
  async '/UserProfile'(w) {
    // The press makes the app open its file input, and the kit answers that with a made-up picture
    // in place of the browser's chooser.
    await w.click({ role: 'button', name: 'Upload Picture', exact: false });
    // The kit numbers its pictures from 1 on each page load, so this name holds for the first pick
    // after loading.
    await w.see({ role: 'button', name: 'walk-1.png', exact: false }, 'the picked picture');
    await w.click({ role: 'button', name: 'Save' });
    // Two boxes, the profile's and the picture's, in the order their answers come.
    const said = [await w.message(/successs?fully/i), await w.message(/successs?fully/i)];
    // The pattern above fits either message, so the picture's own text must be one of the two,
    // whichever came first.
    if (!said.includes('Photo uploaded successfully!'))
      throw new Error(`no upload message: ${said.join(' / ')}`);
    await w.see({ css: 'main h1', text: 'User Profile' });
    await w.settled();
  },
  async '/'(w) {
    await w.see({ css: '.root-page .tile', text: 'Book Order' });
  },
  '/PendingListOrder': groupedList,
  '/PendingListInvoice': groupedList,
  '/CurrentBalance': groupedList,
  '/PendingRecieptList': groupedList,
  // Ends on the attachments of a request that has pictures and stays there, because the
  // '/Attachment' action starts from that screen.
  async '/Approval'(w) {
    // The first request that has pictures: every third one has nothing attached.
    for (let i = 0; ; i++) {
      await w.see({ css: '.mp-item' }, 'the requests');
      await w.click({ role: 'button', name: 'Attachment', within: { css: '.mp-item', nth: i } });
      await w.see({ css: 'main h1', text: 'Attachment List' });
      await w.settled();
      await w.click({ role: 'button', name: 'Images' });
      // The script gives one of two words, or an empty string while neither is there, which keeps
      // the wait going.
      const found = await w.until<string>(
        'the pictures or the banner',
        `window.__walk.find({ css: '.att-picture' }) ? 'pictures' : window.__walk.find({ text: 'No Attachment Found', css: 'p, div' }) ? 'none' : ''`,
      );
      if (found === 'pictures') return;
      // `i` counts from 0, so the search gives up after the fourth request, i = 3, has shown no
      // pictures.
      if (i >= 3) throw new Error('no request with pictures among the first four');
      // Back to the list through the menu, since the next request's button is on that screen.
      await w.go(appRoutes.find((r) => r.route === '/Approval') as AppRoute);
    }
  },
  async '/Attachment'(w) {
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await w.until(
      'a picture loaded',
      `[...document.querySelectorAll('.att-picture')].some((img) => img.complete && img.naturalWidth > 0)`,
    );
    await w.click({ css: '.att-picture-button' }, 'a picture');
    await w.see({ role: 'dialog', name: 'Picture' });
    // A missing picture gives undefined, and undefined > 0 is false, so this waits for the element
    // as well as for its loading.
    await w.until('the full-size picture', `document.querySelector('.att-viewer-picture')?.naturalWidth > 0`);
    await w.shot('Attachment-picture');
    await w.click({ css: '.att-viewer-close' }, 'the close mark');
    await w.gone({ role: 'dialog', name: 'Picture' });
    await w.click({ role: 'button', name: 'PDF' });
    await w.see({ css: '[aria-label="Documents"] li' }, 'the documents');
    await w.shot('Attachment-documents');
    // The first document, made three pages long for the walk, in the current window.
    await w.click({
      role: 'button',
      name: 'View Attachment',
      within: { css: '[aria-label="Documents"] li' },
    });
    // Three pages because the run wrote its own document over this one before the walk.
    await viewerShows(w, '-document-1.pdf', 3, 'Attachment-pdf');
  },
  async '/GraphCustomization'(w) {
    await w.see({ css: '.graph-customization table tbody tr' }, 'the figures');
    // The place counts from 0, so this takes the second brand offered.
    await w.choose({ label: 'Brand' }, 1);
    await w.settled();
    await w.drawn('.graph-customization canvas');
  },
  async '/Order'(w) {
    // The first customer's products, which the screen opens on.
    await w.see({ css: '.order-row' }, 'the products');
    await w.settled();
    await w.fill({ placeholder: 'Enter Order Qty' }, '2');
    // The field is read again, so the order is opened only once the screen itself holds the
    // quantity and has not put back an older value.
    await w.until(
      'the quantity to hold 2',
      `document.querySelector('input[placeholder="Enter Order Qty"]')?.value === '2'`,
    );
    await w.click({ role: 'button', name: 'VIEW ORDER' });
    const summary = { role: 'dialog', name: 'Your Order(s)' };
    // The quantity typed above must show up in the summary, which ties the dialog to this order.
    await w.see({ css: '[role="dialog"] li', text: '2 Ton' }, 'the summary');
    await w.shot('Order-summary');
    await w.click({ role: 'button', name: 'OK', within: summary });
    // Waits until the summary is gone, so that it cannot cover the SAVE button.
    await w.gone(summary);
    await w.click({ role: 'button', name: 'SAVE' });
    await w.message(/Your Order has been inserted Successfully/);
  },
  async '/OrderData'(w) {
    await w.see({ css: '.od-row' }, 'the booked list');
  },
  async '/SecondaryDashboard'(w) {
    await w.drawn('.secondary-sales canvas');
  },
  async '/Location'(w) {
    await chooseShop(w);
    // The position comes from the kit's stub after 20 ms, so no real sensor or permission is
    // needed.
    await w.click({ role: 'button', name: 'Get Location' });
    await pictured(w, 'the marker');
    await w.settled();
    // A missing address element reads as empty, so this waits both for it to appear and for its
    // text.
    await w.until(
      'a street address',
      `(document.querySelector('.loc-google-address')?.textContent ?? '').trim() !== ''`,
    );
    await w.shot('Location-map');
    await w.click({ role: 'button', name: 'Save Location' });
    await w.message(/Data Has Been Inserted Successfully/);
  },
  async '/SavedLocation'(w) {
    await loadShops(w);
    await w.click({ role: 'button', name: 'All shops on the map' });
    await w.see({ role: 'dialog', name: 'Saved locations' });
    await pictured(w, 'a marker');
    await w.settled();
    // Counts the markers whose alt is blank or differs from their aria-label; a single one fails
    // the screen.
    const unnamed = await w.d.run<number>(
      `[...document.querySelectorAll('img.leaflet-marker-icon')].filter((m) => !m.alt.trim() || m.getAttribute('aria-label') !== m.alt).length`,
    );
    if (unnamed > 0) throw new Error(`${unnamed} marker(s) without the shop's name`);
    await w.shot('SavedLocation-map');
    await w.click({ role: 'button', name: 'CLOSE' });
    await w.gone({ role: 'dialog', name: 'Saved locations' });
  },
  async '/Support'(w) {
    await w.fill({ label: 'Message' }, 'Walked through every screen of the app.');
    await w.click({ role: 'button', name: 'Send FeedBack' });
    await w.message(/Your FeedBack has been Successfully Recorded/);
  },
  async '/Reports'(w) {
    await w.click({ role: 'button', name: 'View Report' });
    await viewerShows(w, 'RPT1.pdf', 1, 'Reports-pdf');
  },
};

/** A marker on the map, its picture loaded. */
function pictured(w: Walker, what: string): Promise<true> {
  // Three things must hold for one marker: loading has ended, the picture was decoded, and it
  // takes up width on the page.
  return w.until(
    what,
    `[...document.querySelectorAll('img.leaflet-marker-icon')].some((m) => m.complete && m.naturalWidth > 0 && m.getBoundingClientRect().width > 0)`,
  );
}

/** The first distributor, order booker and shop on the location screen, the address in. */
async function chooseShop(w: Walker) {
  // Each choice is followed by a wait, so the next one is not made from a list that is still
  // loading. The last wait makes sure that the address box holds text, which both the walk and the
  // layout check build on.
  await w.choose({ label: 'Distributor' }, 0);
  await w.settled();
  await w.choose({ label: 'Order Booker' }, 0);
  await w.settled();
  await w.choose({ label: 'Shop' }, 0);
  await w.until('the shop address', `!!document.querySelector('#loc-address')?.value`);
}

/** The saved locations' filter: the first distributor and order booker, their shops loaded. */
async function loadShops(w: Walker) {
  // The filter is taken to be open on arrival, as nothing here opens it.
  const filter = { role: 'dialog', name: 'Filter' };
  await w.choose({ label: 'Distributor', within: filter }, 0);
  await w.settled();
  await w.choose({ label: 'Order Booker', within: filter }, 0);
  await w.click({ role: 'button', name: 'LOAD SHOPS', within: filter });
  // The filter must close before the list behind it can be used or measured.
  await w.gone(filter);
  await w.settled();
}

async function catalog(w: Walker) {
  await w.see({ css: '.catalog-product' }, 'the catalog');
  await w.choose({ label: 'Distributor' }, 0);
  await w.click({ role: 'button', name: 'Get Items' });
  // Must stand between the press and the next look: products from the first list could otherwise
  // satisfy that look before the new ones have come.
  await w.settled();
  await w.see({ css: '.catalog-product' }, 'the distributor’s catalog');
}

async function groupedList(w: Walker) {
  const first = { css: '.gl-groups .card-toggle' };
  await w.see(first, 'the groups');
  await w.click(first, 'the first group');
  // The press alone proves nothing, so the toggle itself has to report that its group is open.
  await w.until(
    'the group to open',
    `document.querySelector('.gl-groups .card-toggle')?.getAttribute('aria-expanded') === 'true'`,
  );
}

/**
 * '/UserProfile' becomes 'UserProfile'; the root route needs a word of its own, since cutting its
 * slash would leave an empty name.
 */
const fileName = (route: string) => (route === '/' ? 'root' : route.slice(1));

/** Every screen with its main action and a screenshot; the routes' results in order. */
export async function walkEveryScreen(
  w: Walker,
  url: string,
  user: string,
  password: string,
): Promise<ScreenResult[]> {
  const results: ScreenResult[] = [];
  const started = Date.now();
  try {
    await w.signIn(url, user, password);
    await w.shot('login-done');
  } catch (error) {
    // A picture that cannot be taken is ignored here, so that it does not hide the reason the
    // sign-in failed.
    await w.shot('sign-in-failed').catch(() => undefined);
    // No screen can be reached without signing in, so this one result stands for the whole walk.
    return [
      {
        route: 'sign-in',
        ok: false,
        failure: String(error),
        errors: await w.errors(),
        ms: Date.now() - started,
      },
    ];
  }
  // The size the page itself reports goes into the result's name, so the printed line shows what
  // the screens were really drawn at.
  const size = await w.d.run<string>('innerWidth + "x" + innerHeight');
  results.push({
    route: `sign-in (page ${size})`,
    ok: true,
    errors: await w.errors(),
    ms: Date.now() - started,
  });
  // The order of the table matters: '/Attachment' has to come straight after '/Approval', whose
  // action leaves its screen open.
  for (const route of appRoutes) {
    const t0 = Date.now();
    try {
      // The attachments are reached from an approval, just before them.
      if (route.route !== '/Attachment') await w.go(route);
      // Taken before the action, so there is a picture of the screen as it was reached and another
      // once its action is done.
      await w.shot(fileName(route.route));
      // A route without an action passes by being reached and pictured.
      await actions[route.route]?.(w);
      // The approval's action ends on the attachments, so a picture now would show another screen
      // under its name.
      if (route.route !== '/Approval') await w.shot(`${fileName(route.route)}-done`);
      results.push({ route: route.route, ok: true, errors: await w.errors(), ms: Date.now() - t0 });
    } catch (error) {
      // Taken before the new sign-in, which would replace the screen that failed.
      await w.shot(`${fileName(route.route)}-failed`).catch(() => undefined);
      results.push({
        route: route.route,
        ok: false,
        failure: String(error),
        errors: await w.errors(),
        ms: Date.now() - t0,
      });
      // The next screen starts afresh, signed in again, whatever this one left open.
      await w.signIn(url, user, password).catch(() => undefined);
    }
  }
  // An engine that asks for /favicon.ico by habit gets the icon.
  const favicon = await w.d.run<string>(
    `fetch('/favicon.ico').then((r) => r.status + ' ' + r.headers.get('content-type'))`,
  );
  // Both the status and the type count: "200 image/x-icon" passes, while "200 text/html", a page
  // sent in place of the icon, does not. The answer itself is then given as the failure.
  results.push({
    route: 'favicon.ico',
    ok: /^200 image\//.test(favicon),
    failure: /^200 image\//.test(favicon) ? undefined : favicon,
    errors: [],
    ms: 0,
  });
  return results;
}

/**
 * The shape of what the kit's layout() gives back: only numbers and strings, so it can leave the
 * page and be compared between engines.
 */
export interface Layout {
  width: number;
  /**
   * In pixels, from the larger scroll width of the document and the body: 372 in a window of 360
   * gives 12. Above 0 is a fault.
   */
  overflow: number;
  /**
   * One path for each element that reaches more than 1 px past the window and is not inside a box
   * that scrolls sideways, with its right edge rounded.
   */
  wider: string[];
  /**
   * Paths of elements whose content is more than 2 px larger than the box that cuts it off.
   */
  clipped: string[];
  /**
   * Width and height, rounded, of the first visible match on the screen; null where the screen has
   * none.
   */
  boxes: Record<string, [number, number] | null>;
}

/** Every screen's layout at the window's width, after sign-in; by route. */
export async function layoutOfEveryScreen(
  w: Walker,
  url: string,
  user: string,
  password: string,
): Promise<Map<string, Layout>> {
  const layouts = new Map<string, Layout>();
  // Nothing here catches a failure: one screen that cannot be reached rejects the whole map, and
  // the run reports the engine as not measured.
  await w.signIn(url, user, password);
  for (const route of appRoutes) {
    // This screen is opened from an approval, not straight from the menu, so it gets no entry in
    // the map.
    if (route.route === '/Attachment') continue;
    await w.go(route);
    // The shop's address in its box, as a user sees it once a shop is chosen.
    if (route.route === '/Location') await chooseShop(w);
    // Loads the shops first, so the list is measured and not the filter dialog lying over it.
    if (route.route === '/SavedLocation') await loadShops(w);
    layouts.set(route.route, await w.d.run<Layout>('window.__walk.layout()'));
    await w.shot(`${fileName(route.route)}-360`);
  }
  return layouts;
}
