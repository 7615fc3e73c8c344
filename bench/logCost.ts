// What request logging at `info` costs in throughput: the same company of people back to back
// (serverLoad.ts) against the server logging at `info` (one line per request, written to a
// file, as an operator's log would be) and at `warn` (no request lines), both at once, so that
// what else the machine does at the time falls on both alike.
//
//   npx tsx bench/logCost.ts [seconds per run] [pairs of runs]
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, cpSync, openSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopServerProcess } from '../e2e/server.ts';
import { makeTempDir } from '../server/http/testSupport.ts';
import { median } from './figures.ts';
import { loadRun } from './serverLoad.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts the server with its log going to `logFile`; resolves with its address once it runs. */
async function start(dataDir: string, scale: number, level: string, logFile: string) {
  const out = openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RAZORU_DATA_DIR: dataDir,
      RAZORU_SEED_SCALE: String(scale),
      RAZORU_LOG_LEVEL: level,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const end = Date.now() + 300_000;
  for (;;) {
    const found = /running at (http:\/\/[^\s"]+)["\s]/.exec(readFileSync(logFile, 'utf8'));
    if (found?.[1]) return { child, base: found[1] };
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${readFileSync(logFile, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const ticksPerSecond = 100;

/** The CPU time of the server's main thread so far, in ms (Linux); 0 where it cannot be read. */
function mainThreadMs(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    // Fields after the name, which is in parentheses: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
  } catch {
    return 0;
  }
}

export interface LogCost {
  scale: number;
  people: number;
  seconds: number;
  info: number[];
  quiet: number[];
  /** The main thread's CPU time per request, in µs, at each level. */
  infoCpuUs: number[];
  quietCpuUs: number[];
  /** Lines written a second at `info`. */
  linesPerSecond: number;
}

export async function benchLogCost(seconds = 8, pairs = 3, scale = 13): Promise<LogCost> {
  const managers = 2;
  const bookers = 23;
  const seeded = makeTempDir('bench-logs');
  const info: number[] = [];
  const quiet: number[] = [];
  const infoCpuUs: number[] = [];
  const quietCpuUs: number[] = [];
  let lines = 0;
  let infoSeconds = 0;
  try {
    const dataDir = path.join(seeded.dir, 'data');
    // Seeded once, then each run gets a copy, so that every run starts from the same orders.
    const first = await start(dataDir, scale, 'warn', path.join(seeded.dir, 'seed.log'));
    await stopServerProcess(first.child);
    for (let pair = 0; pair < pairs; pair++) {
      // Both at once, each under a company of its own, so that whatever else the machine
      // does at the time falls on both alike.
      const runs = await Promise.all(
        (['info', 'warn'] as const).map(async (level) => {
          const copy = path.join(seeded.dir, `run-${pair}-${level}`);
          const file = path.join(seeded.dir, `run-${pair}-${level}.log`);
          cpSync(dataDir, copy, { recursive: true });
          const running = await start(copy, scale, level, file);
          try {
            const before = statSync(file).size;
            const cpuBefore = mainThreadMs(running.child.pid);
            const run = await loadRun({
              base: running.base,
              dataDir: copy,
              serverPid: running.child.pid,
              managers,
              bookers,
              seconds,
            });
            if (run.failures > 0) throw new Error(`unexpected replies: ${run.failed.join('; ')}`);
            const cpuUs = ((mainThreadMs(running.child.pid) - cpuBefore) * 1000) / run.requests;
            const written = readFileSync(file, 'utf8').slice(before).split('"request completed"').length - 1;
            return { level, run, cpuUs, written };
          } finally {
            await stopServerProcess(running.child);
          }
        }),
      );
      for (const { level, run, cpuUs, written } of runs) {
        (level === 'info' ? info : quiet).push(run.perSecond);
        (level === 'info' ? infoCpuUs : quietCpuUs).push(cpuUs);
        if (level === 'info') {
          lines += written;
          infoSeconds += run.seconds;
        }
      }
    }
  } finally {
    seeded.remove();
  }
  return {
    scale,
    people: managers + bookers,
    seconds,
    info,
    quiet,
    infoCpuUs,
    quietCpuUs,
    linesPerSecond: lines / infoSeconds,
  };
}

export function printLogCost(c: LogCost): void {
  const [atInfo, atWarn] = [median(c.info), median(c.quiet)];
  // Each pair ran at once, under the same load: their ratios are what compare.
  const ratio = median(c.info.map((x, i) => x / (c.quiet[i] ?? Number.NaN)));
  const cost = (1 - ratio) * 100;
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `Request logging, ${c.people} people back to back at scale ${c.scale}, ${c.seconds} s a run, both at once: at info ${atInfo.toFixed(0)} requests a second (${list(c.info)}; ${c.linesPerSecond.toFixed(0)} request lines a second), at warn ${atWarn.toFixed(0)} (${list(c.quiet)}); info/warn ${ratio.toFixed(3)} (median of the pairs), logging costs ${cost.toFixed(1)}% of throughput (goal: at most 3%) ${cost <= 3 ? 'OK' : 'OVER'}`,
  );
  // The main thread is what limits throughput; its time per request is steadier on a busy machine.
  const [cpuInfo, cpuWarn] = [median(c.infoCpuUs), median(c.quietCpuUs)];
  const cpuCost = (1 - median(c.quietCpuUs.map((x, i) => x / (c.infoCpuUs[i] ?? Number.NaN)))) * 100;
  console.log(
    `  main thread per request: at info ${cpuInfo.toFixed(1)} µs (${list(c.infoCpuUs)}), at warn ${cpuWarn.toFixed(1)} µs (${list(c.quietCpuUs)}); logging takes ${cpuCost.toFixed(1)}% of it`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printLogCost(await benchLogCost(Number(process.argv[2] ?? 8), Number(process.argv[3] ?? 3)));
}
