/*
 * Builds marketplace pages and sections, handing the caller's context and the client's current
 * configuration to a new object on each call. Nothing is cached here, so asking twice for the same
 * page gives two separate objects.
 */
import type { MarketplaceContext } from './MarketplaceContext';
import { MarketplacePage } from './MarketplacePage';
import { MarketplaceSection } from './MarketplaceSection';
import type { MarketplaceClientConfig, SectionDefinition } from './model';

export class MarketplaceClient {
  config: MarketplaceClientConfig;

  constructor(config: MarketplaceClientConfig) {
    this.config = config;
  }

  getConfig(): MarketplaceClientConfig {
    return this.config;
  }

  page(context: MarketplaceContext, pageId: string): MarketplacePage {
    return new MarketplacePage(context, pageId, this.config);
  }

  section(context: MarketplaceContext | null, definition: SectionDefinition): MarketplaceSection {
    return new MarketplaceSection(definition, this.config, context);
  }
}
