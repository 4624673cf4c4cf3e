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
  [/[ùûü]/g, 'u'], [/[ÙÛÜ]/g, 'U'], [/[öô]/g, 'o'], [/[ÖÔ]/g, 'O'], [/ç/g, 'c'], [/Ç/g, 'C'], [/œ/g, 'oe'], [/Œ/g, 'OE'],
  [/[’‘]/g, "'"],
];

/** The text of a label: accents folded, since the typeface has plain letters only; signs it lacks dropped; words kept apart. */
export function cleanLabelText(name: string): string {
  let text = name;
  for (const [from, to] of ACCENTS) text = text.replace(from, to);
  return text
    .replace(/[^A-Za-z0-9&' -]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A label's layout, in wheel units: each label ends `LABEL_END` from the centre and runs inward. */
export const LABEL_END = 1.75;
/** The longest run a label may take toward the centre, and the hub it stays out of. */
const LONGEST_RUN = 1.3;
const HUB = 0.3;
const SECTOR_HALF_ANGLE = Math.PI / WHEEL_ENTRIES;
/** The typeface's rise above and drop below its baseline, as parts of the type size. */
const ASCENT = 0.75;
const DESCENT = 0.22;
/** The type size of the text geometry, and the scales of a label on one line and on two. */
export const LABEL_TYPE_SIZE = 4;
export const ONE_LINE_SCALE = 0.03;
export const TWO_LINE_SCALE = 0.025;
const ONE_LINE_BASELINE = -0.07;
export const ELLIPSIS = '…';

export interface LabelLine {
  text: string;
  scale: number;
  /** where the line's baseline sits across the sector's middle */
  baseline: number;
}

/** Measures a text set at a scale, in wheel units. */
export type LabelWidth = (text: string, scale: number) => number;

/** How far a line may run inward before its corners leave the sector or reach the hub. */
export function labelRoom(line: Pick<LabelLine, 'scale' | 'baseline'>): number {
  const em = LABEL_TYPE_SIZE * line.scale;
  const reach = Math.max(Math.abs(line.baseline + ASCENT * em), Math.abs(line.baseline - DESCENT * em));
  return Math.min(LONGEST_RUN, LABEL_END - Math.max(HUB, reach / Math.tan(SECTOR_HALF_ANGLE)));
}

function fitted(text: string, line: Omit<LabelLine, 'text'>, width: LabelWidth): LabelLine {
  const room = labelRoom(line);
  let shown = text;
  while (shown.length > 1 && width(shown === text ? shown : `${shown}${ELLIPSIS}`, line.scale) > room) {
    shown = shown.slice(0, -1).trimEnd();
  }
  return { ...line, text: shown === text ? text : `${shown}${ELLIPSIS}` };
}

/**
 * The lines of an entry's label, each inside its sector at a readable size: one line when the name
 * fits there, else two lines split between its words, and an ellipsis where a part still runs over.
 * A name is never squeezed smaller, nor cut without a mark.
 */
export function layoutLabel(name: string, width: LabelWidth): LabelLine[] {
  const text = cleanLabelText(name);
  if (!text) return [];
  const single = { scale: ONE_LINE_SCALE, baseline: ONE_LINE_BASELINE };
  const words = text.split(' ');
  if (width(text, ONE_LINE_SCALE) <= labelRoom(single) || words.length < 2) return [fitted(text, single, width)];
  let split = 1;
  let widest = Infinity;
  for (let at = 1; at < words.length; at++) {
    const run = Math.max(width(words.slice(0, at).join(' '), TWO_LINE_SCALE), width(words.slice(at).join(' '), TWO_LINE_SCALE));
    if (run < widest) [split, widest] = [at, run];
  }
  // the pair stands where the single line would, its first line above
  const em = LABEL_TYPE_SIZE * TWO_LINE_SCALE;
  const middle = ONE_LINE_BASELINE + ((ASCENT - DESCENT) * LABEL_TYPE_SIZE * ONE_LINE_SCALE) / 2;
  const gap = 1.25 * em;
  const top = middle + (gap + (DESCENT - ASCENT) * em) / 2;
  return [
    fitted(words.slice(0, split).join(' '), { scale: TWO_LINE_SCALE, baseline: top }, width),
    fitted(words.slice(split).join(' '), { scale: TWO_LINE_SCALE, baseline: top - gap }, width),
  ];
}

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
