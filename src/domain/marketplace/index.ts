export type * from './model';
export { MarketplaceContext } from './MarketplaceContext';
export type { MarketplaceVariables } from './MarketplaceContext';
export { MarketplaceSection } from './MarketplaceSection';
export { MarketplacePage } from './MarketplacePage';
export { MarketplaceClient } from './MarketplaceClient';
export { convertMerchantSectionInVideoSection } from './convert';
export {
  DEFAULT_PAGINATION_SIZE,
  fetch,
  fetchDynamicFilter,
  fetchPageSchema,
  fetchSection,
  getCssValues,
  getFiltersFromQuery,
  getVariableInFilters,
  includeVariablesInFilter,
} from './engine';
