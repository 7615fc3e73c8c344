// A read pool for the kept-reply tests, that counts what it is asked to make.
import type { ReadPool } from './pool.ts';

/** A pool that makes a new reply each time it is asked, and can hold its replies back. */
export function countingPool() {
  const made: string[] = [];
  let held: (() => void)[] | null = null;
  const pool: ReadPool = {
    run: () => Promise.reject(new Error('not used')),
    async runEncoded(_encoding, task, ...args) {
      made.push(`${task}:${JSON.stringify(args)}`);
      const body = `${task} #${made.length}`;
      if (held !== null) await new Promise<void>((resume) => held?.push(resume));
      return body;
    },
    warm() {},
    close: async () => {},
  };
  return {
    pool,
    made,
    hold: () => {
      held = [];
    },
    release: () => {
      for (const resume of held ?? []) resume();
      held = null;
    },
  };
}
