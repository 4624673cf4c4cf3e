import { reactive } from 'vue';
import { MarketplaceSection, type MarketplaceContext } from '@/domain/marketplace';
import { plainMarketplaceConfig } from '@/marketplace/clientConfig';
import { store } from '@/shell/store';
import { buildFavoritesSection } from '@/marketplace/sectionBuilders';

/**
 * Saved merchants under a place filter and a search, as a section in the marketplace's context. Its
 * definition is reactive: a page appended or a row removed in place redraws every list showing it.
 */
export function savedMerchantsSection(pageSize: number, ids: string[], placeKey: string, search: string | null): MarketplaceSection {
  const context = (store.getters['Marketplace/marketplaceContext'] as MarketplaceContext | null) ?? null;
  const definition = reactive(buildFavoritesSection(pageSize, ids, null, placeKey, search || null));
  return new MarketplaceSection(definition, plainMarketplaceConfig(), context);
}

/**
 * A search among saved merchants: the matches in the place (15, unless the place is "all"), then the
 * other matches (20), each merchant shown once, in the place list first.
 */
export async function searchSavedMerchants(
  ids: string[],
  placeKey: string,
  text: string,
): Promise<{ near: MarketplaceSection | null; others: MarketplaceSection }> {
  let near: MarketplaceSection | null = null;
  if (placeKey !== 'all') {
    near = savedMerchantsSection(15, ids, placeKey, text);
    await near.loadPage(0);
  }
  const others = savedMerchantsSection(20, ids, 'all', text);
  await others.loadPage(0);
  for (const item of near?.getItems() ?? []) others.removeItemById(String((item as { _id: unknown })._id));
  return { near, others };
}

export interface SavedBlock {
  key: 'main' | 'place' | 'others';
  heading: string | null;
  section: MarketplaceSection | null;
}

export const sectionTotal = (section: MarketplaceSection | null): number => section?.getTotalItems() ?? 0;
const hasItems = (section: MarketplaceSection | null): boolean => (section?.getItems().length ?? 0) > 0;

/** Something to show: saved merchants in the main list, or matches of a search. */
export function hasSavedContent(main: MarketplaceSection | null, near: MarketplaceSection | null, others: MarketplaceSection | null): boolean {
  return sectionTotal(main) > 0 || sectionTotal(others) > 0 || hasItems(near);
}

/** Searching: the matches in the place first, then the others; else every saved merchant of the place. */
export function savedBlocks(
  search: string,
  placeName: string,
  main: MarketplaceSection | null,
  near: MarketplaceSection | null,
  others: MarketplaceSection | null,
): SavedBlock[] {
  if (!search) return [{ key: 'main', heading: null, section: main }];
  return [
    ...(hasItems(near) ? [{ key: 'place' as const, heading: placeName, section: near }] : []),
    ...(hasItems(others) ? [{ key: 'others' as const, heading: 'Autres résultats', section: others }] : []),
  ];
}
