/** Controls the filter sheet can show. */
export type FilterKind = 'sort' | 'ranking' | 'price_range' | 'services' | 'edenred' | 'restriction' | 'categories';

/** The event a filter sheet answers on: only the page that made the UUID hears it. */
export const filterEvent = (uuid: string): string => `marketplace-filter:${uuid}`;
