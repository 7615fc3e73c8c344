// A row's quantities: what the quantity field takes from the keyboard, and the unit switch's
// conversion between tons and packs.
import type { OrderProduct } from '../../../../contract/orders.ts';
import { readQuantity } from '../../../../contract/wireValues.ts';

/** The quantities the unit switch converts, in the order it converts them. */
export const convertedFields = [
  'OrderQuantity',
  'StockInHand',
  'BufferStock',
  'AverageSales',
  'PendingOrders',
  'TargetQty',
  'SuggestedQty',
] as const;

/** Characters the quantity field takes from the keyboard. */
const QUANTITY_CHARS = /^[0-9.]*$/;

/** Whether typed text (a key's character, or what a phone keyboard inserts) is refused. */
export function refusesTyped(text: string): boolean {
  return !QUANTITY_CHARS.test(text);
}

interface Factors {
  salesUnit: number;
  itemWeight: number;
  typeWeight: number;
}

/** The row's conversion factors, or null when one is missing, zero or negative: dividing
 *  by it would turn the row's quantities into Infinity or NaN, which JSON sends as null. */
export function conversionFactors(record: OrderProduct): Factors | null {
  const salesUnit = readQuantity(record.SalesUnit);
  const itemWeight = readQuantity(record.ItemWeight);
  const typeWeight = readQuantity(record.TypeWeight);
  if (!(salesUnit > 0 && itemWeight > 0 && typeWeight > 0)) return null;
  return { salesUnit, itemWeight, typeWeight };
}

/**
 * Turns a row's switch: on gives packs, q becomes ((q × TypeWeight) ÷ ItemWeight) ÷ SalesUnit;
 * off gives tons, q becomes ((q × SalesUnit) × ItemWeight) ÷ TypeWeight. Only quantities that
 * read as a number above 0 change; zero, negative, empty and non-numeric ones stay as they are.
 * Returns false, changing nothing, when the row has no usable factors.
 */
export function convertRecord(record: OrderProduct, toPacks: boolean): boolean {
  const f = conversionFactors(record);
  if (f === null) return false;
  const fields = record as Record<string, unknown>;
  for (const field of convertedFields) {
    const q = readQuantity(fields[field]);
    if (!(q > 0)) continue;
    const converted = toPacks
      ? (q * f.typeWeight) / f.itemWeight / f.salesUnit
      : (q * f.salesUnit * f.itemWeight) / f.typeWeight;
    // An overflow would reach the server as null; the quantity keeps its value instead.
    if (Number.isFinite(converted)) fields[field] = converted;
  }
  record.Type = toPacks ? 'Pack' : 'Ton';
  return true;
}
