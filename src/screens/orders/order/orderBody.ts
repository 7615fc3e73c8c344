// The order the app sends: the ordered records whole, as compact JSON, numbers in their
// plain form. JSON.stringify writes the shortest round-trip form already, except that it
// switches to exponents from 1e21 up and below 1e-6; where the platform can embed raw
// JSON text, those few numbers are written out in full instead.

import type { OrderProduct } from '../../../../contract/orders.ts';
import { plainNumber } from '../../../session/numbers.ts';
import { isInOrder, westernQuantityText } from './quantities.ts';

type RawJson = (text: string) => unknown;
const rawJSON: RawJson | undefined = (JSON as unknown as { rawJSON?: RawJson }).rawJSON;

function plainNumbers(value: unknown): unknown {
  if (typeof value === 'number') {
    return rawJSON && Number.isFinite(value) && String(value).includes('e')
      ? rawJSON(plainNumber(value))
      : value;
  }
  if (Array.isArray(value)) return value.map(plainNumbers);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = plainNumbers(field);
    return out;
  }
  return value;
}

/** The records that belong to the order, in list order; the search plays no part. */
export function orderedProducts(records: readonly OrderProduct[] | null | undefined): OrderProduct[] {
  return (records ?? []).filter(isInOrder);
}

/** A typed quantity goes as the plain text it shows (۱۲ as "12", 1,000 as "1000"), still text. */
function sentRecord(record: OrderProduct): OrderProduct {
  const q = record.OrderQuantity;
  return typeof q === 'string' ? { ...record, OrderQuantity: westernQuantityText(q) } : record;
}

/** What the request helper serialises: the ordered records, numbers ready for their plain form. */
export function orderPayload(records: readonly OrderProduct[] | null | undefined): unknown[] {
  return orderedProducts(records).map((record) => plainNumbers(sentRecord(record)));
}

/** Whether this platform writes every number in its plain form (it can embed raw JSON). */
export const writesPlainExponents = rawJSON !== undefined;
