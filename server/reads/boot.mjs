// A read worker's first module: plain JavaScript, so that it can teach the worker to load
// the TypeScript sources (which the main thread runs through tsx) before importing them.
import { workerData } from 'node:worker_threads';

if (workerData.entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.entry);
