/*
 * Runs the iteration added by addStreamIteration against a stream class stripped of its own, so
 * the tests exercise it even on an engine that already has `for await` over streams. Each test
 * builds a fresh class with bareStreamClass and loops over a stream of it. They then check what
 * the loop received, whether the source was cancelled and whether the lock was given back.
 */
import { describe, expect, it } from 'vitest';
import { addStreamIteration } from './streamIteration.ts';

/** A stream class as WebKit's: no `values()` and no `Symbol.asyncIterator`. */
function bareStreamClass() {
  class Bare<R> extends ReadableStream<R> {}
  // Setting these to undefined on the subclass hides the inherited versions. Deleting them would
  // not do, since lookup would go on to ReadableStream.prototype and addStreamIteration would
  // return early. They stay configurable so that it can define them again.
  for (const key of ['values', Symbol.asyncIterator]) {
    Object.defineProperty(Bare.prototype, key, { value: undefined, configurable: true, writable: true });
  }
  addStreamIteration(Bare.prototype);
  return Bare;
}

function counting(chunks: number[], log: string[]) {
  return {
    start(controller: ReadableStreamDefaultController<number>) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
    cancel(reason: unknown) {
      log.push(`cancelled ${String(reason)}`);
    },
  };
}

describe('stream iteration where the engine has none', () => {
  it('gives every chunk in order and leaves the stream unlocked', async () => {
    const Bare = bareStreamClass();
    const stream = new Bare(counting([1, 2, 3], []));
    const seen: number[] = [];
    for await (const chunk of stream as unknown as AsyncIterable<number>) seen.push(chunk);
    expect(seen).toEqual([1, 2, 3]);
    expect(stream.locked).toBe(false);
  });

  // The break comes at chunk 1 while 2 and 3 are still queued, so the stream is not yet closed and
  // cancelling reaches the source. reader.cancel() passes no reason, hence "cancelled undefined".
  it.each([
    { preventCancel: false, log: ['cancelled undefined'] },
    { preventCancel: true, log: [] },
  ])(
    'leaving the loop early cancels the stream unless asked not to ($preventCancel)',
    async ({ preventCancel, log }) => {
      const Bare = bareStreamClass();
      const seen: string[] = [];
      const stream = new Bare(counting([1, 2, 3], seen)) as unknown as {
        values(o: { preventCancel: boolean }): AsyncIterable<number>;
        locked: boolean;
      };
      for await (const chunk of stream.values({ preventCancel })) {
        if (chunk === 1) break;
      }
      expect(seen).toEqual(log);
      expect(stream.locked).toBe(false);
    },
  );

  it('passes a stream error on to the loop', async () => {
    const Bare = bareStreamClass();
    const stream = new Bare<number>({
      pull(controller) {
        controller.error(new Error('broken'));
      },
    });
    await expect(async () => {
      for await (const _ of stream as unknown as AsyncIterable<number>) {
        // nothing comes
      }
    }).rejects.toThrow('broken');
  });

  it('keeps an engine its own iteration', () => {
    const proto = ReadableStream.prototype as unknown as Record<symbol, unknown>;
    const own = proto[Symbol.asyncIterator];
    addStreamIteration(proto);
    expect(proto[Symbol.asyncIterator]).toBe(own);
  });
});
