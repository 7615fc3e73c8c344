// Number display and plain form of a number.
//
// Both work on the shortest decimal text of a double (what String(n) gives),
// never on floating-point products: 1.0005 * 1000 is 1000.4999999999999 and
// would round the wrong way, while the text "1.0005" rounds as a person reads it.

/** Splits the shortest decimal text of a finite, non-negative number into its
 *  integer and fraction digits, with exponent forms written out in full
 *  (1e21 gives "1000000000000000000000", 1.5e-7 gives "0" and "00000015"). */
function decimalParts(abs: number): { int: string; frac: string } {
  const text = String(abs);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Position of the decimal point within `digits` once the exponent is applied.
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return { int: '0', frac: '0'.repeat(-pointAt) + digits };
  if (pointAt >= digits.length) return { int: digits + '0'.repeat(pointAt - digits.length), frac: '' };
  return { int: digits.slice(0, pointAt), frac: digits.slice(pointAt) };
}

/** Plain form: the shortest decimal text that reads back as the same double,
 *  without group separators, exponent forms written out in full (1e21 gives
 *  "1000000000000000000000", 1e-7 gives "0.0000001"). -0 gives "0", as String does.
 *  NaN and the infinities keep String's spelling, which Number() reads back;
 *  absent gives "". */
export function plainNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Only the exponent forms (from 1e21 up, below 1e-6) need writing out; the
  // list search turns every number of a long list into this form.
  if (!text.includes('e') || !Number.isFinite(value)) return text;
  const { int, frac } = decimalParts(Math.abs(value));
  const sign = value < 0 ? '-' : '';
  return frac === '' ? sign + int : `${sign}${int}.${frac}`;
}

// What "reads as a number" means for a text: optional sign, decimal digits with
// an optional point, an optional exponent, white space around. Hex, binary and
// octal forms, "Infinity" and digit-grouped texts ("1,500") do not read as
// numbers, though Number() takes some of them: an amount from the server is
// never written so, and showing 0x1A as 26 would hide a fault.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Adds one to a string of decimal digits, carrying leftwards ("0999" gives "1000"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

function groupThousands(int: string): string {
  let out = '';
  for (let end = int.length; end > 0; end -= 3) {
    const part = int.slice(Math.max(0, end - 3), end);
    out = out === '' ? part : `${part},${out}`;
  }
  return out;
}

function formatFinite(value: number): string {
  let { int, frac } = decimalParts(Math.abs(value));
  if (frac.length > 3) {
    const roundUp = (frac[3] ?? '0') >= '5';
    frac = frac.slice(0, 3);
    if (roundUp) {
      const bumped = incrementDigits(int + frac);
      int = bumped.slice(0, bumped.length - 3);
      frac = bumped.slice(bumped.length - 3);
    }
  }
  const isZero = /^0*$/.test(int) && /^0*$/.test(frac);
  const sign = value < 0 && !isZero ? '-' : '';
  const grouped = groupThousands(int);
  return frac === '' ? sign + grouped : `${sign}${grouped}.${frac}`;
}

/** Number display of a money amount or quantity: at most three decimals,
 *  rounded half up on the fourth, integer part grouped by ",".
 *  - null, undefined, booleans, objects: ""
 *  - a number that is NaN or infinite: "" (it has no decimal form to show)
 *  - a bigint: its digits, grouped
 *  - a text: blank reads as 0 ("0"); a decimal text (see DECIMAL_TEXT) is shown
 *    as the double it reads as; any other text, or one beyond the double
 *    range, gives "". */
export function formatAmount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? formatFinite(value) : '';
  if (typeof value === 'bigint') {
    const abs = value < 0n ? -value : value;
    return (value < 0n ? '-' : '') + groupThousands(abs.toString());
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return formatFinite(0);
    if (!DECIMAL_TEXT.test(text)) return '';
    const read = Number(text);
    return Number.isFinite(read) ? formatFinite(read) : '';
  }
  return '';
}
