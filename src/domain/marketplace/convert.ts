import { QueryObjectTypeEnum } from '../types';
import { copyRecord } from './engine';
import { MarketplaceSection } from './MarketplaceSection';

/** A new section showing the videos of a merchants section's query; the original stays as it was. */
export function convertMerchantSectionInVideoSection(section: MarketplaceSection): MarketplaceSection {
  const definition = copyRecord(section.getSection());
  definition.items = [];
  if (definition.query) {
    definition.query.object = QueryObjectTypeEnum.VIDEOS;
    definition.query.videos = definition.query.merchants;
    delete definition.query.merchants;
  }
  delete definition.totalItems;
  delete definition.currentPage;
  return new MarketplaceSection(definition, section.getConfig(), section.getMarketplaceContext());
}
