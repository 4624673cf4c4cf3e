import { DateTime } from 'luxon';
import { FinderModeEnum, FinderPresetEnum, type MarketplaceFilters, type SortKey } from './sectionBuilders';
import type { FilterKind } from './filterSheet';
import type { MarketplaceZone } from './services';

export type FinderMode = `${FinderModeEnum}`;

/** Any mode the finder does not know lists the route's section, as "category" does. */
export function finderMode(value: string | null): FinderMode {
  return value === FinderModeEnum.ORDER || value === FinderModeEnum.BOOKING || value === FinderModeEnum.DISCOVER
    ? value
    : FinderModeEnum.CATEGORY;
}

export const startFilters = (): MarketplaceFilters => ({
  restrictions: [],
  categories: [],
  price_range: { lower: 1, upper: 4 },
  ranking: 1,
  categoryIds: [],
  order_trending: false,
  booking_trending: false,
});

export const startAllowedFilters = (): FilterKind[] => ['restriction', 'edenred', 'categories', 'ranking', 'price_range'];

/** What a preset changes before the first load: the sort, and filters added to `filters`. */
export function applyPreset(
  preset: string | null,
  mode: FinderMode,
  filters: MarketplaceFilters,
  sort: SortKey,
  savedIds: () => (string | number)[],
  today: DateTime = DateTime.local(),
): SortKey {
  switch (preset) {
    case FinderPresetEnum.DISCOUNTS:
    case FinderPresetEnum.EXCLUSIVE:
      return 'relevance';
    case FinderPresetEnum.SAVED_ADDRESSES:
      filters.merchantIds = savedIds();
      return sort;
    case FinderPresetEnum.PRESTIGE:
      filters.price_range = { lower: 2, upper: 4 };
      filters.ranking = 4;
      return sort;
    case FinderPresetEnum.NEWS:
      filters.creation_date = today.minus({ days: 30 }).toISODate() ?? undefined;
      return 'newest';
    case FinderPresetEnum.NEAR_ME:
      filters.max_distance = 2000;
      return 'relevance';
    case FinderPresetEnum.TRENDING:
      if (mode === FinderModeEnum.ORDER) filters.order_trending = true;
      if (mode === FinderModeEnum.BOOKING) filters.booking_trending = true;
      return 'distance';
    default:
      return sort;
  }
}

/** Categories, restrictions, a minimum rating and a narrowed price range; the voucher is not counted. */
export function countFilters(filters: MarketplaceFilters): number {
  const range = filters.price_range;
  return (
    (filters.categories?.length ?? 0) +
    (filters.restrictions?.length ?? 0) +
    ((filters.ranking ?? 1) > 1 ? 1 : 0) +
    (range && !(range.lower === 1 && range.upper === 4) ? 1 : 0)
  );
}

export interface ZoneHours {
  open: boolean;
  morning: boolean;
  start: string;
  end: string;
}

/** The zone's service at the asked time (now without one); a zone without slots reads 09:00 to 23:00. */
export function zoneHours(zone: MarketplaceZone | null, when: number | null): ZoneHours {
  const at = when ? DateTime.fromSeconds(when) : DateTime.local();
  const morning = at.hour > 6 && at.hour < 12;
  const first = zone?.scheduler?.getSlots()[0] ?? zone?.schedule?.slots?.[0];
  const shifts = first ? { start: first.start, end: first.end } : { start: '09:00', end: '23:00' };
  const open = !zone || !zone.scheduler ? true : zone.scheduler.isOpenAt(at);
  return { open, morning, ...shifts };
}
