// The year wheel opens on a tap: its part is loaded then, not with the page.
import { withTappedPart } from '../runtime/parts';
import type { pickYear as wheelPickYear } from './wheel';

export type YearPick = Parameters<typeof wheelPickYear>[0];

/** Opens the year wheel (see ./wheel.ts), loading it the first time. */
export function chooseYear(opts: YearPick): void {
  withTappedPart<{ pickYear: typeof wheelPickYear }>('kit-wheel', (wheel) => wheel.pickYear(opts));
}
