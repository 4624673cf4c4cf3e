import type { MarketplaceHit } from '@/domain/marketplace';
import type { MerchantListItem } from '@/marketplace/services';

/** One sector of the wheel; the losing entry has no merchant. */
export interface LotteryEntry {
  name: string;
  id: number | string | null;
  _source?: MerchantListItem;
}

export const LOSING_NAME = 'Perdu !';
export const WHEEL_ENTRIES = 12;
const MERCHANT_ENTRIES = WHEEL_ENTRIES - 1;

/** Wheel angle, whole degrees counter-clockwise, at which each entry stands under the pointer. */
export const STOP_RANGES: readonly (readonly [from: number, to: number])[] = [
  [73, 107], [107, 133], [133, 167], [167, 193], [193, 227], [227, 253],
  [253, 287], [287, 313], [313, 347], [-13, 13], [13, 47], [47, 73],
];

/** Clockwise turn (radians) of each entry's label about the wheel's centre. */
export const LABEL_ANGLES: readonly number[] = [0, 0.5, 1.05, 1.55, 2.1, 2.6, 3.1, 3.65, 4.15, 4.7, 5.2, 5.75];

export type Random = () => number;

/** A whole degree strictly inside entry k's stop range: a border would sit between two sectors. */
export function drawStopAngle(index: number, random: Random = Math.random): number {
  const [from, to] = STOP_RANGES[index] ?? STOP_RANGES[0]!;
  const low = from + 1;
  const high = to - 1;
  return low + Math.floor(random() * (high - low + 1));
}

/** Ten full turns plus the stop angle, as an absolute wheel angle in radians. */
export const spinTarget = (degrees: number): number => 20 * Math.PI + (degrees * Math.PI) / 180;

const ACCENTS: [RegExp, string][] = [
  [/[ÀÁÂÃÄÅ]/g, 'A'], [/[àáâãäå]/g, 'a'], [/[ÈÉÊË]/g, 'E'], [/[èéêë]/g, 'e'], [/[îï]/g, 'i'], [/[ÎÏ]/g, 'I'],
  [/[ùûü]/g, 'u'], [/[ÙÛÜ]/g, 'U'], [/[öô]/g, 'o'], [/[ÖÔ]/g, 'O'],
];
const LABEL_CHARACTERS = 12;
// a name only two or three characters longer than a label is cut without the mark
const MARKED_BEYOND = 14;

/** The text of a label: accents folded and every other sign dropped, since the typeface has plain letters only. */
export function cleanLabelText(name: string): string {
  let text = name;
  for (const [from, to] of ACCENTS) text = text.replace(from, to);
  text = text.replace(/[^A-Za-z0-9]/g, '');
  return text.slice(0, LABEL_CHARACTERS) + (text.length > MARKED_BEYOND ? '..' : '');
}

/** A label's geometry: its type size, the scale it is set at unless too wide, and the longest it may run. */
export const LABEL_TYPE_SIZE = 4;
export const LABEL_SCALE = 0.03;
const LABEL_LONGEST = 1.3;

/** The scale of a label `width` wide once set: 0.03, or less so that it runs no more than 1.3. */
export const labelScale = (width: number): number => Math.min(LABEL_SCALE, LABEL_LONGEST / width);

/** Eleven merchant entries (repeats drawn when fewer were loaded) and the losing one, last. */
export function buildLotteryEntries(items: MarketplaceHit<MerchantListItem>[], random: Random = Math.random): LotteryEntry[] {
  const entries: LotteryEntry[] = items
    .slice(0, MERCHANT_ENTRIES)
    .map((item) => ({ name: item._source.name ?? '', id: item._source.id ?? null, _source: item._source }));
  if (!entries.length) return [];
  while (entries.length < MERCHANT_ENTRIES) {
    const repeat = entries[Math.floor(random() * entries.length)]!;
    entries.push({ ...repeat });
  }
  entries.push({ name: LOSING_NAME, id: null });
  return entries;
}

export const drawWinnerIndex = (count: number, random: Random = Math.random): number => Math.floor(random() * count);

export const LOTTERY_EVENTS = {
  start: 'lottery:start',
  winner: 'lottery:winner',
  end: 'lottery:end',
  unmount: 'lottery:unmount',
} as const;
