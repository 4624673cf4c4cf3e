import { MarketplaceSection, type MarketplaceContext } from '@/domain/marketplace';
import { config } from '@/shell/config';
import { store } from '@/shell/store';
import { buildFavoritesSection } from '@/marketplace/sectionBuilders';

/** Saved merchants under a place filter and a search, as a section in the marketplace's context. */
export function savedMerchantsSection(pageSize: number, ids: string[], placeKey: string, search: string | null): MarketplaceSection {
  const context = (store.getters['Marketplace/marketplaceContext'] as MarketplaceContext | null) ?? null;
  return new MarketplaceSection(buildFavoritesSection(pageSize, ids, null, placeKey, search || null), { apiUrl: config.apiUrl }, context);
}
