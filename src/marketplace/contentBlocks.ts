import type { MarketplaceSection } from '@/domain/marketplace';
import { updateStoredItem, appStorage } from '@/shell/storage';
import { dynamicOpen, type DynamicLink } from '@/shell/utils';
import { backendText } from '@/shell/locales/runtime';

export const CLOSED_BLOCKS_KEY = 'closableImageTextBlock';
export const HIDDEN_SECTIONS_KEY = 'hiddenSections';

export interface ContentCta extends DynamicLink {
  text?: string;
  textColor?: string;
  backgroundColor?: string;
}

/** The editorial record of a "content_block" section. */
export interface SectionContentBlock {
  image?: { path?: string };
  title?: string;
  body?: string;
  cta?: ContentCta;
  closable?: boolean;
}

export function contentBlockOf(section: MarketplaceSection): SectionContentBlock {
  return (section.getSection().query?.contentBlock as SectionContentBlock | undefined) ?? {};
}

/** Texts of a content block are catalog keys first. */
export const shown = (value: string | null | undefined): string => backendText(value);

/** A button in the link's colours, white on the secondary colour when the record names none. */
export function buttonStyle(cta: ContentCta | undefined): Record<string, string> {
  return {
    color: cta?.textColor || 'var(--app-text-on-dark)',
    backgroundColor: cta?.backgroundColor || 'var(--ion-color-secondary)',
  };
}

/** Follows a content link; nothing without one. */
export function openLink(link: DynamicLink | null | undefined): void {
  if (link) void dynamicOpen(link);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The button of a "texts" entry: an absolute address opens in the in-app browser only when it is an
 * https page, any other scheme is ignored; a path or a link record follows the usual link rule.
 */
export function openTextsCta(cta: ContentCta | undefined): void {
  if (!cta) return;
  const href = cta.href;
  if (typeof href === 'string' && SCHEME.test(href)) {
    if (/^https:\/\//i.test(href)) void dynamicOpen({ hrefModal: href });
    else console.warn('Ignored a button address that is not an https page');
    return;
  }
  openLink(cta);
}

/** Whether the section was closed on this device, by the list under `key`. */
export async function isClosed(key: string, id: string): Promise<boolean> {
  const list = await appStorage.getItem<unknown>(key);
  return Array.isArray(list) && list.includes(id);
}

/** Adds the section to the list under `key`, in the key's write queue so quick closes keep each other. */
export function rememberClosed(key: string, id: string): Promise<string[]> {
  return updateStoredItem<string[]>(key, (current) => {
    const list = Array.isArray(current) ? current : [];
    return list.includes(id) ? list : [...list, id];
  });
}

export interface TextsPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** 16 px above and below, 24 px on the sides; a given side that is not zero replaces its default. */
export function textsPadding(padding: TextsPadding | null | undefined): string {
  const side = (value: number | undefined, fallback: number) => `${value ? value : fallback}px`;
  const p = padding ?? {};
  return [side(p.top, 16), side(p.right, 24), side(p.bottom, 16), side(p.left, 24)].join(' ');
}

export interface ScooterMeasure {
  /** window inner height */
  screen: number;
  /** height of the page's scrolling content */
  content: number;
}

/**
 * How far the scooter picture moves right: parked far right out of the screen, entering from the
 * left edge as it rises from the bottom of the screen.
 */
export function scooterShift(measure: ScooterMeasure | null, y: number, maxWidth: number): number {
  const w = maxWidth;
  let p = 0;
  if (measure) {
    const r = measure.screen - 70;
    p = y > 0 && y < measure.screen ? Math.max(0, (Math.abs(y - r) * 100) / r) : 1000;
  }
  const content = measure?.content ?? 0;
  return ((content + w) / 100) * (p / 1.7) - w;
}

/** A CSS background of a gateway address: characters that could end the value are percent-encoded. */
export function cssUrl(path: string | null | undefined): string | undefined {
  return path ? `url("${path.replace(/["\\\n]/g, encodeURIComponent)}")` : undefined;
}
