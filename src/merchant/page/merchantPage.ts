import { AppLauncher } from '@capacitor/app-launcher';
import { logFailure } from '@/shell/http';
import { httpsAddress, openExternal } from '@/shell/openExternal';
import { DateTime, Interval } from 'luxon';
import { config } from '@/shell/config';
import type { GeoPoint, MerchantDetail } from '@/domain/types';
import type { SavedMerchantEntry } from '@/lists/savedMerchantsModel';

/** Shown price level: the level in full colour, then muted signs up to three. */
export function priceLevel(range: number | null | undefined): { strong: string; muted: string } {
  const level = Math.max(1, Math.floor(Number(range) || 0));
  return { strong: '€'.repeat(level), muted: '€'.repeat(Math.max(0, 3 - level)) };
}

export const DESCRIPTION_LENGTH = 250;

export const REVIEW_SHEET_LENGTH = 150;

/** A review card's text: long reviews are cut and offer the sheet. */
export function reviewExcerpt(review: string): { text: string; cut: boolean; opensSheet: boolean } {
  const length = [...review].length;
  if (length > REVIEW_SHEET_LENGTH) return { text: `${[...review].slice(0, REVIEW_SHEET_LENGTH - 1).join('')}...`, cut: true, opensSheet: true };
  return { text: review, cut: false, opensSheet: length >= REVIEW_SHEET_LENGTH };
}

export const HISTOGRAM_HEIGHT = 150;

export interface HistogramBar {
  key: string;
  count: number;
  height: number;
}

/** One bar per star value, ascending; none when no value counts a review. */
export function histogramBars(repartition: Record<string, number> | null | undefined): HistogramBar[] {
  const entries = Object.entries(repartition ?? {})
    .map(([key, count]) => ({ key, count: Number(count) || 0 }))
    .sort((a, b) => Number(a.key) - Number(b.key));
  const largest = Math.max(0, ...entries.map((e) => e.count));
  if (largest === 0) return [];
  return entries.map((e) => ({ ...e, height: (HISTOGRAM_HEIGHT * e.count) / largest }));
}

/** Only https pages are opened from merchant data: a script, app or plain-HTTP address gets no button. */
export function isWebAddress(url: unknown): url is string {
  return httpsAddress(url) !== null;
}

/** A dialler link that carries nothing but the number: a leading "+" and digits. */
export function telHref(e164: string | null | undefined): string | null {
  const digits = (e164 ?? '').replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${(e164 ?? '').trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** Latitude first, as navigation apps take it; a GeoPoint holds longitude first. */
export const latLngOfPoint = (point: GeoPoint) => ({ lat: point.coordinates[1], lng: point.coordinates[0] });

export type NavigationApp = 'waze' | 'google' | 'plans';

/** The directions link of a navigation app; the destination is made of the two numbers only. */
export function directionsLink(app: NavigationApp, lat: number, lng: number): string | null {
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const destination = `${latitude},${longitude}`;
  const link =
    app === 'waze'
      ? new URL(config.wazeDirectionsUrl)
      : app === 'google'
        ? new URL('/maps/dir/', config.googleMapsDirectionsUrl)
        : new URL(config.applePlansDirectionsUrl);
  const query =
    app === 'waze'
      ? { ll: destination, navigate: 'yes', zoom: '17' }
      : app === 'google'
        ? { api: '1', destination, travelmode: 'driving' }
        : { daddr: destination, dirflg: 'd', t: 'h' };
  for (const [name, value] of Object.entries(query)) link.searchParams.set(name, value);
  return link.toString();
}

type Identified = Pick<MerchantDetail, 'id' | 'placeId'>;

/** Whether the merchant's id as text, or its place id, is in an identifier list. */
export function isInList(merchant: Identified, identifiers: readonly string[]): boolean {
  return (merchant.id != null && identifiers.includes(String(merchant.id))) || (!!merchant.placeId && identifiers.includes(merchant.placeId));
}

/** The one identifier the action bar looks up: the id as text, else the place id. */
export const savedIdentifier = (merchant: Identified): string => (merchant.id != null ? String(merchant.id) : (merchant.placeId ?? ''));

export function savedEntryOf(merchant: Identified, entries: readonly SavedMerchantEntry[]): SavedMerchantEntry | undefined {
  return entries.find((e) => (merchant.id != null && e.id === merchant.id) || (!!merchant.placeId && e.placeId === merchant.placeId));
}

/** Each word with a capital first letter ("tik tok" gives "Tik Tok"). */
export const capitalizeWords = (text: string) => text.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());

export interface BookingSlot {
  start: DateTime;
  label: string;
  available: boolean;
}

export const BOOKING_SLOTS_SHOWN = 8;
const DEFAULT_BOOKING_STEP = 15;

/** The next booking times of the day shown (today, or the next opening day), after now; null when none. */
export function bookingSlots(merchant: Pick<MerchantDetail, 'bookingScheduler' | 'settings'>, now: DateTime): { day: DateTime; slots: BookingSlot[] } | null {
  const scheduler = merchant.bookingScheduler;
  if (!scheduler) return null;
  let day = now;
  if (!scheduler.isOpenAt(now)) {
    const next = scheduler.getNextOpen(now);
    if (!next) return null;
    day = next;
  }
  const setting = Number(merchant.settings?.bookingSlotDuration);
  const step = setting > 0 ? setting : DEFAULT_BOOKING_STEP;
  const slots = scheduler
    .divideSlotsByDays(Interval.fromDateTimes(day.startOf('day'), day.endOf('day')), step)
    .flatMap((d) => d.slots.flatMap((entry) => entry.division))
    .filter((piece) => piece.interval.start! > now)
    .map((piece) => ({ start: piece.interval.start!, label: piece.start, available: piece.isAvailable }));
  return slots.length ? { day, slots } : null;
}

/** "Mer. 05 Mars": the booking card's day. */
export const bookingDayLabel = (day: DateTime) => capitalizeWords(day.setLocale('fr').toFormat('ccc dd LLL'));

/** Hands a phone number to the dialler, or a directions page to the system (navigation app or browser). */
export function openOutside(url: string): void {
  if (url.startsWith('tel:')) void AppLauncher.openUrl({ url }).catch(logFailure('Phone call'));
  else void openExternal(url, { system: true });
}
