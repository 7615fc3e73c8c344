/*
 * Pins what `shownText` gives for each kind of value. `String` would write 1e21 and 1.5e-7 with an
 * exponent; these rows forbid that.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './displayText.ts';

describe('a value shown as text', () => {
  it.each([
    [0.03404, '0.03404'],
    ['1.50', '1.50'],
    ['', ''],
    [0, '0'],
    [-12.5, '-12.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [[1, 2], ''],
    [{ amount: 1 }, ''],
  ])('%j shows as "%s"', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
