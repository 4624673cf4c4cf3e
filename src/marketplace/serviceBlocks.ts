/*
 * Turns an order's status number and a zone's schedule into the small display values of the
 * service blocks.
 */
import type { MarketplaceZone } from './services';

export interface OrderPill {
  text: string;
  dot: 'green' | 'orange' | 'white';
}

const PILLS: Record<number, OrderPill> = {
  10: { text: 'En attente', dot: 'green' },
  20: { text: 'En préparation', dot: 'orange' },
  30: { text: 'Prête', dot: 'white' },
  50: { text: 'En livraison', dot: 'green' },
};

export function orderPill(statusId: number | null | undefined): OrderPill | null {
  // Null and undefined are ruled out by name, so 0 is still looked up; an id without an entry,
  // such as 40, gives null.
  return (statusId !== null && statusId !== undefined && PILLS[statusId]) || null;
}

/** The service hours of the zone's first slot, or null when the zone has none. */
export function serviceHours(zone: MarketplaceZone | null | undefined): { start: string; end: string } | null {
  const slot = zone?.schedule?.slots?.[0];
  return slot?.start && slot?.end ? { start: slot.start, end: slot.end } : null;
}
