/*
 * Runs recordList and firstRecord over replies of expected and unexpected shapes, where null
 * stands for "not usable" and an empty list stays a list.
 */
import { describe, expect, it } from 'vitest';
import { firstRecord, recordList } from './replies.ts';

describe('reading replies', () => {
  const a = { ID: 1 };
  const b = { ID: 2 };
  it.each([
    ['a list of records', [a, b], [a, b]],
    ['an empty list', [], []],
    ['a list with elements that are no records', [a, null, 3, 'x', [b], b], [a, b]],
    ['null', null, null],
    ['a record', a, null],
    ['a number', 0, null],
    ['an HTML page', '<html></html>', null],
    ['an empty body', '', null],
  ])('%s as a list of records', (_name, reply, expected) => {
    expect(recordList(reply)).toEqual(expected);
  });

  // firstRecord looks at index 0 only: a list in that place gives null, with no search for a later
  // record.
  it.each([
    ['a list with a record first', [a, b], a],
    ['a list with a list first', [[a]], null],
    ['an empty list', [], null],
    ['a record', a, null],
    ['null', null, null],
  ])('the first record of %s', (_name, reply, expected) => {
    expect(firstRecord(reply)).toEqual(expected);
  });
});
