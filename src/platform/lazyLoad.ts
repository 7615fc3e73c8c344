/**
 * A loader for a chunk fetched on first use and kept for the next. A failed fetch (offline)
 * is not kept, so the next call tries again.
 */
export function lazyLoad<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= fetch().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
