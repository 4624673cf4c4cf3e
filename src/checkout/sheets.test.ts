/*
 * Mounts the order context sheet and the cart sheet over a store with a current cart, taps them as
 * a user would, and reads back what changed. Each describe block has its own openSheet, which
 * fills the store before mounting and returns it with the wrapper, so a test can compare the
 * screen with the cart behind it. Other modals are judged by the calls made for them:
 * overlays.modals records the options of those opened, overlays.dismissed the arguments of those
 * closed. Texts are compared in French, as shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { appBus } from '@/shell/bus';
import { burger, choice, cooking, fries, menu, pepper, rare, sauces } from '@/test/cart';
import { OrderModesEnum, type MerchantFeatures } from '@/domain/types';
import { signedInStore } from '@/test/account';
import { currentCart, ids, mountOn, orderStore, storedMerchant, overlaysOfEachTest } from '@/test/merchant';
import OrderContextModal from './OrderContextModal.vue';
import CartSheetModal from './CartSheetModal.vue';

/**
 * Several tests compare the complete list of calls, so they count on starting with nothing
 * recorded from the test before.
 */
const overlays = overlaysOfEachTest();

/**
 * Coordinates are longitude first, then latitude, as GeoJSON orders them. The title is what the
 * "Ou ?" row shows while currentPosition is false.
 */
const PARIS = { currentPosition: false, position: { type: 'Point', coordinates: [2.35, 48.85] }, title: '3 rue des Lilas', token: null, precise: true, address: null };

describe('OrderContextModal', () => {
  // By default the merchant offers pickup alone and the route is the cart page; a test names only
  // what differs. The position and mode are committed before the mount, so the first render
  // already shows them.
  async function openSheet(
    props: Record<string, unknown>,
    { features = { delivery: false, pickup: true } as MerchantFeatures, path = '/merchant/pizzeria-bellavista/cart' } = {},
  ) {
    const store = await orderStore(storedMerchant({ features }), menu());
    store.commit('Marketplace/SET_POSITION', PARIS);
    // Starting in delivery makes the tap on the pickup tile a real change and gives the "Ou ?" row
    // a reason to be there.
    store.commit('Marketplace/SET_ORDER_MODE', OrderModesEnum.DELIVERY);
    const { wrapper } = await mountOn(OrderContextModal, store, { path, props });
    return { store, wrapper };
  }
  // get throws when nothing matches, so a missing tile fails the test and cannot pass for an
  // enabled one.
  const tile = (wrapper: Awaited<ReturnType<typeof openSheet>>['wrapper'], mode: string) => wrapper.get(`[data-test="tile-${mode}"]`);

  // The first and last rows share the same features: what disables the tile is fromCart, not the
  // merchant alone. The second row shows that an absent flag counts as not offered.
  it.each([
    ['for the cart of a merchant without delivery', { fromCart: true }, { delivery: false, pickup: true }, ['delivery']],
    ['for the cart of a merchant whose pickup flag is missing', { fromCart: true }, { delivery: true }, ['pickup']],
    ['from the marketplace', {}, { delivery: false, pickup: true }, []],
  ] as Array<[string, Record<string, unknown>, MerchantFeatures, string[]]>)('%s disables the tiles of the modes not offered', async (_case, props, features, disabled) => {
    const { wrapper } = await openSheet(props, { features });
    for (const mode of ['delivery', 'pickup']) {
      const off = disabled.includes(mode);
      // A bare disabled attribute reads as an empty string, which is falsy, hence the comparison
      // with undefined.
      expect(tile(wrapper, mode).attributes('disabled') !== undefined).toBe(off);
      expect(tile(wrapper, mode).text().includes('Indisponible')).toBe(off);
    }
  });

  it('a tile opened from the marketplace switches both the marketplace and the current cart; the "Ou ?" row leaves', async () => {
    const { store, wrapper } = await openSheet({});
    expect(tile(wrapper, 'delivery').attributes('aria-pressed')).toBe('true');
    expect(wrapper.get('[data-test="row-where"]').text()).toContain('3 rue des Lilas');
    await tile(wrapper, 'pickup').trigger('click');
    await flushPromises();
    expect(currentCart(store).getOrderMode()).toBe(OrderModesEnum.PICKUP);
    expect(store.getters['Marketplace/marketplaceConfig'].orderMode).toBe(OrderModesEnum.PICKUP);
    // Polled, because the row may still be in the page right after the flush.
    await vi.waitFor(() => expect(wrapper.find('[data-test="row-where"]').exists()).toBe(false));
    expect(tile(wrapper, 'pickup').attributes('aria-pressed')).toBe('true');
  });

  it.each([
    ['on the cart page, the cart’s time', '/merchant/pizzeria-bellavista/cart', 'Maintenant'],
    ['elsewhere, the marketplace’s time', '/tabs/home', 'Demain à 12:00'],
  ])('"Quand ?" shows %s', async (_case, path, shown) => {
    // Faking Date alone leaves real timers to flushPromises and waitFor.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-04T10:00:00+02:00'));
    const { store, wrapper } = await openSheet({}, { path });
    // The store takes seconds, so the milliseconds are divided by 1000. Noon on 5 June is the day
    // after the faked 4 June, hence "Demain à 12:00"; the cart's own time is not touched and stays
    // "Maintenant".
    store.commit('Marketplace/SET_WHEN', new Date('2025-06-05T12:00:00+02:00').getTime() / 1000);
    await flushPromises();
    expect(wrapper.get('[data-test="row-when"]').text()).toContain(shown);
    vi.useRealTimers();
  });

  it('the rows open the time and address sheets; a position that follows the device reads "Ma Position"', async () => {
    const { store, wrapper } = await openSheet({ fromCart: true });
    store.commit('Marketplace/SET_POSITION', { ...PARIS, currentPosition: true, precise: false });
    await flushPromises();
    expect(wrapper.get('[data-test="row-where"]').text()).toContain('Ma Position');
    await wrapper.get('[data-test="row-when"]').trigger('click');
    await wrapper.get('[data-test="row-where"]').trigger('click');
    // Sorting the ids keeps the test independent of which modal is asked for first.
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls).sort()).toEqual(['address-selector', 'when-selector']));
    expect(overlays.modals.mock.calls.find(([o]) => o.id === 'address-selector')![0].componentProps).toMatchObject({ presenting: true, showMyPosition: false });
  });

  it('validating closes the sheet and announces the event of its uuid', async () => {
    const heard = vi.fn();
    appBus.on('usercontext:update:ev-9', heard);
    const { wrapper } = await openSheet({ eventUUID: 'ev-9' });
    await wrapper.get('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    // Index 2 is the modal id, the third argument of dismiss after data and role.
    expect(overlays.dismissed.mock.calls.map((call) => call[2])).toEqual(['user-context']);
    expect(heard).toHaveBeenCalledTimes(1);
    // The bus outlives the test, so the listener is taken off again.
    appBus.off('usercontext:update:ev-9', heard);
  });
});

describe('CartSheetModal', () => {
  async function openSheet(store?: Awaited<ReturnType<typeof signedInStore>>) {
    const held = await orderStore(storedMerchant(), menu(), OrderModesEnum.DELIVERY, store);
    await held.dispatch('Cart/addToCart', { item: burger, modifiers: [choice(cooking, [rare, 1]), choice(sauces, [pepper, 2])], quantity: 1 });
    await held.dispatch('Cart/addToCart', { item: fries, modifiers: [], quantity: 1 });
    const { wrapper } = await mountOn(CartSheetModal, held);
    return { store: held, wrapper };
  }
  // Looks the lines up again at each call, which matters once a tap has removed one and shifted
  // the others.
  const lines = (wrapper: Awaited<ReturnType<typeof openSheet>>['wrapper']) => wrapper.findAll('[data-test="cart-line"]');

  it('lists the lines with their choices, the minimum and "Commander (N)" with the product total', async () => {
    const { wrapper } = await openSheet();
    expect(wrapper.get('[data-test="cart-minimum"]').text()).toBe('Minimum de commande fixé à 15,00\u00a0€');
    expect(lines(wrapper)[0]!.text()).toContain('- Cuisson: Saignant');
    expect(lines(wrapper)[0]!.text()).toContain('- Sauces: Poivre');
    // The 2 counts units, one burger and one portion of fries. The label and the price are
    // neighbouring elements, so their texts join without a space.
    expect(wrapper.get('[data-test="cart-order"]').text()).toBe('Commander (2)20,60\u00a0€');
  });

  it('steppers change the quantity without opening the line; a line of 1 goes on "−"; the last one closes the sheet', async () => {
    const { store, wrapper } = await openSheet();
    await lines(wrapper)[1]!.get('button[aria-label^="Ajouter"]').trigger('click');
    await flushPromises();
    expect(currentCart(store).getItems().map((l) => l.quantity)).toEqual([1, 2]);
    expect(wrapper.get('[data-test="cart-order"]').text()).toContain('Commander (3)');
    expect(overlays.modals).not.toHaveBeenCalled();

    await lines(wrapper)[0]!.get('button[aria-label^="Retirer"]').trigger('click');
    await flushPromises();
    expect(currentCart(store).getItems().map((l) => l.item.name)).toEqual(['Frites']);
    expect(overlays.dismissed).not.toHaveBeenCalled();
    for (const _ of [1, 2]) {
      await lines(wrapper)[0]!.get('button[aria-label^="Retirer"]').trigger('click');
      await flushPromises();
    }
    expect(currentCart(store).getItems()).toEqual([]);
    expect(overlays.dismissed.mock.calls.map((call) => call[2])).toEqual(['cart-sheet-modal']);
  });

  it('a tap on a line opens the product modal on that line', async () => {
    const { wrapper } = await openSheet();
    await lines(wrapper)[1]!.trigger('click');
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual(['product-modal']));
    expect(overlays.modals.mock.calls[0]![0].componentProps).toMatchObject({ item: { name: 'Frites' }, defaultQuantity: 1 });
  });

  it.each([
    ['signed out: the sign-in, back to the cart with showCart', false, 'auth-modal', { redirectUrl: '/merchant/pizzeria-bellavista/cart?showCart=1' }],
    ['signed in: the validation modal', true, 'cart-validation', {}],
  ])('"Commander", %s', async (_case, signedIn, id, props) => {
    const { wrapper } = await openSheet(signedIn ? await signedInStore() : undefined);
    await wrapper.get('[data-test="cart-order"]').trigger('click');
    await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual([id]));
    // toMatchObject checks just the props listed; the empty object of the signed-in row leaves the
    // modal id as the real check.
    expect(overlays.modals.mock.calls[0]![0].componentProps).toMatchObject(props);
  });
});
