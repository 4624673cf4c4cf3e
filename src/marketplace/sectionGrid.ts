import type { MarketplaceHit } from '@/domain/marketplace';
import type { MerchantListItem } from './services';

export type GridCell =
  | { kind: 'teaser'; key: string }
  | { kind: 'merchant'; key: string; hit: MarketplaceHit<MerchantListItem> }
  | { kind: 'banner'; key: string };

export interface GridRow {
  key: string;
  /** a banner row spans the whole width */
  banner: boolean;
  cells: GridCell[];
}

/** Teasers every sixth item, from the first; the banner as its own full-width cell after its item. */
export function gridCells(
  hits: MarketplaceHit<MerchantListItem>[],
  withTeasers: boolean,
  bannerAfter: (hit: MarketplaceHit<MerchantListItem>, index: number) => boolean,
): GridCell[] {
  const cells: GridCell[] = [];
  hits.forEach((hit, index) => {
    if (withTeasers && index % 6 === 0) cells.push({ kind: 'teaser', key: `teaser-${index}` });
    cells.push({ kind: 'merchant', key: `m-${hit._id}-${index}`, hit });
    if (bannerAfter(hit, index)) cells.push({ kind: 'banner', key: 'banner' });
  });
  return cells;
}

/** Cells in rows of `columns`; a banner ends the row before it and stands alone. */
export function gridRows(cells: GridCell[], columns: number): GridRow[] {
  const rows: GridRow[] = [];
  let current: GridCell[] = [];
  const flush = () => {
    if (current.length) rows.push({ key: `row-${current[0]!.key}`, banner: false, cells: current });
    current = [];
  };
  for (const cell of cells) {
    if (cell.kind === 'banner') {
      flush();
      rows.push({ key: 'row-banner', banner: true, cells: [cell] });
      continue;
    }
    current.push(cell);
    if (current.length === columns) flush();
  }
  flush();
  return rows;
}

export function columnsFor(width: number): number {
  if (width >= 1100) return 4;
  if (width >= 700) return 3;
  return 2;
}

export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Rows always rendered from the top, whatever the viewport says (a grid never starts blank). */
export const MIN_WINDOW_ROWS = 12;

/**
 * The rows to render for a viewport over the grid: those within one viewport above and two below,
 * at least `MIN_WINDOW_ROWS`; `before` and `after` are the heights the skipped rows stand for.
 */
export function rowWindow(heights: number[], viewTop: number, viewHeight: number): RowWindow {
  const from = viewTop - viewHeight;
  const to = viewTop + viewHeight * 3;
  let top = 0;
  let start = heights.length;
  let end = heights.length;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + heights[i]!;
    if (start === heights.length && bottom > from) start = i;
    if (top >= to && i >= start + MIN_WINDOW_ROWS) {
      end = i;
      break;
    }
    top = bottom;
  }
  if (start === heights.length) start = Math.max(0, heights.length - MIN_WINDOW_ROWS);
  const sum = (a: number, b: number) => heights.slice(a, b).reduce((s, h) => s + h, 0);
  return { start, end, before: sum(0, start), after: sum(end, heights.length) };
}
