/*
 * Checks the pure rules of the lottery wheel: label text, stop angles, spin target and the filling
 * of the twelve sectors. Chance is passed in as a function, so a seeded or constant one makes the
 * draws repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceHit } from '@/domain/marketplace';
import type { MerchantListItem } from '@/marketplace/services';
import { STOP_RANGES, LABEL_ANGLES, buildLotteryEntries, cleanLabelText, drawStopAngle, spinTarget } from './lottery';
import { priceSymbol } from './threeChoices';

/**
 * Multiplicative generator giving values from 0 up to but not including 1. The seed must not be 0,
 * which would stay 0 for good. Seed 7 first becomes 117649.
 */
function seeded(seed: number) {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}
const hits = (n: number): MarketplaceHit<MerchantListItem>[] =>
  Array.from({ length: n }, (_, i) => ({ _id: String(i + 1), _source: { id: i + 1, name: `M${i + 1}`, slug: `m${i + 1}` } }));

// Length counts after cleaning: "LaBoulangedAnais" has 16 characters, over 14, so 12 are kept and
// marked.
it.each([
  ['Café Crème', 'CafeCreme'],
  ['Perdu !', 'Perdu'],
  ['Île Ôde ÜÏ àâ', 'IleOdeUIaa'],
  // letters outside the list go like any sign: ç, œ, the apostrophe, a pictograph
  ['Ça va 🍕', 'ava'],
  ['Crêpes & Bœuf', 'CrepesBuf'],
  ['Le Bistrot 12', 'LeBistrot12'],
  ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
  ['ABCDEFGHIJKLM', 'ABCDEFGHIJKL'],
  ['ABCDE FGHIJ-KLMN', 'ABCDEFGHIJKL'],
  ['ABCDEFGHIJKLMNO', 'ABCDEFGHIJKL..'],
  ['La Boulange d’Anaïs', 'LaBoulangedA..'],
])('cleanLabelText(%j) is %j', (name, text) => expect(cleanLabelText(name)).toBe(text));

it.each([
  [null, '€'], [0, '€'], [1, '€'], [3, '€€€'],
])('priceSymbol(%j) is %s', (count, text) => expect(priceSymbol(count)).toBe(text));

describe('stop angles', () => {
  it('every seeded draw lies strictly inside its range, and the label of each entry stands in its own range', () => {
    const random = seeded(7);
    STOP_RANGES.forEach(([from, to], index) => {
      for (let i = 0; i < 200; i++) {
        const a = drawStopAngle(index, random);
        expect(Number.isInteger(a) && a > from && a < to).toBe(true);
      }
      // Entry 9 gives about 359.3 degrees, while its range is -13 to 13; taking off 360 gives
      // -0.7, inside it.
      const upright = (90 + (LABEL_ANGLES[index]! * 180) / Math.PI) % 360;
      const inRange = (d: number) => d > from && d < to;
      expect(inRange(upright) || inRange(upright - 360)).toBe(true);
    });
    // The extremes of chance reach -12 and 12, never the borders at 13.
    expect([drawStopAngle(9, () => 0), drawStopAngle(9, () => 0.9999)]).toEqual([-12, 12]);
  });

  it('the target is ten turns plus the angle', () => {
    expect(spinTarget(90)).toBeCloseTo(20 * Math.PI + Math.PI / 2);
  });
});

describe('entries', () => {
  it('two merchants fill eleven sectors with repeats of them, then "Perdu !"', () => {
    const entries = buildLotteryEntries(hits(2), seeded(3));
    expect(entries).toHaveLength(12);
    expect(new Set(entries.slice(0, 11).map((e) => e.id))).toEqual(new Set([1, 2]));
    expect(entries[11]).toEqual({ name: 'Perdu !', id: null });
  });

  // With 14 merchants the last three are left out.
  it.each([11, 14])('%i merchants give the first eleven without repeat', (n) => {
    const ids = buildLotteryEntries(hits(n)).slice(0, 11).map((e) => e.id);
    expect(ids).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });
});
