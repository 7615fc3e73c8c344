// The server for bench/logCost.ts: the real server, its log level switched between `info` and
// `warn` every second under one load, each stretch's requests and main-thread
// time counted. The same process, code and machine for both levels, turn and turn about.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/http/app.ts';
import { readSettings } from '../server/settings.ts';

export interface Stretch {
  level: 'info' | 'warn';
  startMs: number;
  endMs: number;
  requests: number;
  cpuMs: number;
}

const ticksPerSecond = 100;

/** This process's main thread's CPU time so far, in ms (Linux). */
function mainThreadMs(): number {
  const stat = readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

const stretchMs = Number(process.env.RAZORU_BENCH_STRETCH_MS ?? 1000);
const app = buildServer(readSettings(process.env));
let requests = 0;
app.addHook('onResponse', async () => {
  requests += 1;
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;

const stretches: Stretch[] = [];
let level: Stretch['level'] = 'info';
let started = { at: Date.now(), cpu: mainThreadMs(), requests };
const switcher = setInterval(() => {
  const now = { at: Date.now(), cpu: mainThreadMs(), requests };
  stretches.push({
    level,
    startMs: started.at,
    endMs: now.at,
    requests: now.requests - started.requests,
    cpuMs: now.cpu - started.cpu,
  });
  level = level === 'info' ? 'warn' : 'info';
  app.log.level = level;
  started = now;
}, stretchMs);

process.on('message', (message: { report?: boolean }) => {
  if (!message.report) return;
  clearInterval(switcher);
  process.send?.({ stretches }, () => {
    void app.close().then(() => process.exit(0));
  });
});
process.send?.({ url: `http://127.0.0.1:${port}/` });
