/*
 * Checks that the loader shares one fetch among its callers, yet does not hold on to a failed one.
 */
import { describe, expect, it } from 'vitest';
import { lazyLoad } from './lazyLoad.ts';

describe('lazyLoad', () => {
  it('fetches once and hands every caller the same chunk', async () => {
    let fetches = 0;
    const load = lazyLoad(() => {
      fetches += 1;
      return Promise.resolve({ fetch: fetches });
    });
    // The second call comes before the first settles, so it must join the pending promise.
    const [first, second] = await Promise.all([load(), load()]);
    expect(await load()).toBe(first);
    expect(second).toBe(first);
    expect(fetches).toBe(1);
  });

  it('forgets a failed fetch so the next call tries again', async () => {
    let fetches = 0;
    const load = lazyLoad(() => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('chunk');
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('chunk');
    expect(await load()).toBe('chunk');
    // One failure and one success; the third call reuses the second's chunk.
    expect(fetches).toBe(2);
  });
});
