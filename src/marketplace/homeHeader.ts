import { DateTime } from 'luxon';
import type { AccountNotification } from '@/account/store';
import type { MarketplacePosition, MarketplaceZone } from './store';

/** The catalog key of the time-of-day question, by the local time of day. */
export function timeOfDayKey(now: DateTime = DateTime.local()): string {
  const seconds = now.diff(now.startOf('day'), 'seconds').seconds;
  if (seconds < 11 * 3600) return 'home.header.morning';
  if (seconds < 14.5 * 3600) return 'home.header.noon';
  if (seconds < 17.5 * 3600) return 'home.header.afternoon';
  return 'home.header.evening';
}

export function greeting(isAuth: boolean, firstname: string | null | undefined): string {
  return isAuth && firstname ? `Bonjour ${firstname},` : 'Bonjour,';
}

/** The address pill: the device, else the chosen place's title, else the question; null for the device. */
export function addressTitle(position: MarketplacePosition | null | undefined): string | null {
  if (position?.currentPosition) return null;
  return position?.title || 'Où êtes vous ?';
}

export function hasUnseenNotification(list: readonly Pick<AccountNotification, 'alreadySeen'>[] | null | undefined): boolean {
  return (list ?? []).some((entry) => entry.alreadySeen === false);
}

/** "Choisir" only in a served zone; the entry tiles also before any zone is known. */
export const showsChooseButton = (zone: MarketplaceZone | null | undefined): boolean => zone?.status === 'activated';
export const showsHomeActions = (zone: MarketplaceZone | null | undefined): boolean => !zone || zone.status === 'activated';
