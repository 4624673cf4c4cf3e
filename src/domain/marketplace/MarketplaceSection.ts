/*
 * Reads and changes the definition of one section and loads its items page by page. The getters
 * answer from the wrapped `section` and fill in defaults, while the loading methods pass a
 * definition to `fetchSection`, which folds the answer into it. The definition is shared with
 * whoever passed it in, so changes to rows, total and paging show there too. `loadPage` appends,
 * `refresh` replaces the rows and puts them back on failure, and `reloadFirstPage` empties the
 * section at once and accepts only its latest answer.
 */
import {
  fetchSection,
  getCssValues,
  getFiltersFromQuery,
  getObjectQuery,
  getVariableInFilters,
  isExclusionFilter,
  randomExclusionType,
} from './engine';
import { MarketplaceContext } from './MarketplaceContext';
import type {
  LongDistanceDeliveryBanner,
  MarketplaceClientConfig,
  MarketplaceHit,
  MarketplaceItem,
  SectionDefinition,
  SectionSettings,
  Spacing,
  TitleButton,
  TitleIconSettings,
} from './model';
import { QueryFilterSortEnum } from '../types';

/**
 * Makes a new object per call, so a caller that changes the result cannot alter the default of
 * another section.
 */
const noSpacing = (): Required<Spacing> => ({ top: 0, right: 0, bottom: 0, left: 0 });

/** One section of a page, as the screens read it; loads change the wrapped definition in place. */
export class MarketplaceSection {
  section: SectionDefinition;
  config: MarketplaceClientConfig;
  marketplaceContext: MarketplaceContext;
  /** Context variables the filters refer to, as they were when the section was built. */
  variables: string[];
  needReload = false;
  /**
   * Number of the latest `reloadFirstPage` call; a call whose own number no longer matches has
   * been replaced.
   */
  private firstPageRuns = 0;

  constructor(
    section: SectionDefinition,
    config: MarketplaceClientConfig,
    marketplaceContext?: MarketplaceContext | null,
  ) {
    this.section = section;
    this.config = config;
    // Loads and getters can rely on a context being there, even when the caller had none.
    this.marketplaceContext = marketplaceContext ?? new MarketplaceContext(null, null, null);
    this.variables = getVariableInFilters(getFiltersFromQuery(section.query), this.marketplaceContext);
  }

  get isLoading(): boolean {
    return this.section.isLoading ?? false;
  }

  getItemOpenAction() {
    return this.section.itemOpenAction;
  }

  getItemOpenSetDeliveryMode() {
    return this.section.itemOpenSetDeliveryMode;
  }

  getTitleButton(): TitleButton | undefined {
    return this.section.titleButton;
  }

  getLongDistanceDeliveryBanner(): LongDistanceDeliveryBanner | undefined {
    return this.section.longDistanceDeliveryBanner;
  }

  getSettings(): SectionSettings | undefined {
    return this.section.settings;
  }

  getBackgroundColor(): string {
    return this.section.settings?.backgroundColor ?? 'transparent';
  }

  getTextColor(): string {
    return this.section.settings?.color ?? '#000';
  }

  getPadding(): Spacing {
    return this.section.settings?.padding ?? noSpacing();
  }

  getMargin(): Spacing {
    return this.section.settings?.margin ?? noSpacing();
  }

  getPaddingString(): string {
    return getCssValues(this.getPadding());
  }

  getMarginString(): string {
    return getCssValues(this.getMargin());
  }

  getConfig(): MarketplaceClientConfig {
    return this.config;
  }

  getNeedReload(): boolean {
    return this.needReload;
  }

  getQueryVariables(): string[] {
    return this.variables;
  }

  setMarketplaceContext(context: MarketplaceContext): void {
    this.marketplaceContext = context;
  }

  getMarketplaceContext(): MarketplaceContext {
    return this.marketplaceContext;
  }

  /**
   * Returns the live array when there is one. For an absent list the empty array is detached, so
   * adding to it does not change the section.
   */
  getItems(): MarketplaceItem[] {
    return this.section.items ?? [];
  }

  getCurrentPage(): number | null {
    return this.section.currentPage ?? null;
  }

  getTotalItems(): number {
    return this.section.totalItems ?? 0;
  }

  hasMoreItems(): boolean {
    const max = this.section.maxItems;
    // The cap wins over the flag: once it is filled there is nothing more to load, whatever the
    // server says. A cap of 0 or none sets no limit.
    if (max && this.getItems().length >= max) return false;
    return this.section.hasMoreItems ?? true;
  }

  getSection(): SectionDefinition {
    return this.section;
  }

  getSectionId(): string {
    return this.section.uuid;
  }

  getSectionType(): string {
    return this.section.type;
  }

  getSectionObjectType(): string {
    return this.section.query?.object || 'custom';
  }

  getSectionTitle(): string | undefined {
    return this.section.title;
  }

  getSectionDescription(): string | null {
    return this.section.description ?? null;
  }

  getSectionTitleIconSettings(): TitleIconSettings | undefined {
    return this.section.titleIconSettings;
  }

  isSectionInfinitePagination(): boolean {
    return this.section.infinitePagination ?? false;
  }

  getMaxItems(): number | undefined {
    return this.section.maxItems;
  }

  /**
   * Number of matches the cap keeps out of view: a cap of 10, 10 rows held and a total of 42 give
   * 32. It is 0 unless the section asks for the tile and holds exactly as many rows as the cap,
   * and a total below the cap does not turn it negative.
   */
  private hiddenByCap(): number {
    const max = this.section.maxItems;
    if (!this.section.showMoreElement || !max || this.getItems().length !== max) return 0;
    return Math.max(0, this.getTotalItems() - max);
  }

  getShowMoreElements(): boolean {
    return this.hiddenByCap() > 0;
  }

  getShowMoreElementQuantity(): number {
    return this.hiddenByCap();
  }

  removeItemById(id: string | number): void {
    const items = this.section.items;
    // Ids are compared as text, so the number 101 finds the row '101'. Without a list the index
    // becomes -1 and the call does nothing.
    const index = items?.findIndex((item) => String((item as MarketplaceHit)._id) === String(id)) ?? -1;
    if (!items || index < 0) return;
    // Changes the array in place, so a list obtained earlier from `getItems` loses the row too.
    items.splice(index, 1);
    this.section.totalItems = this.section.totalItems ? this.section.totalItems - 1 : 0;
  }

  /** Puts back, where it stood, a row taken out by `removeItemById` (a removal that did not happen). */
  restoreItem(item: MarketplaceItem, index: number): void {
    const items = (this.section.items ??= []);
    const id = String((item as MarketplaceHit)._id);
    // A load may have brought the row back in the meantime; it must be neither shown nor counted
    // twice.
    if (items.some((held) => String((held as MarketplaceHit)._id) === id)) return;
    // The list may have shrunk since the removal: index 5 in a list of 3 inserts at the end, and a
    // negative index at the start.
    items.splice(Math.min(Math.max(index, 0), items.length), 0, item);
    this.section.totalItems = (this.section.totalItems ?? 0) + 1;
  }

  /** `signal` cancels the page's requests: its answer then never reaches the section. */
  async loadPage(page: number, signal?: AbortSignal): Promise<void> {
    const section = this.section;
    // Only the first page drives the loading flag; later pages leave it as it is, at both ends of
    // the load.
    if (page === 0) section.isLoading = true;
    try {
      const query = section.query;
      if (!query) return;
      const sub = getObjectQuery(query);
      const held = this.getItems().length;
      let from: number | undefined;
      const max = section.maxItems;
      // The cap acts only while rows are missing. With a cap of 20, 15 held and a page size of 15,
      // the remainder is 5: the size becomes 5 and the offset 15, where 5 × 1 would start among
      // rows already held.
      if (sub && max && max > held) {
        const remainder = max - held;
        if ((sub.paginationSize ?? 0) > remainder) {
          sub.paginationSize = remainder;
          // the earlier, larger pages end at the items held, not at size × page
          from = held;
        }
      }
      const exclusionType = randomExclusionType(query.object);
      if (exclusionType && sub?.sort === QueryFilterSortEnum.RANDOM && sub.filters) {
        // Drops the exclusion left by an earlier page, so that the new one covers the rows held
        // now and not ids removed since.
        sub.filters = sub.filters.filter((filter) => !isExclusionFilter(filter, exclusionType));
      }
      await fetchSection(section, page, this.marketplaceContext, { ...this.config, signal }, from);
    } finally {
      // a failed first page must not leave the block showing placeholders for good
      if (page === 0) section.isLoading = false;
    }
  }

  /**
   * Empties the section and loads its first page anew. Single-flight: a call made while an earlier one is
   * out replaces it, and only the latest answer is kept, so overlapping reloads never show a page twice.
   */
  async reloadFirstPage(): Promise<void> {
    const run = ++this.firstPageRuns;
    const section = this.section;
    // the answer lands on a twin of the definition and is taken over only while it is the latest
    const twin = new MarketplaceSection(
      { ...section, items: undefined, totalItems: undefined, currentPage: undefined, hasMoreItems: true, merchantLinks: undefined },
      this.config,
      this.marketplaceContext,
    );
    this.resetItems();
    section.isLoading = true;
    try {
      // The twin is a shallow copy and shares the query object, so a page size cut to the cap here
      // stays in force for the section.
      await twin.loadPage(0);
    } catch (error) {
      // A newer call owns the section now: the old error is dropped, and the loading flag stays up
      // for the newer call to lower.
      if (run !== this.firstPageRuns) return;
      section.isLoading = false;
      throw error;
    }
    if (run !== this.firstPageRuns) return;
    const loaded = twin.section;
    // The fields cleared on the twin are taken over together, so rows, total, page number and
    // links come from one answer.
    section.items = loaded.items ?? [];
    section.totalItems = loaded.totalItems;
    section.currentPage = loaded.currentPage;
    section.hasMoreItems = loaded.hasMoreItems;
    section.merchantLinks = loaded.merchantLinks;
    section.isLoading = false;
  }

  /**
   * Leaves `totalItems` and the loading flag as they are.
   */
  resetItems(): void {
    this.section.items = [];
    this.section.currentPage = 0;
    this.section.hasMoreItems = true;
  }

  setItems(items: MarketplaceItem[], page: number): void {
    this.section.items = items;
    this.section.currentPage = page;
  }

  setNeedReload(flag: boolean): void {
    this.needReload = flag;
  }

  async refresh(): Promise<void> {
    const section = this.section;
    // `refresh` puts a new array in place and does not touch the old one, so keeping the reference
    // is enough to restore the rows.
    const kept = { items: section.items, currentPage: section.currentPage };
    const emptied: MarketplaceItem[] = [];
    section.isLoading = true;
    section.items = emptied;
    section.currentPage = 0;
    try {
      await fetchSection(section, 0, this.marketplaceContext, this.config);
    } catch (error) {
      // a failed refresh keeps what was on screen rather than an empty section
      if (section.items === emptied && emptied.length === 0) {
        // Reached only while the section still holds the empty list set above, so rows that
        // another call put in during the wait are not overwritten.
        section.items = kept.items;
        section.currentPage = kept.currentPage;
      }
      throw error;
    } finally {
      section.isLoading = false;
    }
  }
}
