// What request logging at `info` costs in throughput. The real server (logCostServer.ts) is
// loaded with a company of people back to back (serverLoad.ts) while its log level switches
// between `info` (one line per request, written to a file, as an operator's log would be)
// and `warn` (no request lines) every second: the same process, code and machine for both,
// turn and turn about, so that what else the machine does falls on both alike. Each level's
// requests a second and main-thread time per request are summed over its stretches. Lines
// are written up to 0.1 s after their request, so up to a tenth of a stretch's writing falls
// in the next one.
//
//   npx tsx bench/logCost.ts [seconds per run] [runs]
import { type ChildProcess, fork } from 'node:child_process';
import { closeSync, cpSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../server/http/testSupport.ts';
import type { Stretch } from './logCostServer.ts';
import { loadRun } from './serverLoad.ts';

const serverFile = fileURLToPath(new URL('./logCostServer.ts', import.meta.url));

interface Running {
  child: ChildProcess;
  base: string;
  stretches: () => Promise<Stretch[]>;
}

/** Starts the server with its log going to `logFile`; resolves once it listens. */
function start(dataDir: string, scale: number, logFile: string): Promise<Running> {
  const out = openSync(logFile, 'w');
  const child = fork(serverFile, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      RAZORU_DATA_DIR: dataDir,
      RAZORU_SEED_SCALE: String(scale),
      RAZORU_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  closeSync(out);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start within 5 minutes'));
    }, 300_000);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    child.once('message', (message: { url?: string }) => {
      clearTimeout(timer);
      resolve({
        child,
        base: message.url ?? '',
        stretches: () =>
          new Promise((done) => {
            child.once('message', (report: { stretches: Stretch[] }) => done(report.stretches));
            child.send({ report: true });
          }),
      });
    });
  });
}

export interface LevelFigure {
  perSecond: number;
  /** The main thread's time per request, in µs. */
  cpuUs: number;
  stretches: number;
}

export interface LogCost {
  scale: number;
  people: number;
  seconds: number;
  runs: number;
  info: LevelFigure;
  warn: LevelFigure;
}

export async function benchLogCost(seconds = 20, runs = 3, scale = 13): Promise<LogCost> {
  const managers = 2;
  const bookers = 23;
  const seeded = makeTempDir('bench-logs');
  const sums = {
    info: { requests: 0, ms: 0, cpuMs: 0, stretches: 0 },
    warn: { requests: 0, ms: 0, cpuMs: 0, stretches: 0 },
  };
  try {
    const dataDir = path.join(seeded.dir, 'data');
    for (let r = 0; r < runs; r++) {
      // The first start seeds; each run then gets a copy, starting from the same orders.
      const copy = path.join(seeded.dir, `run-${r}`);
      if (r > 0) cpSync(dataDir, copy, { recursive: true });
      const logFile = path.join(seeded.dir, `run-${r}.log`);
      const running = await start(r === 0 ? dataDir : copy, scale, logFile);
      let stretches: Stretch[] = [];
      let from = 0;
      let to = 0;
      try {
        const run = await loadRun({
          base: running.base,
          dataDir: r === 0 ? dataDir : copy,
          serverPid: running.child.pid,
          managers,
          bookers,
          seconds,
        });
        if (run.failures > 0) throw new Error(`unexpected replies: ${run.failed.join('; ')}`);
        to = Date.now();
        from = to - run.seconds * 1000;
        stretches = await running.stretches();
      } finally {
        running.child.kill('SIGKILL');
      }
      // Only the stretches wholly within the measured run.
      for (const s of stretches.filter((s) => s.startMs >= from && s.endMs <= to)) {
        const sum = sums[s.level];
        sum.requests += s.requests;
        sum.ms += s.endMs - s.startMs;
        sum.cpuMs += s.cpuMs;
        sum.stretches += 1;
      }
      // The request lines must have been written: this is what is being paid for.
      if (!readFileSync(logFile, 'utf8').includes('"request completed"'))
        throw new Error('no request line written');
    }
  } finally {
    seeded.remove();
  }
  const figure = (s: (typeof sums)['info']): LevelFigure => ({
    perSecond: (s.requests * 1000) / s.ms,
    cpuUs: (s.cpuMs * 1000) / s.requests,
    stretches: s.stretches,
  });
  return {
    scale,
    people: managers + bookers,
    seconds,
    runs,
    info: figure(sums.info),
    warn: figure(sums.warn),
  };
}

export function printLogCost(c: LogCost): void {
  const cost = (1 - c.info.perSecond / c.warn.perSecond) * 100;
  const cpuCost = (1 - c.warn.cpuUs / c.info.cpuUs) * 100;
  console.log(
    `Request logging, ${c.people} people back to back at scale ${c.scale}, ${c.runs} runs of ${c.seconds} s, the level switched every second: at info ${c.info.perSecond.toFixed(0)} requests a second (${c.info.stretches} stretches), at warn ${c.warn.perSecond.toFixed(0)} (${c.warn.stretches}); info/warn ${(c.info.perSecond / c.warn.perSecond).toFixed(3)}, logging costs ${cost.toFixed(1)}% of throughput (goal: at most 3%) ${cost <= 3 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  main thread per request: at info ${c.info.cpuUs.toFixed(1)} µs, at warn ${c.warn.cpuUs.toFixed(1)} µs; logging takes ${cpuCost.toFixed(1)}% of it`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printLogCost(await benchLogCost(Number(process.argv[2] ?? 20), Number(process.argv[3] ?? 3)));
}
