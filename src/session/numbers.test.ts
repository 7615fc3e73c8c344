/*
 * Pins the two number writers to exact texts. formatAmount is the display form, rounded to three
 * decimals and grouped, and gives '' for what it cannot show; plainNumber is the lossless form,
 * which must read back as the same double. Both take their digits from decimalParts when an
 * exponent has to be written out, so a change there shows up in both groups of tables.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, plainNumber } from './numbers.ts';

describe('formatAmount', () => {
  it.each([
    // at most three decimals: all stay, integer part grouped
    [1234.5, '1,234.5'],
    [1500, '1,500'],
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '123,456'],
    [1234567.891, '1,234,567.891'],
    [0.1, '0.1'],
    [-1500, '-1,500'],
    [-2500.75, '-2,500.75'],
  ])('keeps short forms: %s gives %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // A carry can run through the point into the integer part: 2.9996 splits into "2" and "9996",
  // "2999" is incremented to "3000" and cut into "3" and "000". Grouping comes after that, which
  // is why 999.9995 gains its comma.
  it.each([
    // more than three decimals: rounded half up on the fourth digit of the text
    [2.0005, '2.001'],
    [2.9996, '3.000'],
    [0.9999, '1.000'],
    [999.9995, '1,000.000'],
    [999999.9995, '1,000,000.000'],
    [2.0004999, '2.000'],
    [1.0005, '1.001'], // 1.0005 * 1000 is 1000.4999999999999 in floating point
    [1.2345, '1.235'],
    [0.1 + 0.2, '0.300'], // 0.30000000000000004
    [1 / 3, '0.333'],
    [2 / 3, '0.667'],
    [-2.0005, '-2.001'],
    [-1234.56789, '-1,234.568'],
  ])('rounds long forms: %s gives %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // The sign is decided on the rounded digits, so -0.0004 loses it while -0.0005, which rounds to
  // 0.001, keeps it.
  it.each([
    // a negative value that rounds to zero loses its sign
    [-0.0001, '0.000'],
    [-0.0004, '0.000'],
    [-0.0005, '-0.001'],
    [-1e-7, '0.000'],
  ])('drops the sign of a rounded zero: %s gives %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // For 1.5e21 the digits are "15" and the point lands at 1 + 21 = 22, so 20 zeros are appended.
  it.each([
    // exponent forms of String() are written out in full
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e21, '1,500,000,000,000,000,000,000'],
    [-1e21, '-1,000,000,000,000,000,000,000'],
    [1e-7, '0.000'],
    [1.5e-7, '0.000'],
    [5e-4, '0.001'],
    [4.9e-4, '0.000'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
  ])('writes exponent forms out: %s gives %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  it.each([
    ['1500', '1,500'],
    ['  1234.5 ', '1,234.5'],
    ['-0.0001', '0.000'],
    ['2.0005', '2.001'],
    ['+7', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1,000'],
    ['0012', '12'],
    ['', '0'],
    ['  ', '0'],
    ['\t\n', '0'],
  ])('reads texts as numbers: %j gives %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // '1e400' passes DECIMAL_TEXT and is refused only afterwards, because it reads as Infinity;
  // '0x1A' would be 26 to Number() and is stopped by the pattern.
  it.each([['12abc'], ['abc'], ['1,500'], ['0x1A'], ['Infinity'], ['NaN'], ['1e400'], ['1 2'], ['-'], ['.']])(
    'shows nothing for a text that does not read as a number: %j',
    (value) => {
      expect(formatAmount(value)).toBe('');
    },
  );

  // it.each spreads each row into arguments, so [[5]] hands over the list [5].
  it.each([
    [null],
    [undefined],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY],
    [true],
    [false],
    [{}],
    [[]],
    [[5]],
    [{ value: 5 }],
  ])('shows nothing for %j', (value) => {
    expect(formatAmount(value)).toBe('');
  });

  // This value lies above 2^53; a detour through a double would change its last digits.
  it('groups a bigint exactly', () => {
    expect(formatAmount(12345678901234567890n)).toBe('12,345,678,901,234,567,890');
    expect(formatAmount(-1500n)).toBe('-1,500');
  });
});

describe('plainNumber', () => {
  it.each([
    [1 / 3, '0.3333333333333333'],
    [24.86, '24.86'],
    [1500.5, '1500.5'],
    [1500, '1500'],
    [1234567, '1234567'],
    [-24.86, '-24.86'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-1.5e-7, '-0.00000015'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('%s gives %s', (value, plain) => {
    expect(plainNumber(value)).toBe(plain);
  });

  // toBe compares with Object.is, so a single lost digit fails here.
  it('reads back as the same double', () => {
    for (const value of [1 / 3, 0.1 + 0.2, 1e21, 1.5e-7, 123.456e30, -9.87654321e-12, Number.MAX_VALUE]) {
      expect(Number(plainNumber(value))).toBe(value);
    }
  });

  // Unlike formatAmount, NaN and Infinity keep their spelling here.
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s gives %j', (value, plain) => {
    expect(plainNumber(value)).toBe(plain);
  });
});
