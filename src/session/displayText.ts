// How a value the server sent (or a typed one held) is written on screen.
import { plainNumber } from './numbers.ts';

/**
 * A text as it is, a number in its plain form (never an exponent form); anything else (absent,
 * null, true/false, lists, nested records) as nothing, so a stray value never shows as
 * "undefined" or "[object Object]".
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumber(value);
  return '';
}
