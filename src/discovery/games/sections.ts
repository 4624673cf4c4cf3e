import { plainMarketplaceConfig } from '@/marketplace/clientConfig';
import { apiClient } from '@/shell/http';
import {
  MarketplaceContext,
  MarketplaceSection,
  includeVariablesInFilter,
  type QueryFilter,
  type SectionDefinition,
} from '@/domain/marketplace';
import { QueryFilterSortEnum, QueryObjectTypeEnum } from '@/domain/types';
import { isExclusionFilter, randomExclusionType } from '@/domain/marketplace/engine';
import type { MerchantListItem } from '@/marketplace/services';

const MERCHANT_EXCLUSION = randomExclusionType(QueryObjectTypeEnum.MERCHANTS) ?? 'id';

/** The modes the game context sheet hands over; "onsite" is not an order mode of the marketplace. */
export type GameMode = 'delivery' | 'pickup' | 'onsite' | string;

/** Why the backend drew a merchant for the three-choices game; shown through `merchant_type`. */
export type ThreeRandomChoiceType = 'classic' | 'new' | 'popular' | 'random' | 'favorite' | 'to_test';

export interface ThreeRandomChoice {
  merchant: Pick<MerchantListItem, 'source' | 'slug' | 'placeId'> & {
    logo?: string;
    name: string;
    notation?: number;
    price_range?: number | null;
    averagePreparationDuration?: number;
    [field: string]: unknown;
  };
  type: ThreeRandomChoiceType | string;
}

const f = (type: string, operator: QueryFilter['operator'], value: unknown): QueryFilter => ({ type, operator, value });

function presetFilters(context: MarketplaceContext | null): QueryFilter[] {
  const delivery = context?.getType() === 'delivery';
  return [
    f('distance', '<=', delivery ? 4500 : 2500),
    f('delivery_mode', '==', delivery ? 'delivery' : 'pickup'),
    f('opening-status', '==', 'open'),
  ];
}

function preset(uuid: string, paginationSize: number, context: MarketplaceContext | null): SectionDefinition {
  return {
    uuid,
    type: 'vertical',
    title: null as unknown as string,
    infinitePagination: false,
    query: {
      object: QueryObjectTypeEnum.MERCHANTS,
      merchants: {
        sort: QueryFilterSortEnum.RANDOM,
        clientCanFilter: false,
        hideIfEmpty: false,
        paginationSize,
        filters: presetFilters(context),
      },
    },
  };
}

/** Eleven random open merchants near the context: the wheel's draw when no game section is set. */
export const buildNearMeRandomSection = (context: MarketplaceContext | null): SectionDefinition =>
  preset('nearme', 11, context);

/** Twenty random open merchants near the context: the stop game's list when no game section is set. */
export const buildRandomMerchantsSection = (context: MarketplaceContext | null): SectionDefinition =>
  preset('random_merchants', 20, context);

function gameFilters(mode: GameMode): QueryFilter[] {
  const filters = [f('source', 'in', ['google', 'tavolana'])];
  if (mode === 'delivery') filters.push(f('distance', '<=', 15000));
  else if (mode === 'pickup') filters.push(f('distance', '<=', 2000));
  // the boolean false, not a text: the backend reads it as "whatever the order mode"
  else if (mode === 'onsite') filters.push(f('distance', '<=', 2000), f('delivery_mode', '==', false));
  return filters;
}

/** The section a game picked on the games tab draws from; nothing is loaded. */
export function buildGameSection(context: MarketplaceContext | null, mode: GameMode): MarketplaceSection {
  const definition: SectionDefinition = {
    uuid: 'gameSection',
    type: 'vertical',
    infinitePagination: true,
    hasAnimatedPreview: false,
    query: {
      object: QueryObjectTypeEnum.MERCHANTS,
      merchants: {
        sort: QueryFilterSortEnum.RANDOM,
        clientCanFilter: false,
        hideIfEmpty: false,
        paginationSize: 20,
        filters: gameFilters(mode),
      },
    },
  };
  return new MarketplaceSection(definition, plainMarketplaceConfig(), context);
}

/**
 * A fresh, unloaded copy of a game section with another sort and page size, keeping its configuration
 * and context; a section that had loaded several pages still gives its first page again.
 */
export function freshGameCopy(section: MarketplaceSection, sort: QueryFilterSortEnum, paginationSize: number): MarketplaceSection {
  const definition = JSON.parse(JSON.stringify(section.getSection())) as SectionDefinition;
  definition.items = [];
  delete definition.totalItems;
  delete definition.hasMoreItems;
  delete definition.currentPage;
  const merchants = definition.query?.merchants;
  if (merchants) {
    // random paging excluded the ids loaded so far: a first page must not
    if (merchants.sort === QueryFilterSortEnum.RANDOM && merchants.filters) {
      merchants.filters = merchants.filters.filter((filter) => !isExclusionFilter(filter, MERCHANT_EXCLUSION));
    }
    merchants.sort = sort;
    merchants.paginationSize = paginationSize;
  }
  return new MarketplaceSection(definition, section.getConfig(), section.getMarketplaceContext());
}

/** A preset definition over the marketplace's context, with the base address only. */
export function presetSection(definition: SectionDefinition, context: MarketplaceContext | null): MarketplaceSection {
  return new MarketplaceSection(definition, plainMarketplaceConfig(), context);
}

const THREE_CHOICES_PATH = '/v1/client/marketplace/game/three_random_chooses/merchant';

interface ThreeChoicesBody {
  size: number;
  from: number;
  type: string | null;
  when: number | null;
  location: unknown;
  filters: QueryFilter[];
  sort: string | undefined;
}

async function postThreeChoices(body: ThreeChoicesBody): Promise<ThreeRandomChoice[]> {
  const { data } = await apiClient.post<ThreeRandomChoice[]>(THREE_CHOICES_PATH, body);
  return data;
}

/** Three merchants drawn from a section's query, its context variables filled in. */
export function fetchThreeRandomChoices(section: MarketplaceSection): Promise<ThreeRandomChoice[]> {
  const context = section.getMarketplaceContext();
  const merchants = section.getSection().query?.merchants;
  return postThreeChoices({
    size: 3,
    from: 0,
    type: context.getType(),
    when: context.getWhen(),
    location: context.getPosition(),
    filters: includeVariablesInFilter(merchants?.filters ?? [], context),
    sort: merchants?.sort,
  });
}

/** Three merchants drawn near a bare context, nearest first. */
export function fetchThreeRandomChoicesNear(context: MarketplaceContext | null): Promise<ThreeRandomChoice[]> {
  return postThreeChoices({
    size: 3,
    from: 0,
    type: context?.getType() ?? null,
    when: context?.getWhen() ?? null,
    location: context?.getPosition() ?? null,
    filters: [],
    sort: QueryFilterSortEnum.DISTANCE,
  });
}

/**
 * The section a game draws from: a fresh copy of the game section with that sort and size, or else
 * the preset over the marketplace's context; its first page is loaded.
 */
export async function loadGameDraw(
  gameSection: MarketplaceSection | null,
  sort: QueryFilterSortEnum,
  paginationSize: number,
  preset: (context: MarketplaceContext | null) => SectionDefinition,
  context: MarketplaceContext | null,
): Promise<MarketplaceSection> {
  const section = gameSection ? freshGameCopy(gameSection, sort, paginationSize) : presetSection(preset(context), context);
  await section.loadPage(0);
  return section;
}

export const TOO_FEW_MERCHANTS = "Il n'y as pas assez de restaurant ouvert pour lancer le jeu...";
export const GAME_LOAD_FAILED = 'Impossible de charger le jeu pour le moment, merci de réessayer plus tard...';
