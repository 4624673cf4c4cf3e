import { reactive } from 'vue';
import { MarketplaceSection, type MarketplaceContext } from '@/domain/marketplace';
import { config } from '@/shell/config';
import { store } from '@/shell/store';
import { buildFavoritesSection } from '@/marketplace/sectionBuilders';

/**
 * Saved merchants under a place filter and a search, as a section in the marketplace's context. Its
 * definition is reactive: a page appended or a row removed in place redraws every list showing it.
 */
export function savedMerchantsSection(pageSize: number, ids: string[], placeKey: string, search: string | null): MarketplaceSection {
  const context = (store.getters['Marketplace/marketplaceContext'] as MarketplaceContext | null) ?? null;
  const definition = reactive(buildFavoritesSection(pageSize, ids, null, placeKey, search || null));
  return new MarketplaceSection(definition, { apiUrl: config.apiUrl }, context);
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
