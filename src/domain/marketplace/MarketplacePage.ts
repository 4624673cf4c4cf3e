/*
 * Holds the sections of one page and loads them from its schema. `fetch` asks for the schema,
 * wraps each definition in a `MarketplaceSection` that shares the page's context and
 * configuration, and appends it to the list. `getSections` makes that request only while
 * `needReload` is set, so a new page stays empty until it is fetched or flagged. `refreshPage`
 * reloads the items of the sections already held and does not ask for the schema again.
 */
import { fetchPageSchema } from './engine';
import type { MarketplaceContext } from './MarketplaceContext';
import { MarketplaceSection } from './MarketplaceSection';
import type { MarketplaceClientConfig, MarketplaceZone } from './model';

/** A server-defined page: its schema gives the sections, the zone and the near-by merchants. */
export class MarketplacePage {
  sections: MarketplaceSection[] = [];
  zone: MarketplaceZone | null = null;
  nearByMerchants: unknown = null;
  needReload = false;
  marketplace: MarketplaceContext;
  pageId: string;
  config: MarketplaceClientConfig;

  constructor(context: MarketplaceContext, pageId: string, config: MarketplaceClientConfig) {
    this.marketplace = context;
    this.pageId = pageId;
    this.config = config;
  }

  async getSections(): Promise<MarketplaceSection[]> {
    if (this.needReload) {
      // Needed because `fetch` appends. If the request then fails, the flag is still set and the
      // next call tries again.
      this.sections = [];
      await this.fetch();
    }
    return this.sections;
  }

  getPageId(): string {
    return this.pageId;
  }

  getZone(): MarketplaceZone | null {
    return this.zone;
  }

  getNearByMerchants(): unknown {
    return this.nearByMerchants;
  }

  getNeedReload(): boolean {
    return this.needReload;
  }

  /** Replaces the page's context only; sections take it on the next `refreshPage`. */
  setMarketplaceContext(context: MarketplaceContext): this {
    this.marketplace = context;
    return this;
  }

  setNeedReload(flag: boolean): this {
    this.needReload = flag;
    return this;
  }

  async fetch(): Promise<this> {
    const schema = await fetchPageSchema(this.marketplace, this.pageId, this.config);
    for (const definition of schema?.sections ?? []) {
      this.sections.push(new MarketplaceSection(definition, this.config, this.marketplace));
    }
    // Runs only once the answer is in; a schema without these values resets them to null.
    this.zone = schema?.zone ?? null;
    this.nearByMerchants = schema?.nearByMerchants ?? null;
    this.needReload = false;
    return this;
  }

  /** Refreshes the sections one after the other; the first failure stops the rest. */
  async refreshPage(): Promise<void> {
    for (const section of this.sections) {
      section.setMarketplaceContext(this.marketplace);
      await section.refresh();
    }
  }
}
