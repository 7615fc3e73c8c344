/*
 * Checks the two plain functions behind the catalog's display: the text of a product's figure
 * line, and how many categories to draw for a given product budget.
 */
import { describe, expect, it } from 'vitest';
import { figureLine } from './display.ts';
import { productSalesMember, secondarySalesMember, stockMember } from './members.ts';
import { renderedCount } from './paging.ts';

describe('the figure line', () => {
  // Amounts get grouped thousands and at most three decimals, so 0.12345 reads 0.123, and numeric
  // text counts as a number. Anything else leaves the amount empty between the fixed texts.
  it.each([
    [1234567.891, 'Rs. 1,234,567.891/-', 'Qty 1,234,567.891'],
    [2500, 'Rs. 2,500/-', 'Qty 2,500'],
    [0.12345, 'Rs. 0.123/-', 'Qty 0.123'],
    [-40, 'Rs. -40/-', 'Qty -40'],
    ['1500', 'Rs. 1,500/-', 'Qty 1,500'],
    [null, 'Rs. /-', 'Qty '],
    [undefined, 'Rs. /-', 'Qty '],
    ['many', 'Rs. /-', 'Qty '],
    [{ amount: 1 }, 'Rs. /-', 'Qty '],
  ])('%j reads "%s" on the sales catalogs and "%s" on the stock catalog', (amount, sales, stock) => {
    expect(figureLine(productSalesMember, amount)).toBe(sales);
    expect(figureLine(secondarySalesMember, amount)).toBe(sales);
    expect(figureLine(stockMember, amount)).toBe(stock);
  });
});

describe('drawing a long catalog a page at a time', () => {
  const cat = (n: number) => ({ Products: Array.from({ length: n }, () => ({})) });
  // The budget is checked before each category: two of 200 products reach 400, which is past 300,
  // so the third is left out.
  it.each([
    ['everything when it fits', [cat(3), cat(4)], 300, 2],
    ['whole categories until the budget is reached', [cat(200), cat(200), cat(200)], 300, 2],
    ['one category even when it alone is over the budget', [cat(1000), cat(1)], 300, 1],
    ['categories without products count as one', [cat(0), { Products: null }, null, cat(1)], 2, 2],
    ['nothing for an empty catalog', [], 300, 0],
  ])('%s', (_name, categories, budget, count) => {
    expect(renderedCount(categories, budget)).toBe(count);
  });
});
