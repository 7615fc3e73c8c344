/*
 * Compares distributorRef with fixed tables: numbers on both sides of each change in zero count,
 * texts that read as a number, and texts that do not.
 */
import { describe, expect, it } from 'vitest';
import { distributorRef } from './distributorRef.ts';

describe('distributorRef', () => {
  it.each([
    [7, '00007'],
    [0, '00000'],
    [9, '00009'],
    [10, '00010'],
    [42, '00042'],
    [99, '00099'],
    [100, '00100'],
    [999, '00999'],
    [1000, '01000'],
    [1234, '01234'],
    [9999, '09999'],
    [12345, '012345'],
    [1234567, '01234567'],
  ])('pads the number %s to %s', (id, ref) => {
    expect(distributorRef(id)).toBe(ref);
  });

  it.each([
    ['7', '00007'],
    ['42', '00042'],
    ['042', '00042'],
    [' 1234 ', '01234'],
    ['12345', '012345'],
  ])('reads the text %j as its number: %s', (id, ref) => {
    expect(distributorRef(id)).toBe(ref);
  });

  // Blank text becomes NaN before Number() could read it as 0, so '' gives "0" and not "00000".
  it.each([
    ['', '0'],
    ['D-7', '0D-7'],
  ])('keeps a text %j that is not a number behind one zero', (id, ref) => {
    expect(distributorRef(id)).toBe(ref);
  });
});
