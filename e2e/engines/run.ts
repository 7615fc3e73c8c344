// The engine walks of `npm test`: every screen in Firefox ESR and in WebKitGTK at 390x844,
// and each screen's layout at 360 px in both and in Chromium, compared. After a build.
// Fails when a screen's main action fails, a script error is collected, the layout is wider
// than the window, or an engine cuts off what Chromium shows whole.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { attachmentFolder } from '../../server/db/approvals.ts';
import { DEMO_PASSWORD } from '../fixtures.ts';
import { startServer } from '../server.ts';
import { type Engine, findBrowser, openEngine } from './drivers.ts';
import { type Layout, layoutOfEveryScreen, type ScreenResult, Walker, walkEveryScreen } from './walk.ts';

const root = new URL('../..', import.meta.url).pathname;
const shots = join(root, 'test-results', 'screens');
/** The boxes measured on each screen, in the order printed. */
const BOXES = ['heading', 'button', 'field', 'address'] as const;

/** The first document of each request becomes three pages long: the viewer must draw them all. */
async function threePageDocuments(dataDir: string): Promise<number> {
  // The document is built once and the same bytes are written over every matching file.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // A page is A4 in points, with the origin at the bottom left: the text at y 760 stands near the
  // top, and the rectangle covers 120 to 680 below it. Its right edge is 48 + 499 = 547, which
  // leaves the same 48 points of margin as on the left.
  for (const n of [1, 2, 3]) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Walk document, page ${n} of 3`, { x: 48, y: 760, size: 24, font });
    page.drawRectangle({
      x: 48,
      y: 120,
      width: 499,
      height: 560,
      color: rgb(0.86, 0.92, 0.98),
      borderColor: rgb(0.1, 0.37, 0.84),
      borderWidth: 2,
    });
  }
  const bytes = await doc.save();
  const folder = join(dataDir, attachmentFolder);
  // The pattern is tied to the end of the name; the attachment step of the walk later opens a
  // viewer by this same ending and expects three pages.
  const files = readdirSync(folder).filter((f) => /-document-1\.pdf$/.test(f));
  for (const f of files) writeFileSync(join(folder, f), bytes);
  // The count lets the caller stop when nothing matched, before a browser is opened.
  return files.length;
}

/**
 * Walks one engine at phone size and gives its version with the results. A throw from opening the
 * browser or from the walk is passed on to the caller, which turns it into a reported failure.
 */
async function walk(engine: Engine, url: string): Promise<{ version: string; results: ScreenResult[] }> {
  // The old pictures must go before the Walker is made, because its constructor creates this
  // folder again. The 360 px pictures lie in a folder inside it, so the layouts have to run after
  // the walks.
  rmSync(join(shots, engine), { recursive: true, force: true });
  const d = await openEngine(engine, 390, 844, url);
  try {
    const results = await walkEveryScreen(new Walker(d, join(shots, engine)), url, 'demo', DEMO_PASSWORD);
    return { version: d.version, results };
  } finally {
    await d.close();
  }
}

/**
 * Opens a fresh browser at the narrow width and measures each screen there, by route. It clears no
 * folder: pictures of the same name are overwritten.
 */
async function layouts(engine: Engine, url: string): Promise<Map<string, Layout>> {
  const d = await openEngine(engine, 360, 640, url);
  try {
    // The await matters: with a bare return, the finally block would close the browser while the
    // screens were still being measured.
    return await layoutOfEveryScreen(new Walker(d, join(shots, engine, '360')), url, 'demo', DEMO_PASSWORD);
  } finally {
    await d.close();
  }
}

/**
 * Gives the exit code. A missing browser or an unmeasured Chromium ends it early with 1; the other
 * faults only set `failed`, so the rest is still run and printed.
 */
async function main(): Promise<number> {
  const engines: Engine[] = ['firefox', 'webkit'];
  // Checked before the server starts, so that this early return leaves nothing running.
  for (const engine of [...engines, 'chromium' as const]) {
    if (!findBrowser(engine)) {
      console.error(
        `${engine} not found: apt-get install -y firefox-esr webkit2gtk-driver xvfb matchbox-window-manager chromium`,
      );
      return 1;
    }
  }
  const started = Date.now();
  const server = await startServer();
  let failed = false;
  try {
    // Must come before the walks, whose viewer step counts three pages in the first document.
    const documents = await threePageDocuments(server.dataDir);
    if (documents === 0) throw new Error('no seeded document to make three pages long');
    // The two walks at once, each in its own browser; then the layouts, Chromium's beside them.
    const walks = await Promise.all(engines.map((e) => walk(e, server.url).catch((error: unknown) => error)));
    for (const [i, engine] of engines.entries()) {
      const outcome = walks[i];
      // The catch above turned a rejection into a plain value, so one engine's breakdown does not
      // lose the other's results. Here such a value is told from a real outcome by its missing
      // `results`.
      if (!outcome || outcome instanceof Error || !('results' in (outcome as object))) {
        console.log(`\n${engine}: the walk could not run: ${String(outcome)}`);
        failed = true;
        continue;
      }
      const { version, results } = outcome as { version: string; results: ScreenResult[] };
      console.log(`\n${engine} (${version}), 390x844, screenshots in test-results/screens/${engine}/`);
      for (const r of results) {
        // A screen whose action went through still counts as failed when a script error was
        // collected on it.
        const bad = !r.ok || r.errors.length > 0;
        if (bad) failed = true;
        console.log(
          `  ${bad ? '✘' : '✓'} ${r.route.padEnd(26)} ${String(r.ms).padStart(6)} ms${r.failure ? `  ${r.failure}` : ''}`,
        );
        for (const e of r.errors) console.log(`      fault: ${e}`);
      }
    }

    // Chromium goes first so that it can be split off below; what remains then lines up by index
    // with `engines`.
    const measured = await Promise.all(
      (['chromium', ...engines] as Engine[]).map((e) =>
        layouts(e, server.url).catch((error: unknown) => error),
      ),
    );
    const [chromium, ...others] = measured;
    // Without Chromium there is nothing to compare with, so the run ends here; the finally block
    // still stops the server.
    if (!(chromium instanceof Map)) {
      console.log(`\nlayout at 360 px: Chromium could not be measured: ${String(chromium)}`);
      return 1;
    }
    console.log(
      '\nlayout at 360x640 (boxes: width x height of the heading, first button, first field, shop address)',
    );
    for (const [i, engine] of engines.entries()) {
      const mine = others[i];
      if (!(mine instanceof Map)) {
        console.log(`  ✘ ${engine}: could not be measured: ${String(mine)}`);
        failed = true;
        continue;
      }
      for (const [route, layout] of mine) {
        const base = chromium.get(route);
        // Only what Chromium does not cut counts: with paths a and b clipped here and b clipped
        // there, `cut` holds a alone. The paths are compared as whole strings. A route that
        // Chromium has no layout for leaves every clipped path in the list.
        const cut = layout.clipped.filter((p: string) => !base?.clipped.includes(p));
        // Overflow and elements past the window are faults by themselves; only the cut content is
        // judged against Chromium.
        const bad = layout.overflow > 0 || layout.wider.length > 0 || cut.length > 0;
        if (bad) failed = true;
        // A box that was not found prints as a dash, so the columns keep their order, as in
        // "328x29 120x44 - -".
        const boxes = (l: Layout | undefined) =>
          BOXES.map((name) => l?.boxes[name])
            .map((b) => (b ? `${b[0]}x${b[1]}` : '-'))
            .join(' ');
        console.log(
          `  ${bad ? '✘' : '✓'} ${engine.padEnd(8)} ${route.padEnd(26)} ${boxes(layout).padEnd(34)} chromium ${boxes(base)}`,
        );
        if (layout.overflow > 0) console.log(`      the page is ${layout.overflow} px wider than the window`);
        for (const p of layout.wider) console.log(`      past the window: ${p}`);
        for (const p of cut) console.log(`      cut off here, whole in Chromium: ${p}`);
      }
    }
  } finally {
    await server.stop();
  }
  console.log(
    `\nengine walks ${failed ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  return failed ? 1 : 0;
}

// Setting the code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
