// Seeded data and the figures read from timings, alike for every benchmark that uses them.

/** A small, fast, seeded generator (mulberry32), so that every run measures the same data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value at or above which a share `q` of the sorted timings lie (the nearest rank). */
export function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

/** A search box's content after each keystroke: each word typed letter by letter and erased again. */
export function typedAndErased(words: readonly string[]): string[] {
  const boxes: string[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) boxes.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) boxes.push(word.slice(0, i));
  }
  return boxes;
}
