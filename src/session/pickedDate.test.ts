/*
 * Checks the conversions between a local Date, the field text MM/DD/YYYY, the dashed path form and
 * the YYYY-MM-DD value of the date control. The tables cover each direction alone, and two loops
 * go there and back to show that nothing is lost. Dates are built from local parts, so the results
 * do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  inputValueOfPicked,
  parsePickedDate,
  pickedDateFromInput,
  pickedDateText,
  pickedDateToPath,
} from './pickedDate.ts';

describe('pickedDateText', () => {
  it.each([
    [new Date(2017, 2, 15), '03/15/2017'],
    [new Date(2024, 0, 1), '01/01/2024'],
    [new Date(2024, 11, 31, 23, 59, 59), '12/31/2024'],
    [new Date(2024, 1, 29, 0, 0, 0), '02/29/2024'],
  ])('writes %s as %s', (date, text) => {
    expect(pickedDateText(date)).toBe(text);
  });

  // Without padding the year would come out as "987", which parsePickedDate refuses because it
  // wants exactly four digits. Month 6 is July, as months count from 0.
  it('writes a year below 1000 with four digits', () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987, 6, 4);
    expect(pickedDateText(date)).toBe('07/04/0987');
  });
});

describe('pickedDateToPath', () => {
  it.each([
    ['03/15/2017', '03-15-2017'],
    ['', ''],
    ['03-15-2017', '03-15-2017'],
  ])('turns %j into %j', (text, path) => {
    expect(pickedDateToPath(text)).toBe(path);
  });
});

describe('parsePickedDate', () => {
  it.each([
    ['03/15/2017', 2017, 2, 15],
    ['02/29/2024', 2024, 1, 29],
    ['12/31/1999', 1999, 11, 31],
    [' 01/02/2003 ', 2003, 0, 2],
    ['07/04/0087', 87, 6, 4],
  ])('reads %j as the start of that local day', (text, year, month, day) => {
    const date = parsePickedDate(text);
    expect(date).not.toBeNull();
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([year, month, day, 0, 0]);
  });

  // Two checks share the work. The pattern refuses wrong layouts such as '3/15/2017'; the
  // comparison after setFullYear refuses parts that roll over, as 02/30/2024 becomes 1 March and
  // month 00 becomes December of the year before.
  it.each([
    [''],
    ['2017-03-15'],
    ['03-15-2017'],
    ['3/15/2017'],
    ['03/15/17'],
    ['15/03/2017'],
    ['02/29/2023'],
    ['02/30/2024'],
    ['00/10/2020'],
    ['04/31/2020'],
    ['03/15/2017x'],
  ])('refuses %j', (text) => {
    expect(parsePickedDate(text)).toBeNull();
  });

  it('gives back the text it was read from', () => {
    for (const text of ['03/15/2017', '02/29/2024', '12/31/1999', '07/04/0087']) {
      const date = parsePickedDate(text);
      // The `date &&` guard makes a null result fail the comparison instead of throwing.
      expect(date && pickedDateText(date)).toBe(text);
    }
  });
});

describe('the date control and the field text', () => {
  it('keeps the year typed digit by digit, each step reading back as the control holds it', () => {
    // What the phone's date control holds after each digit of 03152026 lands in the year.
    for (const [value, text] of [
      ['0002-03-15', '03/15/0002'],
      ['0020-03-15', '03/15/0020'],
      ['0202-03-15', '03/15/0202'],
      ['2026-03-15', '03/15/2026'],
    ] as const) {
      expect(pickedDateFromInput(value)).toBe(text);
      // The way back goes through parsePickedDate, so year 2 must survive as a real Date and not
      // turn into 1902.
      expect(inputValueOfPicked(text)).toBe(value);
    }
  });

  it.each(['', '2026-3-15', '03/15/2026', 'x'])('a control value of %j is no date', (value) => {
    expect(pickedDateFromInput(value)).toBeNull();
  });

  // '02/30/2017' has the right layout but is no calendar day, so the control stays empty as well.
  it.each(['', '02/30/2017', 'soon'])('a field text of %j gives an empty control', (text) => {
    expect(inputValueOfPicked(text)).toBe('');
  });
});
