// A long list drawn in slices: the first at once, one more step each time a mark after
// the drawn rows comes near the view, so neither the first rows nor a keystroke waits
// for thousands of rows.
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Whether `next` is `drawn` with more records after them, as a list read while it arrives
 * grows: the slice drawn so far then stays drawn.
 */
function grown(drawn: unknown, next: unknown): boolean {
  if (!Array.isArray(drawn) || !Array.isArray(next) || drawn.length === 0) return false;
  return next.length > drawn.length && next[0] === drawn[0] && next[drawn.length - 1] === drawn.at(-1);
}

/**
 * The size of the slice of `list` to draw, from `first` up by `step` while `hasMore(size)`
 * holds; it starts again at `first` whenever `list` is another list (a new reply, a
 * keystroke), but not when it is the same list grown at its end. `end` goes on the element
 * drawn after the rows while `more` is true.
 */
export function useScrollSlice(
  list: unknown,
  first: number,
  step: number,
  hasMore: (size: number) => boolean,
): { size: number; more: boolean; end: RefObject<HTMLDivElement | null> } {
  const [slice, setSlice] = useState({ list, size: first });
  const size = slice.list === list || grown(slice.list, list) ? slice.size : first;
  const end = useRef<HTMLDivElement>(null);
  const more = hasMore(size);
  useEffect(() => {
    const mark = end.current;
    if (!more || !mark || typeof IntersectionObserver === 'undefined') return;
    const watcher = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setSlice({ list, size: size + step });
      },
      { rootMargin: '800px 0px' },
    );
    watcher.observe(mark);
    return () => watcher.disconnect();
  }, [list, size, step, more]);
  return { size, more, end };
}
