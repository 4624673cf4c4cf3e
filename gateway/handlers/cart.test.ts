/*
 * Checks that synchronising a cart refuses a delivery wanted outside the zone's hours and lets the
 * other orders through. Each row gives the clock, the order mode and perhaps a preorder time; the
 * test builds the cart, synchronises it and compares the error code.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Cart } from '@/domain/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import { merchant, signedIn } from '@/test/cart';
import { errorCode } from '@/shell/http';
import { fixtureAddresses } from '../fixtures/accounts';
import { fixtureMenus } from '../fixtures/cart';

// Chez Margaux, in the Paris zone, which delivers from 10:00 to 23:00; the merchant takes orders all day.
const menu = fixtureMenus()[101] as unknown as MerchantMenuRecord;
const pizza = menu.items.find((item) => item.id === 3103) as MenuItem;
const home = fixtureAddresses().find((address) => address.uuid === 'adr-marie-home')!;

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so awaited requests can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['a delivery now, at 02:50', OrderModesEnum.DELIVERY, '02:50', null, 'zone_closed'],
  ['a delivery now, at 23:10', OrderModesEnum.DELIVERY, '23:10', null, 'zone_closed'],
  ['a delivery now, at 12:00', OrderModesEnum.DELIVERY, '12:00', null, null],
  ['a delivery ordered at 02:50 for 12:30', OrderModesEnum.DELIVERY, '02:50', '12:30', null],
  ['a delivery ordered at 12:00 for 23:30', OrderModesEnum.DELIVERY, '12:00', '23:30', 'zone_closed'],
  ['a pick-up at 02:50', OrderModesEnum.PICKUP, '02:50', null, null],
])('the synchronisation of %s is refused with %s', async (_case, mode, now, when, refusal) => {
  const day = '2026-03-14';
  // +01:00 is the Paris offset on 14 March, before summer time begins.
  vi.setSystemTime(new Date(`${day}T${now}:00+01:00`));
  const cart = new Cart(signedIn(), merchant({ id: 101 }), menu, mode, when ? `${day}T${when}:00+01:00` : null);
  cart.addToCart(pizza, [], 1, null);
  // Without a position the gateway would answer `no_delivery_address` before looking at the hours.
  if (mode === OrderModesEnum.DELIVERY) await cart.setAddress(home as never);
  // Success becomes null, so one comparison serves both outcomes.
  const code = await cart.synchronize().then(
    () => null,
    (error: unknown) => errorCode(error) ?? String(error),
  );
  expect(code).toBe(refusal);
  if (!refusal) expect(cart.getPrices()?.total).toBeGreaterThan(0);
});
