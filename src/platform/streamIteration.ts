// WebKit's streams (every Safari and iOS version) cannot be looped over with `for await`,
// which pdf.js does for each page's text: without this, every page after the first is lost
// there. Loaded before pdf.js; an engine that has its own iteration keeps it.

interface IterationOptions {
  preventCancel?: boolean;
}

/** The stream's chunks in order, as the standard `values()`: leaving the loop early cancels the stream. */
async function* values<R>(this: ReadableStream<R>, options?: IterationOptions): AsyncGenerator<R, undefined> {
  const reader = this.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        return undefined;
      }
      yield value;
    }
  } catch (error) {
    ended = true;
    throw error;
  } finally {
    if (!ended && !options?.preventCancel) await reader.cancel();
    reader.releaseLock();
  }
}

/** Gives `proto` (ReadableStream's by default) `values()` and `Symbol.asyncIterator` where it lacks them. */
export function addStreamIteration(proto: object | undefined = globalThis.ReadableStream?.prototype): void {
  if (!proto) return;
  const own = proto as { [Symbol.asyncIterator]?: unknown; values?: unknown };
  if (typeof own[Symbol.asyncIterator] === 'function') return;
  const iterate = typeof own.values === 'function' ? own.values : values;
  const method = { value: iterate, writable: true, configurable: true, enumerable: false };
  if (iterate === values) Object.defineProperty(proto, 'values', method);
  Object.defineProperty(proto, Symbol.asyncIterator, method);
}

addStreamIteration();
