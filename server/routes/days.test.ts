/*
 * Checks isoDayOf against a table: real MM-DD-YYYY days, a leap day and year 0099 among them, turn
 * into ISO text; impossible or misshapen ones give null.
 */
import { describe, expect, it } from 'vitest';
import { isoDayOf } from './days.ts';

describe('a picked day', () => {
  it.each([
    ['12-31-2026', '2026-12-31'],
    ['02-29-2024', '2024-02-29'],
    ['01-05-0099', '0099-01-05'],
    ['02-29-2023', null],
    ['02-30-2017', null],
    ['13-01-2026', null],
    ['00-10-2026', null],
    ['04-31-2026', null],
    ['1-5-2026', null],
    ['2026-12-31', null],
    ['', null],
  ])('%j is %j', (picked, day) => {
    expect(isoDayOf(picked)).toBe(day);
  });
});
