// How a product record's values are written on a catalog card.
import { formatAmount } from '../../../session/numbers.ts';
import type { CatalogMember } from './members.ts';

/** A value as the server sent it; absent, null or a nested value shows as empty text. */
export function shownValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/** The figure line: the amount in the number display between the member's fixed texts. */
export function figureLine(member: CatalogMember, saleAmount: unknown): string {
  return member.figure(formatAmount(saleAmount));
}
