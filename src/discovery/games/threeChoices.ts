/** Price marks: "€" repeated `count` times, one when the count is missing or 0. */
export function priceSymbol(count: number | null | undefined): string {
  return '€'.repeat(count && count > 0 ? Math.floor(count) : 1);
}

/** When the dice's feedback plays and the dice goes, in ms from the draw. */
export const DICE_TIMELINE = { impact: [1200], selection: [2000, 2500, 2900, 3000], end: 3500 } as const;
