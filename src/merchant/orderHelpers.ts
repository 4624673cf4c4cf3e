import { DateTime, Interval } from 'luxon';
import { appStore } from '@/shell/appStore';
import { describeError, logFailure } from '@/shell/http';
import { text } from '@/shell/locales/runtime';
import { openAlert, openCartAutoChangeDateModal } from '@/shell/modals';
import { showErrorToast } from '@/shell/ui/toast';
import { fetchOrderProducts, type OrderedProductLine } from '@/account/services';
import type { Cart, CartModifierGroup } from '@/domain/cart';
import type { ScheduleManager } from '@/domain/schedule';
import { OrderModesEnum, type MerchantDetail, type MerchantMenuRecord } from '@/domain/types';

export type { OrderedProductLine };

export interface DayOption {
  /** ISO calendar date. */
  value: string;
  label: string;
  disabled: boolean;
}

export interface TimeSlotOption {
  /** "HH:mm - HH:mm" */
  label: string;
  /** The start, ISO with its offset. */
  value: string;
  interval: Interval;
}

export type SlotMarketplace = 'order' | 'booking';

/** How soon an opening must be for the order page to move the cart onto it by itself. */
const AUTO_PICK_WITHIN_MINUTES = 30;

function dayLabel(start: DateTime): string {
  const today = DateTime.now().startOf('day');
  const day = start.toLocal().startOf('day');
  if (day.equals(today)) return text('system.today');
  if (day.equals(today.plus({ days: 1 }))) return text('system.tomorrow');
  return day.setLocale('fr').toFormat('ccc dd LLL');
}

export function buildDayOptions(interval: Interval, schedule?: ScheduleManager | null): DayOption[] {
  if (!interval.isValid) return [];
  if (schedule) {
    // pieces already past still count: today stays offered after its last opening
    return schedule.divideSlotsByDays(interval, 60).map((entry) => ({
      value: entry.date.toLocal().toISODate() as string,
      label: dayLabel(entry.date),
      disabled: entry.totalAvailableSlot === 0,
    }));
  }
  return interval.splitBy({ days: 1 }).map((piece) => ({
    value: piece.start!.toLocal().toISODate() as string,
    label: dayLabel(piece.start!),
    disabled: false,
  }));
}

function slotSource(
  marketplace: SlotMarketplace,
  merchant: ScheduleManager | null | undefined,
  zone: ScheduleManager | null | undefined,
  cart: Cart | null | undefined,
): { source: ScheduleManager; minutes: number } | null {
  const mode = cart?.getCart().type;
  if (marketplace === 'order' && merchant) {
    if (mode === OrderModesEnum.DELIVERY) return { source: merchant, minutes: 30 };
    if (mode === OrderModesEnum.PICKUP) return { source: merchant, minutes: 15 };
    return null;
  }
  if (marketplace === 'order' && zone) return { source: zone, minutes: 30 };
  if (marketplace === 'booking' && zone) return { source: zone, minutes: 60 };
  return null;
}

const hourText = (at: DateTime) => at.toLocal().toFormat('HH:mm');

/** Slots of the day of `day` that start now or later, closed ones included; empty when no rule applies. */
export function buildTimeSlotOptions(
  day: DateTime,
  marketplace: SlotMarketplace,
  merchantSchedule?: ScheduleManager | null,
  zoneSchedule?: ScheduleManager | null,
  cart?: Cart | null,
): TimeSlotOption[] {
  const chosen = slotSource(marketplace, merchantSchedule, zoneSchedule, cart);
  if (!chosen) return [];
  const local = day.toLocal();
  const whole = Interval.fromDateTimes(local.startOf('day'), local.endOf('day'));
  const entry = chosen.source.divideSlotsByDays(whole, chosen.minutes)[0];
  const now = DateTime.now();
  return (entry?.slots ?? [])
    .flatMap((slot) => slot.division)
    .filter((piece) => piece.interval.start! >= now)
    .map((piece) => ({
      label: `${hourText(piece.interval.start!)} - ${hourText(piece.interval.end!)}`,
      value: piece.interval.start!.toLocal().toISO() as string,
      interval: piece.interval,
    }));
}

/** Moves the cart of a merchant that opens within half an hour onto the first slot after the opening. */
export async function autoPickNextSlot(merchant: MerchantDetail, cart: Cart): Promise<void> {
  const wanted = cart.getWhen();
  const base = wanted ? DateTime.fromISO(wanted) : DateTime.now();
  const opening = merchant.scheduler?.getNextOpen(base);
  if (!opening) return;
  if (opening >= DateTime.now().plus({ minutes: AUTO_PICK_WITHIN_MINUTES })) return;
  const first = buildTimeSlotOptions(opening, 'order', merchant.scheduler, null, cart).find(
    (option) => option.interval.start! >= opening && option.interval.start!.toLocal().hasSame(base.toLocal(), 'day'),
  );
  if (!first) return;
  await appStore().dispatch('Cart/setWhen', { when: first.value });
  await openCartAutoChangeDateModal(opening.toISO() as string, first.interval as unknown as Record<string, unknown>);
}

/** The line's choices in today's menu, or null when a product, group or option has left it. */
function matchLine(menu: MerchantMenuRecord, line: OrderedProductLine) {
  const item = menu.items.find((candidate) => candidate.id === line.product_id);
  if (!item) return null;
  const groups: CartModifierGroup[] = [];
  for (const chosen of line.modifierGroups ?? []) {
    const group = menu.modifierGroups.find((candidate) => candidate.id === chosen.modifierGroupId);
    if (!group) return null;
    const modifiers = [];
    for (const option of chosen.modifiers ?? []) {
      const modifier = menu.modifiers?.find((candidate) => candidate.id === option.modifierId);
      if (!modifier) return null;
      modifiers.push({ item: modifier, quantity: option.quantity, price: (modifier.price ?? 0) * option.quantity });
    }
    groups.push({ item: group, modifiers });
  }
  return { item, groups };
}

/**
 * Fills the current cart with a past order's products. The order is fetched before the cart is
 * emptied: an order that cannot be read (failure, unknown, another account's) leaves the cart as it was.
 */
export async function copyOrderIntoCart(menu: MerchantMenuRecord, orderId: string): Promise<void> {
  const store = appStore();
  let lines: OrderedProductLine[];
  try {
    lines = await fetchOrderProducts(orderId);
    if (!Array.isArray(lines)) throw new Error('order lines are not a list');
  } catch (error) {
    console.error('Re-order failed:', describeError(error));
    await showErrorToast(text('errors.error'));
    return;
  }
  await store.dispatch('Cart/clearCart');
  let missed = 0;
  for (const line of lines) {
    const matched = matchLine(menu, line);
    if (!matched) {
      missed += 1;
      continue;
    }
    try {
      await store.dispatch('Cart/addToCart', {
        item: matched.item,
        modifiers: matched.groups,
        quantity: line.quantity,
        comment: line.comment ?? '',
      });
    } catch (error) {
      logFailure(`Re-order of product ${line.product_id}`)(error);
      missed += 1;
    }
  }
  if (missed > 0) {
    await showAlert(
      'Produit.s plus disponible...',
      'Vous ne pouvez pas commander les mêmes produits que votre ancienne commande. Un ou plusieurs produits ne sont plus disponibles à l\'heure actuelle.',
    );
  }
}

/** An alert with one "OK"; resolves true once it is tapped (nothing else closes it). */
export async function showAlert(header: string, message: string): Promise<boolean> {
  const alert = await openAlert({ header, message, buttons: ['OK'], backdropDismiss: false });
  await alert.onDidDismiss();
  return true;
}
