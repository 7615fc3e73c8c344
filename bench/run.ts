// npm run bench: the sign-in payload and the list search speed, against their goals.
// `npm run bench -- server` runs the server's part alone, without the browser.
import { fileURLToPath } from 'node:url';
import { benchAccount } from './account.ts';
import { benchBigLists, printBigLists } from './bigLists.ts';
import { benchCatalog } from './catalog.ts';
import { benchDurability } from './durability.ts';
import { benchEngines, checkEngines, printEngines } from './engines.ts';
import { benchFirstRows, printFirstRows } from './firstRows.ts';
import { benchGroupedList } from './groupedList.ts';
import { benchKeptWrites, printKeptWrites } from './keptWrites.ts';
import { benchListSearch } from './listSearch.ts';
import { benchLocations } from './locations.ts';
import { benchLogCost, printLogCost } from './logCost.ts';
import { benchOffline, printOffline } from './offline.ts';
import { benchOrderCommit } from './orderCommit.ts';
import { benchOrderRows } from './orderRows.ts';
import { benchPhone, PHONE } from './phone.ts';
import { benchPhoneFlows, printPhoneFlows } from './phoneFlows.ts';
import { benchServer, checkServerBench, printServerBench } from './server.ts';
import { benchSignInBurst } from './signInBurst.ts';
import { signinGzipBytes } from './signinSize.ts';

/**
 * The steps run one after another, so the benchmarks don't compete for the processor. The server's
 * figures are printed before they are checked: checkServerBench throws when a company run had an
 * unexpected reply or its saves don't add up, and the table is then already on screen. Such a
 * throw also skips the kept writes and the log cost.
 */
async function serverPart(): Promise<void> {
  const server = await benchServer(50);
  printServerBench(server);
  checkServerBench(server);
  printKeptWrites(await benchKeptWrites());
  printLogCost(await benchLogCost());
}

/** One SQLite instance against three on PostgreSQL. */
async function enginesPart(): Promise<void> {
  const runs = await benchEngines();
  // Printed first, so the figures can still be read if the check on the next line throws.
  printEngines(runs);
  checkEngines(runs);
}

// The first two arguments are node and the script, so only the words after them count. The match
// is on a whole argument: "server" works, "--server" does not. Given both "server" and "engines",
// only the server part runs, because this block exits before the next test.
if (process.argv.slice(2).includes('server')) {
  await serverPart();
  // Module code has no return, so the exit is what keeps the full run below from starting. If the
  // part throws, this line is never reached and the process ends with a failure code instead of 0.
  process.exit(0);
}
if (process.argv.slice(2).includes('engines')) {
  await enginesPart();
  process.exit(0);
}

/**
 * Resolved from this module's own address, not from the working directory, so the command finds
 * the build from any folder.
 */
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const size = signinGzipBytes(dist);
/**
 * One KB is 1024 bytes here, so the 40 KB goal is 40,960 bytes. The text is rounded but the
 * comparison is not: 40,970 bytes prints as 40.0 KB and is still OVER.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log('Sign-in screen, page, JS and CSS, gzip:');
for (const f of size.files) console.log(`  ${f.file}  ${kb(f.gzip)}`);
// A missed goal only prints OVER; it neither throws nor changes the exit code.
console.log(`  total ${kb(size.total)} (goal: at most 40 KB) ${size.total <= 40 * 1024 ? 'OK' : 'OVER'}`);

const search = await benchListSearch();
console.log(
  `List search, 10,000 groups of 10 details: median ${search.medianMs.toFixed(2)} ms, p90 ${search.p90Ms.toFixed(2)} ms per keystroke over ${search.keystrokes} keystrokes (goal: median at most 10 ms) ${search.medianMs <= 10 ? 'OK' : 'OVER'}`,
);

const catalog = await benchCatalog();
console.log(
  `Catalog, 200 categories of 50 products in Chromium: first draw ${catalog.firstDrawMs.toFixed(1)} ms after the reply; search keystroke median ${catalog.keystrokeMedianMs.toFixed(1)} ms, p90 ${catalog.keystrokeP90Ms.toFixed(1)} ms over ${catalog.keystrokes} keystrokes, ${catalog.filterMedianMs.toFixed(2)} ms of it the search (goal: keystroke median at most 16 ms) ${catalog.keystrokeMedianMs <= 16 ? 'OK' : 'OVER'}`,
);

const grouped = await benchGroupedList();
console.log(
  `Grouped list, ${grouped.groups} pending orders of 5 lines in Chromium: first rows ${grouped.firstRowsMs.toFixed(1)} ms after the reply; keystroke to next frame median ${grouped.medianKeystrokeMs.toFixed(1)} ms, max ${grouped.maxKeystrokeMs.toFixed(1)} ms over ${grouped.keystrokes} keystrokes`,
);

const orderRows = await benchOrderRows();
// OK needs both conditions: a switch that takes 5 ms but touches two rows is still OVER.
console.log(
  `Order booking, ${orderRows.rows} rows in Chromium: one unit switch updates ${orderRows.switch.rowsTouched} row in median ${orderRows.switch.update.medianMs.toFixed(1)} ms, p90 ${orderRows.switch.update.p90Ms.toFixed(1)} ms (next frame median ${orderRows.switch.toNextFrame.medianMs.toFixed(1)} ms; idle frame ${orderRows.idle.toNextFrame.medianMs.toFixed(1)} ms); one typed character median ${orderRows.type.update.medianMs.toFixed(1)} ms over ${orderRows.turns} turns each (goal: switch median at most 16 ms, one row) ${orderRows.switch.update.medianMs <= 16 && orderRows.switch.rowsTouched === 1 ? 'OK' : 'OVER'}`,
);

const account = await benchAccount();
console.log(
  `Photo upload, 10 pictures of 10 MB over a socket: ${account.uploadMs.toFixed(0)} ms, process memory growth ${account.rssGrowthMb.toFixed(0)} MB with the client in the same process; password recovery (new hash and mail): ${account.recoveryMs.toFixed(0)} ms`,
);

const burst = await benchSignInBurst();
// Speed alone doesn't pass: with 49 of 50 signed in, the verdict is OVER however early the last
// one finished.
console.log(
  `Sign-ins at once from one address, right passwords: ${burst.succeeded} of ${burst.count} signed in, the last after ${burst.lastMs.toFixed(0)} ms (goal: all of them, within 10 s) ${burst.succeeded === burst.count && burst.lastMs <= 10_000 ? 'OK' : 'OVER'}`,
);

const durable = await benchDurability();
// At 400 per second for FULL and 800 for NORMAL the share printed is 50%; the lower it is, the
// more the stricter mode costs.
console.log(
  `Order saves (5 lines, one Idempotency-Key each) through the server, ${durable.orders} in a row, twice per mode: synchronous=FULL ${durable.fullPerSecond.toFixed(0)} per second, NORMAL ${durable.normalPerSecond.toFixed(0)} per second (FULL at ${((durable.fullPerSecond / durable.normalPerSecond) * 100).toFixed(0)}% of NORMAL)`,
);

// Awaited once before the loop, so every size has been measured by the time the first line is
// printed.
for (const commit of await benchOrderCommit()) {
  console.log(
    `Order commit on SQLite, ${commit.lines} lines, ${commit.orders} orders in a row under their own keys: ${commit.ordersPerSecond.toFixed(0)} per second, ${commit.cpuMicros.toFixed(0)} µs of the main thread each`,
  );
}

const places = await benchLocations();
console.log(
  `Saved locations, ${places.shops} shops with ${places.positions} positions on one round: reply ${places.replyKb.toFixed(0)} KB in median ${places.listMedianMs.toFixed(1)} ms, p90 ${places.listP90Ms.toFixed(1)} ms; reverse geocoding median ${places.geocodeMedianMs.toFixed(2)} ms, p90 ${places.geocodeP90Ms.toFixed(2)} ms; list search and sort per keystroke median ${places.keystrokeMedianMs.toFixed(2)} ms, p90 ${places.keystrokeP90Ms.toFixed(2)} ms`,
);

// The same two parts as the short modes, but without an exit, so the run goes on. A failed check
// in either ends it here, before the big lists and the phone figures.
await serverPart();
await enginesPart();

printBigLists(await benchBigLists());

const p = await benchPhone();
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
/**
 * Kept unrounded for the verdict: 652 ms against 500 ms prints as 1.30x but is 1.304, so OVER.
 */
const paintRatio = p.paint.app / p.paint.staticPage;
// The profile holds bytes per second, hence the factor of 8: 1,250,000 would print as 10 Mbps.
console.log(
  `Mid-range phone (CPU ${PHONE.cpuSlowdown}x slower, ${(PHONE.downBytesPerSecond * 8) / 1e6} Mbps down, ${PHONE.latencyMs} ms latency, ${PHONE.viewport.width}x${PHONE.viewport.height}, empty cache, no service worker), medians:`,
);
console.log(
  `  sign-in screen first paint: app ${ms(p.paint.app)}, static HTML page ${ms(p.paint.staticPage)}, React 19 build ${ms(p.paint.react)}; app/static ${paintRatio.toFixed(2)}x, React/static ${(p.paint.react / p.paint.staticPage).toFixed(2)}x (goal: app at most 1.3x static) ${verdict(paintRatio <= 1.3)}`,
);
console.log(
  `  "Sign in" to the dashboard chart (name and password typed first): ${ms(p.signInToChartMs)} (goal: at most 800 ms) ${verdict(p.signInToChartMs <= 800)}`,
);
console.log(
  `  first "View Report" to its first page drawn: ${ms(p.viewReportMs)} (goal: at most 2500 ms) ${verdict(p.viewReportMs <= 2500)}`,
);
// Without `as const` each pair would be an array of mixed strings and figures, and neither
// `kind.startsWith` nor `r.firstMs` would type-check.
for (const [kind, r] of [
  ['on Wi-Fi (the viewer fetched while the dashboard was idle)', p.report.wifi],
  ['on a mobile network (nothing fetched ahead)', p.report.cellular],
] as const) {
  // Only the Wi-Fi case has a goal, and it is picked by how the label begins, so rewording that
  // label would silently drop the verdict. With 200 ms for the bytes, opening again may take up to
  // 220 ms, and the first opening must also be within 1200 ms.
  console.log(
    `  the report ${kind}: first "View Report" to its first page ${ms(r.firstMs)}, the same opened again ${ms(r.againMs)}, the document's own bytes ${ms(r.bytesMs)} (${(r.againMs / r.bytesMs).toFixed(2)}x)${kind.startsWith('on Wi-Fi') ? ` (goal: first at most 1200 ms, again at most 1.1x the bytes) ${verdict(r.firstMs <= 1200 && r.againMs <= 1.1 * r.bytesMs)}` : ''}`,
  );
}
console.log(
  `  first all-shops map: ${ms(p.allShopsMapMs)} (goal: at most 900 ms) ${verdict(p.allShopsMapMs <= 900)}`,
);
console.log(
  `  a returning user (service worker holding the app): "Sign in" to chart ${ms(p.returning.signInToChartMs)}, "View Report" to first page ${ms(p.returning.viewReportMs)}`,
);

// No exit follows these last three, so a server or browser left open by a benchmark would keep the
// process alive.
printPhoneFlows(await benchPhoneFlows());
printOffline(await benchOffline());
printFirstRows(await benchFirstRows());
