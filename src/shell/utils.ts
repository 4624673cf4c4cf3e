import { openExternal } from './openExternal';
import type { RouteLocationRaw } from 'vue-router';
import { OrderModesEnum } from '@/domain/types';
import { maskLink, toInAppPath } from './deeplinks';
import { describeError } from './http';
import { appRouter } from './router/appRouter';

/** Metres as kilometres with at most one decimal, halves rounded up: 1250 → "1.3km", 40 → "0km". */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  // metres / 100 is the tenth of kilometre without the float drift of / 1000 * 10
  const km = Math.round(metres / 100) / 10;
  return `${km === 0 ? 0 : km}km`;
}

export function ucFirst(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The first `units` UTF-16 code units of a text, one fewer when the cut would split a surrogate pair,
 * so an emoji at the edge goes whole instead of leaving half a character.
 */
export function cutText(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? units - 1 : units);
}

/** A preparation time as a quarter-hour range ("20-35min"), for the modes that wait for it. */
export function formatPreparationRange(
  minutes: number,
  orderMode: OrderModesEnum | string | null | undefined,
): string {
  if (orderMode !== OrderModesEnum.DELIVERY && orderMode !== OrderModesEnum.PICKUP) return '';
  return `${minutes}-${minutes + 15}min`;
}

export interface OpeningInterval {
  /** unix seconds, included */
  start: number;
  /** unix seconds, excluded */
  end: number;
}

export function isOpenInIntervals(intervals: OpeningInterval[] | null | undefined, time?: number): boolean {
  const at = time || Date.now() / 1000;
  if (!intervals) return false;
  return intervals.some((interval) => interval.start <= at && at < interval.end);
}

/** Consecutive slices of `size`, the last one shorter. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size));
  const slices: T[][] = [];
  for (let i = 0; i < list.length; i += step) slices.push(list.slice(i, i + step));
  return slices;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts `run` without waiting; a throw and a rejection alike go to `onFailure`, never to the caller. */
export function startDetached(run: () => Promise<unknown>, onFailure: (error: unknown) => void): void {
  try {
    run().catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** The link the backend puts on buttons, pictures, section titles and notifications. */
export interface DynamicLink {
  hrefName?: string | null;
  href?: string | RouteLocationRaw | null;
  hrefModal?: string | null;
}

// A route description that names a path gets the same treatment as a plain path.
function inAppRoute(href: string | RouteLocationRaw): RouteLocationRaw | null {
  if (typeof href === 'string') return toInAppPath(href);
  if ('path' in href && typeof href.path === 'string') {
    const path = toInAppPath(href.path);
    return path === null ? null : { ...href, path };
  }
  return href;
}

/** Follows a backend link: a route by name, an app path or route, else a page in the in-app browser. */
export async function dynamicOpen(link: DynamicLink | null | undefined): Promise<void> {
  if (!link) return;
  try {
    if (link.hrefName) {
      await appRouter().push({ name: link.hrefName });
    } else if (link.href) {
      const route = inAppRoute(link.href);
      if (route === null) console.warn('Ignored a link outside the app:', maskLink(link.href));
      else await appRouter().push(route);
    } else if (link.hrefModal) {
      await openExternal(link.hrefModal);
    }
  } catch (error) {
    console.error('Link not opened:', describeError(error));
  }
}
