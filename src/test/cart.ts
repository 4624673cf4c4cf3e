/*
 * Builds the menu, merchant and API client records that cart tests start from. Products refer to
 * modifier groups, and categories to products, by uid, so those strings must stay in step. The
 * product and group constants are shared by reference, even inside each new menu, so a test that
 * mutates one changes it for later users of the module.
 */
import axios from 'axios';
import { API } from '../../gateway/http';
import { issueAccessToken } from '../../gateway/sessions';
import type { MenuItem, MenuModifier, MenuModifierGroup, MerchantDetail, MerchantMenuRecord } from '@/domain/types';
import type { ApiClientConfig, CartModifierGroup } from '@/domain/cart/types';

/** Small records for the cart's tests: what each test changes is visible in the test itself. */

export const cooking: MenuModifierGroup = { id: 41, uid: 'g-cooking', name: 'Cuisson', min: 1, max: 1 };
/**
 * Optional, up to three, whereas the cooking group demands exactly one choice.
 */
export const sauces: MenuModifierGroup = { id: 42, uid: 'g-sauces', name: 'Sauces', min: 0, max: 3 };
export const rare: MenuModifier = { id: 12, name: 'Saignant', price: 0 };
export const ketchup: MenuModifier = { id: 7, name: 'Ketchup', price: 0 };
export const pepper: MenuModifier = { id: 9, name: 'Poivre', price: 80 };

/**
 * Priced per order mode, unlike the fries and brunch, which carry a single number; tests can cover
 * both forms.
 */
export const burger: MenuItem = {
  id: 1,
  uid: 'p-burger',
  name: 'Burger',
  price: { delivery: 1450, pickup: 1350, onsite: 1300 },
  children: ['g-cooking', 'g-sauces'],
};
export const fries: MenuItem = { id: 2, uid: 'p-fries', name: 'Frites', price: 450 };
export const brunch: MenuItem = { id: 3, uid: 'p-brunch', name: 'Brunch', price: 2000 };

/**
 * The price stored is the total for the quantity, not the unit price: pepper at 80 taken twice
 * gives 160. A missing price counts as 0.
 */
export const choice = (group: MenuModifierGroup, ...picked: Array<[MenuModifier, number]>): CartModifierGroup => ({
  item: group,
  modifiers: picked.map(([modifier, quantity]) => ({ item: modifier, quantity, price: (modifier.price ?? 0) * quantity })),
});

/**
 * Overrides replace whole top-level fields; passing `items` drops all three default products.
 */
export function menu(overrides: Partial<MerchantMenuRecord> = {}): MerchantMenuRecord {
  return {
    items: [burger, fries, brunch],
    categories: [
      { uid: 'c-main', name: 'Plats', itemIds: ['p-burger', 'p-fries'] },
      {
        uid: 'c-brunch',
        name: 'Brunch',
        itemIds: ['p-brunch'],
        availability: { type: 'some_days', slots: [{ id: 'b', day: 7, start: '10:00', end: '15:00' }] },
      },
    ],
    modifierGroups: [cooking, sauces],
    addons: [
      { name: 'cutlery', price_wt: 0, defaultQuantity: 0, quantitySelector: false },
      { name: 'bread', price_wt: 50, defaultQuantity: 2, quantitySelector: true },
    ],
    ...overrides,
  };
}

/** Open every day from 08:00 to 23:00, Europe/Paris. */
export function merchant(overrides: Partial<MerchantDetail> = {}): MerchantDetail {
  // The same shallow merge applies here: overriding `settings` without a minimum order price
  // removes the 1500.
  return {
    id: 103,
    slug: 'pizzeria-bellavista',
    source: 'tavolana',
    name: 'Pizzeria Bellavista',
    settings: { minDeliveryOrderPrice: 1500 },
    features: { delivery: true, pickup: true, onsitePayment: true, deliveryCashPayment: true, edenredIntegrationEnabled: true },
    schedule: {
      slots: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '08:00', end: '23:00' })),
      closes: [],
      options: { timezone: 'Europe/Paris' },
    },
    ...overrides,
  } as MerchantDetail;
}

/**
 * Carries no authorization header, which is its only difference from the clients made below; it is
 * a single instance shared by its importers.
 */
export const offline: ApiClientConfig = { apiUrl: API, httpClient: axios.create({ baseURL: API }) };

/** A client on the stand-in gateway, signed in as the given account. */
export function signedIn(accountId = 1): ApiClientConfig {
  // The token comes straight from the gateway's session code, with no login request, and stays
  // fixed in this client's headers.
  const token = issueAccessToken(accountId);
  return { apiUrl: API, httpClient: axios.create({ baseURL: API, headers: { Authorization: `Bearer ${token}` } }) };
}
