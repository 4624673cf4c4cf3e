import type { MarketplaceHit, MarketplaceSection, ObjectQuery, SectionQuery } from '@/domain/marketplace';
import { appRouter } from '@/shell/router/appRouter';
import { logFailure } from '@/shell/http';
import { backendText } from '@/shell/locales/runtime';
import { dynamicOpen, type DynamicLink } from '@/shell/utils';
import { encodeSectionQuery } from './sectionQuery';
import { setMarketplaceOrderMode } from './store';

/** The section types a server-defined page may send; each names the block that draws it. */
export enum SectionTypeEnum {
  CLOSE_ALERT_MORNING = 'close-alert-morning',
  CLOSE_ALERT_NIGHT = 'close-alert-night',
  CURRENT_ORDER_ALERT = 'current-order-alert',
  CONTACT_DISCOVER_SECTION = 'contact_discover_section',
  HORIZONTAL_TRENDING_PODIUM = 'horizontal_trending_podium',
  IMAGE_SLIDESHOW = 'image_slideshow',
  CARD_FADE_IMAGE = 'card_fade_image',
  SCROLL_SCOOTER = 'scroll_scooter',
  PLATFORM_ABOUT_END_PAGE = 'platform_about_end_page',
  GAME_SECTION = 'game_section',
  IMAGE_TEXT_BLOCK_HERO = 'image_text_block_hero',
  CARD_IMAGE_AND_TEXT_BODY = 'card_image_and_text_body',
  CLOSABLE_IMAGE_TEXT_BLOCK = 'closable_image_text_block',
  CATEGORY_SLIDER = 'category_slider',
  HORIZONTAL = 'horizontal',
  VERTICAL = 'vertical',
  BLOCK = 'block',
  CATEGORY_PAGE = 'category_page',
  FAVORITE = 'favorite',
  VIDEO_PAGE = 'video_page',
  CATEGORY_LIST = 'category_list',
  SIMPLE_IMAGE_WITH_CLOSE = 'simple_image_with_close',
}

const LISTED_OBJECTS = ['merchants', 'videos', 'users'];

function objectQuery(section: MarketplaceSection): ObjectQuery | undefined {
  const query = section.getSection().query;
  const object = section.getSectionObjectType();
  return query ? (query[object] as ObjectQuery | undefined) : undefined;
}

/**
 * Whether the section's title row is left out. A failed load is no empty list: its title stays, so
 * the user sees which section the retry is for.
 */
export function hideSection(section: MarketplaceSection, failed = false): boolean {
  if (section.getSectionType() === SectionTypeEnum.CONTACT_DISCOVER_SECTION) return true;
  if (!LISTED_OBJECTS.includes(section.getSectionObjectType())) return false;
  if (section.isLoading || failed) return false;
  return section.getItems().length === 0 && !!objectQuery(section)?.hideIfEmpty;
}

/** Whether the meal-voucher rules hide the whole section. */
export function hideSectionViaContextCheck(
  section: MarketplaceSection,
  connected: readonly string[],
  enabled: readonly string[],
): boolean {
  const definition = section.getSection();
  const whenEnabled = definition.onlyWhenVoucherTypeEnabled as string | undefined;
  const whenDisabled = definition.onlyWhenVoucherTypeDisabled as string | undefined;
  if (whenEnabled && (!connected.includes(whenEnabled) || !enabled.includes(whenEnabled))) return true;
  if (whenDisabled && (connected.length > 0 || enabled.length === 0)) return true;
  return false;
}

/** The title as the screen shows it: its catalog text when it is a key. */
export function sectionTitle(section: MarketplaceSection): string {
  return backendText(section.getSectionTitle());
}

function hasLink(link: DynamicLink | undefined): link is DynamicLink {
  return !!link && !!(link.hrefName || link.href || link.hrefModal);
}

/** "discover" when a source filter lists the maps service's places, else "order". */
export function finderMode(query: SectionQuery | undefined): 'discover' | 'order' {
  const filters = query?.merchants?.filters ?? [];
  const discover = filters.some((f) => f.type === 'source' && Array.isArray(f.value) && f.value.includes('google'));
  return discover ? 'discover' : 'order';
}

/** Follows the section's title link, else opens its whole list: the finder or the video page. */
export async function openSection(section: MarketplaceSection): Promise<void> {
  const button = section.getTitleButton() as DynamicLink | undefined;
  if (hasLink(button)) {
    await dynamicOpen(button);
    return;
  }
  const definition = section.getSection();
  const object = section.getSectionObjectType();
  if (object !== 'merchants' && object !== 'videos') return;
  const common = { id: definition.uuid, title: sectionTitle(section), query: encodeSectionQuery(definition.query ?? {}) };
  const target =
    object === 'merchants'
      ? { name: 'marketplace_finder', query: { mode: finderMode(definition.query), ...common } }
      : { name: 'video_page', query: common };
  await appRouter().push(target).catch(logFailure('Section list navigation'));
}

/** The strip's show-more and section opening: switches the order mode first when the section asks. */
export async function openSectionWithOrderMode(section: MarketplaceSection): Promise<void> {
  const mode = section.getItemOpenSetDeliveryMode();
  if (mode) await setMarketplaceOrderMode(mode);
  await openSection(section);
}

/** A strip's end reached: the next page, when the section pages by itself and is not loading. */
export function loadMore(section: MarketplaceSection): void {
  if (!section.isSectionInfinitePagination() || !section.hasMoreItems() || section.isLoading) return;
  section.loadPage((section.getCurrentPage() ?? 0) + 1).catch(logFailure(`Next page of ${section.getSectionId()}`));
}

/** The section's loaded hits, for the blocks that draw one tile per hit. */
export function sectionHits<S = Record<string, unknown>>(section: MarketplaceSection): MarketplaceHit<S>[] {
  return section.getItems() as unknown as MarketplaceHit<S>[];
}
