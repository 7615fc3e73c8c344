// How good a position fix is: the capture screen asks for the sensor's best fix and tells
// the user how far off it may be, so that a rough network fix is not saved unawares.
import { POSITION_WAIT_MS, type PositionRequest } from '../../../platform/position.ts';
import { formatAmount } from '../../../session/numbers.ts';

/** The best fix the sensor can give (satellites where it has them), fresh. */
export const CAPTURE_FIX: PositionRequest = {
  highAccuracy: true,
  maximumAgeMs: 0,
  timeoutMs: POSITION_WAIT_MS,
};

/** A fix that may be off by more than this is too rough for a shop's door. */
export const POOR_ACCURACY_METRES = 100;

/** "± 12 m"; nothing when the sensor gave no accuracy. */
export function accuracyText(metres: number | null): string {
  if (metres === null) return '';
  return `± ${formatAmount(Math.max(1, Math.round(metres)))} m`;
}

export function isPoorFix(metres: number | null): boolean {
  return metres !== null && metres > POOR_ACCURACY_METRES;
}

export function poorFixText(metres: number): string {
  return `This position may be off by up to ${formatAmount(Math.round(metres))}\u00a0m. Step outside or away from tall buildings and try again. You can still save it as it is.`;
}

/** A usable accuracy from the sensor: a finite, non-negative number of metres. */
export function readAccuracy(metres: number | undefined): number | null {
  return typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? metres : null;
}
