// How a product record's values are written on a catalog card.
import { formatAmount } from '../../../session/numbers.ts';
import type { CatalogMember } from './members.ts';

/** The figure line: the amount in the number display between the member's fixed texts. */
export function figureLine(member: CatalogMember, saleAmount: unknown): string {
  return member.figure(formatAmount(saleAmount));
}
