/*
 * Fires a burst of password checks and watches the queue fill up and then empty.
 */
import { describe, expect, it } from 'vitest';
import { hashesWaiting, hashPasswordAsync, maxConcurrentHashes, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('runs at most a few hashes at once; the rest wait their turn and all finish', async () => {
    const stored = await hashPasswordAsync('right one');
    const burst = Array.from({ length: 12 }, (_, i) =>
      verifyPassword(i === 5 ? 'right one' : 'wrong', stored),
    );
    // Nothing was awaited since the burst began, so no hash has finished and those past the limit
    // still queue.
    expect(hashesWaiting()).toBe(12 - maxConcurrentHashes);
    const results = await Promise.all(burst);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(results[5]).toBe(true);
    expect(hashesWaiting()).toBe(0);
  });
});
