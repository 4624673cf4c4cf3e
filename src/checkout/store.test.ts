/*
 * Drives the Cart store module through its actions and checks three places that must agree: the
 * cart object held in memory, the records stored under CARTS_KEY, and the requests that reach the
 * msw gateway. Saves go through a queue that an action need not wait for, so tests call settled()
 * before reading the storage. Hooks collect requests in sent and payment announcements in
 * announced, and some tests empty these midway to see just what follows. Date is frozen at NOW,
 * from which the ages of stored carts are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { DateTime } from 'luxon';
import { http, HttpResponse } from 'msw';
import { createAppStore } from '@/shell/store';
import { appStorage, queueStorageWrite } from '@/shell/storage';
import { appBus } from '@/shell/bus';
import { Cart, Checkout, type CartItem, type CartRecord } from '@/domain/cart';
import { merchant, offline, signedIn } from '@/test/cart';
import { OrderModesEnum, type MenuItem, type MerchantDetail, type MerchantMenuRecord } from '@/domain/types';
import { signOutClient, signedInStore } from '@/test/account';
import { buildMerchants } from '../../gateway/fixtures/merchants';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { CARTS_KEY, LAST_PAYMENT_METHOD_KEY, PAYMENT_METHOD_UPDATE } from './store';

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-14T12:00:00+01:00');

/**
 * totalItems is given on its own while items stays empty, so the clean-up tests show that the
 * count decides whether a cart is empty, not its lines. hoursAgo may be a fraction.
 */
function record(uuid: string, merchantId: number, totalItems: number, hoursAgo: number) {
  return {
    uuid,
    merchantId,
    totalItems,
    createdAt: new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString(),
    items: [],
    type: 'delivery',
  };
}

afterEach(() => vi.useRealTimers());

describe('Cart start-up members', () => {
  it('cleanCartRoutine drops empty carts and carts a day old or older, keeping the rest in order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const kept1 = record('a', 1, 2, 1);
    const kept2 = record('d', 4, 1, 23.9);
    // Around the limit, 23.9 hours is kept and exactly 24 is dropped. Cart b is recent enough but
    // holds 0 items; e is past the limit at 25 hours.
    await appStorage.setItem(CARTS_KEY, [
      kept1,
      record('b', 2, 0, 1),
      record('c', 3, 3, 24),
      kept2,
      record('e', 5, 1, 25),
    ]);
    const store = createAppStore();

    await store.dispatch('Cart/cleanCartRoutine');

    expect(await appStorage.getItem(CARTS_KEY)).toEqual([kept1, kept2]);
    // Cleaning rewrites the storage without filling the summaries, although two carts remain;
    // updateCurrentCarts does that.
    expect(store.getters['Cart/currentCarts']).toEqual([]);
  });

  it('cleanCartRoutine with nothing stored writes an empty list', async () => {
    await createAppStore().dispatch('Cart/cleanCartRoutine');
    expect(await appStorage.getItem(CARTS_KEY)).toEqual([]);
  });

  it('updateCurrentCarts makes one summary per stored cart', async () => {
    const store = createAppStore();
    await store.dispatch('Cart/updateCurrentCarts');
    expect(store.getters['Cart/currentCarts']).toEqual([]);

    // The second record is 30 hours old and still gets its summary: age matters to the cleaning,
    // not here.
    await appStorage.setItem(CARTS_KEY, [record('a', 7, 2, 1), record('b', 9, 5, 30)]);
    await store.dispatch('Cart/updateCurrentCarts');
    expect(store.getters['Cart/currentCarts']).toEqual([
      { items: 2, merchantId: 7 },
      { items: 5, merchantId: 9 },
    ]);
  });
});

// --- the cart objects and their actions

const bellavista = buildMerchants().find((m) => m.id === 103)!;
/**
 * Menus are keyed by merchant id, so 103 has to match the id of the merchant a cart is made with.
 * The cast goes through unknown because the fixture is typed differently.
 */
const bellavistaMenu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
/**
 * A second merchant with its own menu, for the tests that need carts of two merchants side by
 * side.
 */
const margaux = merchant({ id: 101, slug: 'chez-margaux', name: 'Chez Margaux' });
const margauxMenu = fixtureMenus()[101] as unknown as MerchantMenuRecord;
/**
 * One costs 900 cents: the two that withCart adds make the 1800 expected in the totals and
 * payments below.
 */
const margherita = bellavistaMenu.items[0] as MenuItem;
const regina = bellavistaMenu.items[1] as MenuItem;
const pizzeria = merchant({ id: 103 });

/**
 * Shares the merchant's own position, so the gateway finds it deliverable, while lyon lies far
 * outside the zone and gives address_too_far.
 */
const door = { uuid: 'adr-door', addressShort: 'Devant la pizzeria', city: 'Paris', position: bellavista.position };
const lyon = { uuid: 'adr-lyon', addressShort: 'Place Bellecour', city: 'Lyon', position: { type: 'Point', coordinates: [4.8357, 45.7578] } };
/**
 * Only the address and the precise flag vary. The point stays at the merchant even when the
 * address is in Lyon, so a different outcome comes from the address.
 */
const place = (address: object | null, precise = true) => ({
  currentPosition: false,
  position: bellavista.position,
  title: 'Devant la pizzeria',
  token: null,
  precise,
  address,
});

type Store = ReturnType<typeof createAppStore>;
/**
 * Reads the storage itself rather than the store, with an empty list when nothing was written yet.
 */
const stored = async () => (await appStorage.getItem<CartRecord[]>(CARTS_KEY)) ?? [];
/** Waits until every write of "user:carts" started so far has finished, and what it set off. */
const settled = async () => {
  // This write does nothing but queue behind the earlier ones under the same key, so its end means
  // theirs. It works after a refused write too, since the queue carries on.
  await queueStorageWrite(CARTS_KEY, async () => undefined);
  await flushPromises();
};
/**
 * The cast hides that the getter gives undefined when no cart is current, as after removeCart.
 */
const held = (store: Store) => store.getters['Cart/currentCart'] as Cart;

let sent: Array<{ method: string; path: string; body: unknown }> = [];
/**
 * The body is read from a clone because a body can be consumed just once and the handler still
 * needs it. GET and DELETE are noted with null, as there is no JSON to parse.
 */
const recordRequest = async ({ request }: { request: Request }) => {
  const body = request.method === 'GET' || request.method === 'DELETE' ? null : await request.clone().json();
  sent.push({ method: request.method, path: new URL(request.url).pathname, body });
};
const paths = () => sent.map((r) => `${r.method} ${r.path}`);

/**
 * Emptied by setting its length, as the constant array is the one onUpdate pushes to; sent is
 * simply replaced.
 */
const announced: unknown[] = [];
const onUpdate = (payload: unknown) => announced.push(payload);

// Registered at the top level, so this also runs for the start-up tests above.
beforeEach(() => {
  sent = [];
  announced.length = 0;
  server.events.on('request:start', recordRequest);
  appBus.on(PAYMENT_METHOD_UPDATE, onUpdate);
  // The timers stay real, as the gateway's answers and flushPromises depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Without taking the listeners off, the next test would record each request and announcement
// twice.
afterEach(() => {
  server.events.removeAllListeners();
  appBus.off(PAYMENT_METHOD_UPDATE, onUpdate);
  signOutClient();
});

/** A store whose current cart is a new pizzeria cart holding two margheritas, saved. */
async function withCart(mode = OrderModesEnum.PICKUP, store: Store = createAppStore()) {
  // A position without an address keeps initCart from asking for delivery details, even when the
  // mode is delivery.
  store.commit('Marketplace/SET_POSITION', place(null));
  await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: mode, when: null });
  await store.dispatch('Cart/addToCart', { item: margherita, modifiers: [], quantity: 2 });
  // Waits for the saves of both actions, so a test can read the record or replace setItem without
  // an earlier write getting in the way.
  await settled();
  return store;
}

/**
 * Builds the record from a real Cart, so its shape is the one the store saves: a delivery cart
 * with one margherita, an hour old unless told otherwise.
 */
function storedCart(overrides: Partial<CartRecord>, hoursAgo = 1): CartRecord {
  const made = new Cart(offline, pizzeria, bellavistaMenu, OrderModesEnum.DELIVERY, null);
  made.addToCart(margherita, [], 1, null);
  // The overrides are spread last and win over the fields before them, createdAt included.
  return { ...made.getCart(), createdAt: new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString(), ...overrides };
}

describe('saveCart', () => {
  it('holds the cart before its first wait, keeps a saved record in its place and appends a new one', async () => {
    const store = createAppStore();
    const before = storedCart({ uuid: 'before' });
    const after = storedCart({ uuid: 'after' });
    const made = new Cart(offline, pizzeria, bellavistaMenu);
    await appStorage.setItem(CARTS_KEY, [before, after]);

    store.commit('Cart/SET_CURRENT_CART_UUID', made.getCartUUID());
    // Deliberately not awaited: the next line checks that the cart is already held while the write
    // is still under way.
    const saving = store.dispatch('Cart/saveCart', { cart: made });
    expect(held(store).getCartUUID()).toBe(made.getCartUUID());
    await expect(saving).resolves.toBe(made);
    expect((await stored()).map((r) => r.uuid)).toEqual(['before', 'after', made.getCartUUID()]);

    store.commit('Cart/SET_CURRENT_CART_UUID', null);
    const again = new Cart(offline, pizzeria, bellavistaMenu);
    // Taking over the record of "before" gives this object its uuid, so the save replaces the
    // first record instead of adding a fourth.
    again.setCart({ ...before, comment: 'Sans oignons' });
    await store.dispatch('Cart/saveCart', { cart: again });
    await settled();
    expect((await stored()).map((r) => [r.uuid, r.comment])).toEqual([
      ['before', 'Sans oignons'],
      ['after', null],
      [made.getCartUUID(), null],
    ]);
    // One object is held in memory while the summaries cover the three stored records. The last
    // summary has 0 items because that cart never got a line.
    expect(store.getters['Cart/carts'].map((c: Cart) => c.getCartUUID())).toEqual(['before']);
    expect(store.getters['Cart/currentCarts']).toEqual([
      { items: 1, merchantId: 103 },
      { items: 1, merchantId: 103 },
      { items: 0, merchantId: 103 },
    ]);
  });

  it('keeps both records of two saves started at once, and a save beside removeCart', async () => {
    const store = createAppStore();
    const gone = storedCart({ uuid: 'gone' });
    await appStorage.setItem(CARTS_KEY, [gone]);
    const a = new Cart(offline, pizzeria, bellavistaMenu);
    const b = new Cart(offline, margaux, margauxMenu);

    // Each action reads the list, changes it and writes it back. Run side by side without the
    // queue, the last write would undo the others; with it, both new carts are there in the order
    // asked and "gone" is not.
    await Promise.all([
      store.dispatch('Cart/saveCart', { cart: a }),
      store.dispatch('Cart/saveCart', { cart: b }),
      store.dispatch('Cart/removeCart', { uuid: 'gone' }),
    ]);

    expect((await stored()).map((r) => r.uuid)).toEqual([a.getCartUUID(), b.getCartUUID()]);
  });

  it('rejects a refused write when awaited; started without waiting it is logged, and the cart keeps its change', async () => {
    const store = await withCart();
    const uuid = held(store).getCartUUID();
    const write = vi.spyOn(appStorage, 'setItem');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Refuses a single write; the ones after it go to the real storage again.
    write.mockRejectedValueOnce(new Error('quota_exceeded'));
    await expect(store.dispatch('Cart/saveCart', { cart: held(store) })).rejects.toThrow('quota_exceeded');

    write.mockRejectedValueOnce(new Error('quota_exceeded'));
    // The same refusal does not reach the caller here: the action resolves with the cart, and the
    // failure shows up as a console line with the cart's uuid and the error message.
    await expect(store.dispatch('Cart/setCartComment', { comment: 'Sonnez deux fois' })).resolves.toBe(held(store));
    await settled();
    expect(errors).toHaveBeenCalledWith(`Saving cart ${uuid} failed:`, 'quota_exceeded');
    // The comment is kept in memory although its record was not written, so the next successful
    // save can carry the cart's state.
    expect(held(store).getCartComment()).toBe('Sonnez deux fois');

    // the queue goes on after a refusal
    await store.dispatch('Cart/setCartComment', { comment: 'Interphone 12' });
    await settled();
    expect((await stored())[0]?.comment).toBe('Interphone 12');
  });

  it('removeCart drops the record and the object, and leaves the summaries as they were', async () => {
    const store = await withCart();
    const uuid = held(store).getCartUUID();
    await store.dispatch('Cart/removeCart', { uuid });
    expect(await stored()).toEqual([]);
    expect(store.getters['Cart/carts']).toEqual([]);
    expect(store.getters['Cart/currentCart']).toBeUndefined();
    // The summary of the removed cart is still there. A caller that shows the summaries has to run
    // updateCurrentCarts afterwards.
    expect(store.getters['Cart/currentCarts']).toEqual([{ items: 2, merchantId: 103 }]);
  });
});

describe('initCartViaUUID', () => {
  it('fails with cart_not_found for a uuid that is not stored', async () => {
    // Storing another cart makes the uuid the reason for the failure, not an empty storage.
    await appStorage.setItem(CARTS_KEY, [storedCart({ uuid: 'other' })]);
    await expect(
      createAppStore().dispatch('Cart/initCartViaUUID', { merchant: pizzeria, menu: bellavistaMenu, uuid: 'missing' }),
    ).rejects.toThrow('cart_not_found');
  });

  it('restores the stored record with its own mode, time and lines as the current cart', async () => {
    // The mode differs from storedCart's delivery and the time from its null, so the values read
    // back can come from nowhere but the record.
    const record = storedCart({ uuid: 'kept', type: OrderModesEnum.PICKUP, when: '2026-03-14T19:30:00.000+01:00' });
    await appStorage.setItem(CARTS_KEY, [record]);
    const store = createAppStore();
    await store.dispatch('Cart/initCartViaUUID', { merchant: pizzeria, menu: bellavistaMenu, uuid: 'kept' });
    const cart = held(store);
    expect([cart.getCartUUID(), cart.getOrderMode(), cart.getWhen(), cart.getTotalItems()]).toEqual([
      'kept',
      'pickup',
      '2026-03-14T19:30:00.000+01:00',
      1,
    ]);
  });
});

describe('initCart', () => {
  it('makes a new cart beside a stored one of 25 hours, which stays stored', async () => {
    // At 25 hours the cart is too old to be taken up again, yet initCart does not delete it;
    // cleanCartRoutine is what drops such records.
    const old = storedCart({ uuid: 'old' }, 25);
    await appStorage.setItem(CARTS_KEY, [old]);
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(null));
    await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'delivery', when: null });
    const uuid = held(store).getCartUUID();
    expect(uuid).not.toBe('old');
    expect(held(store).getTotalItems()).toBe(0);
    expect((await stored()).map((r) => r.uuid)).toEqual(['old', uuid]);
  });

  // The request needs both a precise position and an address: each of the last two rows lacks one
  // of them and expects 0 requests.
  it.each([
    ['a precise position with an address', 1, place(door, true)],
    ['a position that is not precise', 0, place(door, false)],
    ['a position without an address', 0, place(null)],
  ])('for a new delivery cart with %s asks the delivery details %i time(s)', async (_, asked, position) => {
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', position);
    await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'delivery', when: null });
    expect(paths().filter((p) => p === 'POST /v1/client/cart/delivery/infos')).toHaveLength(asked);
    // The null fallback lets a cart without delivery details compare equal to the expected null.
    expect(held(store).getDeliveryInfos()?.address ?? null).toEqual(asked ? door : null);
  });

  // Makes the stored result of an earlier delivery check: null stands for a deliverable address, a
  // code for the reason it was refused.
  const checked = (error: string | null) => ({
    address: door,
    available: error === null,
    error,
    distance: 0,
    zoneName: 'Paris Centre',
    zoneMaxDistance: 6000,
  });
  // A stored refusal is not taken as final: the address is checked again, and the new answer
  // replaces the error. An address already found available costs no request.
  it.each([
    ['no delivery check yet', 1, undefined],
    ['"address_too_far"', 1, checked('address_too_far')],
    ['"zone_temporary_shorted"', 1, checked('zone_temporary_shorted')],
    ['an available address', 0, checked(null)],
  ])('for a stored delivery cart with %s sets the position address again %i time(s)', async (_, asked, delivery) => {
    await appStorage.setItem(CARTS_KEY, [storedCart({ uuid: 'kept', delivery } as Partial<CartRecord>)]);
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(door));
    await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'delivery', when: null });
    expect(paths().filter((p) => p === 'POST /v1/client/cart/delivery/infos')).toHaveLength(asked);
    // The same end state is expected of the four rows, whether it was just fetched or was already
    // stored.
    expect(held(store).getDeliveryInfos()).toMatchObject({ address: door, available: true });
  });

  it('sets the address again when the position names another saved address than the stored delivery', async () => {
    // The stored check is a good one, so it is the change of address from door to lyon that
    // triggers the new request.
    await appStorage.setItem(CARTS_KEY, [storedCart({ uuid: 'kept', delivery: checked(null) } as Partial<CartRecord>)]);
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(lyon));
    await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'delivery', when: null });
    await settled();
    expect(held(store).getDeliveryInfos()).toMatchObject({ address: lyon, available: false, error: 'address_too_far' });
    // The refused address is saved all the same, so the record matches what the cart shows.
    expect((await stored())[0]?.delivery?.address).toEqual(lyon);
  });

  // The two rows differ in whether the first run synchronised the cart. One that already has
  // server prices needs new ones after the change of mode; one that never had them makes no
  // request.
  it.each([
    ['with server prices synchronises it once', true, 1],
    ['without server prices sends nothing', false, 0],
  ])('after a restart, a delivery cart taken up in pickup is rewritten to pickup and %s', async (_, synced, syncs) => {
    const first = await signedInStore();
    await withCart(OrderModesEnum.PICKUP, first);
    await first.dispatch('Cart/setOrderMode', { type: 'delivery' });
    await first.dispatch('Cart/setAddress', { address: door });
    if (synced) await first.dispatch('Cart/synchronize');
    await settled();
    const uuid = held(first).getCartUUID();

    // A new store over the same storage plays the restart: nothing is left in memory and the cart
    // has to come from its record.
    const restarted = createAppStore();
    restarted.commit('Marketplace/SET_POSITION', place(door));
    // Drops the requests of the first run, so that paths() holds those of the restart alone.
    sent = [];
    await restarted.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'pickup', when: null });
    await settled();

    // The same uuid proves that the stored delivery cart was converted and no second cart was
    // made.
    expect(held(restarted).getCartUUID()).toBe(uuid);
    expect((await stored()).map((r) => [r.uuid, r.type, r.totalItemPrice])).toEqual([[uuid, 'pickup', 1800]]);
    // The whole list is compared, so a delivery check sent for the pickup cart would fail the test
    // as well. With 0 syncs the expected list is empty.
    expect(paths()).toEqual(Array(syncs).fill(`POST /v1/client/cart/${uuid}`));
  });

  it('re-times a stored cart to the wanted time', async () => {
    await appStorage.setItem(CARTS_KEY, [storedCart({ uuid: 'kept', type: OrderModesEnum.PICKUP, when: null })]);
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(null));
    const at = DateTime.fromISO('2026-03-14T20:00:00+01:00');
    // initCart takes the wanted time in seconds, while the record keeps it as an ISO string.
    await store.dispatch('Cart/initCart', { merchant: pizzeria, menu: bellavistaMenu, orderMode: 'pickup', when: at.toSeconds() });
    await settled();
    // Compared as instants, because the same moment can be written with different offsets.
    expect(DateTime.fromISO(String((await stored())[0]?.when)).toMillis()).toBe(at.toMillis());
  });

  // Two merchants are opened in turn, and object identity tells whether a cart was rebuilt from
  // its record or reused.
  it('holds one cart object: the last merchant initialised, the held object when the same uuid comes again', async () => {
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(null));
    const open = async (m: MerchantDetail, menu: MerchantMenuRecord) => {
      await store.dispatch('Cart/initCart', { merchant: m, menu, orderMode: 'pickup', when: null });
      await settled();
      // The store hands out reactive proxies; toRaw gets the objects behind them, so toBe compares
      // the carts themselves.
      return toRaw(held(store));
    };
    const a = await open(pizzeria, bellavistaMenu);
    const b = await open(margaux, margauxMenu);
    expect(store.getters['Cart/carts'].map(toRaw)).toEqual([b]);

    const aAgain = await open(pizzeria, bellavistaMenu);
    expect(aAgain.getCartUUID()).toBe(a.getCartUUID());
    // Opening margaux replaced the first cart in memory, so the pizzeria's comes back as a new
    // object with the same uuid.
    expect(aAgain).not.toBe(a);
    expect(store.getters['Cart/carts'].map(toRaw)).toEqual([aAgain]);
    // This time the cart is still held, so the very same object is returned.
    expect(await open(pizzeria, bellavistaMenu)).toBe(aAgain);
    // Memory holds one cart, but the storage keeps both records, in the order they were first
    // saved.
    expect((await stored()).map((r) => r.merchantId)).toEqual([103, 101]);
  });
});

describe('changes of the current cart', () => {
  it('saves each line change; a refused line changes and saves nothing', async () => {
    const store = await withCart();
    const [line] = held(store).getItems() as [CartItem];
    // Passing cartItem replaces that line instead of adding one: two margheritas become a single
    // Regina.
    await store.dispatch('Cart/addToCart', { item: regina, modifiers: [], quantity: 1, comment: 'Bien cuite', cartItem: line });
    await settled();
    expect((await stored())[0]?.items.map((l) => [l.item.name, l.quantity, l.comment])).toEqual([['Regina', 1, 'Bien cuite']]);

    // The id is not in the menu, which is why the cart refuses the item.
    const unknown = { ...margherita, id: 9999, uid: 'p-unknown' };
    await expect(store.dispatch('Cart/addToCart', { item: unknown, modifiers: [], quantity: 1 })).rejects.toThrow('item_not_available');
    await store.dispatch('Cart/addToCart', { item: margherita, modifiers: [], quantity: 3 });
    await settled();
    // One Regina and three margheritas; the refused item has added nothing.
    expect((await stored())[0]?.totalItems).toBe(4);

    await store.dispatch('Cart/removeFromCart', { cartItem: held(store).getItems()[0] });
    await settled();
    expect((await stored())[0]?.totalItems).toBe(3);
    await store.dispatch('Cart/clearCart');
    await settled();
    expect((await stored())[0]).toMatchObject({ items: [], totalItems: 0 });
  });

  // Each row gives an action, its payload, how to read the changed field and the value expected.
  // In the last row the new menu has lost the margherita, so both units leave the cart and the
  // total is 0.
  it.each([
    ['setOrderMode', { type: 'delivery' }, (r: CartRecord) => r.type, 'delivery'],
    ['setCartComment', { comment: 'Sans basilic' }, (r: CartRecord) => r.comment, 'Sans basilic'],
    ['setWhen', { when: '2026-03-14T21:00:00.000+01:00' }, (r: CartRecord) => r.when, '2026-03-14T21:00:00.000+01:00'],
    ['updateCartMenu', { menu: { ...bellavistaMenu, items: [regina] } }, (r: CartRecord) => r.totalItems, 0],
  ])('%s changes the cart and saves it', async (action, payload, read, value) => {
    const store = await withCart();
    await expect(store.dispatch(`Cart/${action}`, payload)).resolves.toBe(held(store));
    await settled();
    expect(read((await stored())[0] as CartRecord)).toEqual(value);
    // The live cart is read with the same function as the record, so a change made in just one of
    // the two fails.
    expect(read(held(store).getCart())).toEqual(value);
  });

  it('setWhen checks the merchant schedule at the new time', async () => {
    const store = await withCart();
    await store.dispatch('Cart/setWhen', { when: '2026-03-15T03:00:00.000+01:00' });
    expect(held(store).getErrors()).toEqual([{ field: 'schedule', code: 'merchant_currently_close', vars: {} }]);
    // A null time means now, and at the frozen noon the merchant is open, so the schedule error
    // has to go.
    await store.dispatch('Cart/setWhen', { when: null });
    expect(held(store).getErrors().map((error) => error.field)).not.toContain('schedule');
  });

  it('setAddress and setCartAddressComment on a delivery cart; setAddress on a pickup cart does nothing', async () => {
    const store = await withCart();
    sent = [];
    // Pickup has no delivery address: the action resolves without a cart and sends nothing to the
    // gateway.
    await expect(store.dispatch('Cart/setAddress', { address: door })).resolves.toBeUndefined();
    expect(sent).toEqual([]);

    await store.dispatch('Cart/setOrderMode', { type: 'delivery' });
    // Passes a copy, so the comment set next cannot end up on the door object that other tests
    // share.
    await expect(store.dispatch('Cart/setAddress', { address: { ...door } })).resolves.toBe(held(store));
    await store.dispatch('Cart/setCartAddressComment', { comment: '3e étage, code 1234' });
    await settled();
    expect((await stored())[0]?.delivery?.address.additional_informations).toBe('3e étage, code 1234');
  });

  it('addCoupon and removeCoupon reach the gateway and save; a refused code rejects with the transport error', async () => {
    const store = await withCart(OrderModesEnum.PICKUP, await signedInStore());
    // Signed in, because the coupon goes through the gateway. The synchronisation after each
    // change brings back the gateway's view of the discounts.
    await store.dispatch('Cart/synchronize');
    await store.dispatch('Cart/addCoupon', { code: 'BIENVENUE' });
    await store.dispatch('Cart/synchronize');
    const [coupon] = held(store).getCoupons();
    expect(coupon).toMatchObject({ coupon: { code: 'BIENVENUE' }, value: -500 });

    // Removal takes the id of the discount, not the code that was typed, hence the coupon read
    // from the cart first.
    await store.dispatch('Cart/removeCoupon', { discountId: coupon?.id });
    await store.dispatch('Cart/synchronize');
    await settled();
    expect((await stored())[0]?.discounts).toEqual([]);
    // The error arrives unwrapped, so a caller can still read the status and the message of the
    // response.
    await expect(store.dispatch('Cart/addCoupon', { code: 'INCONNU' })).rejects.toMatchObject({
      response: { status: 404, data: { message: 'coupon_not_found' } },
    });
  });
});

describe('payment means', () => {
  // A saved card, whose brand is put in lower case on the cart while its expiration is taken as it
  // stands.
  const visa = { id: 501, token: 'pm_marie_visa', brand: 'Visa', last4: '4242', expiration: '12/28' };
  // A card just typed in. Its month and year are joined without padding, so 4 and 2027 become
  // "4/2027".
  const newVisa = { id: 'tok_visa_0427', card: { brand: 'Visa', last4: '4242', exp_month: 4, exp_year: 2027 } };

  // The last column is what is remembered for a next order: a wallet by its type and a saved card
  // by its token. A new card's token and both cash methods leave null.
  it.each([
    ['setWalletPaymentMethod', { type: 'google_pay' }, { type: 'wallet', wallet: { type: 'google_pay' } }, { type: 'wallet', wallet: 'google_pay' }],
    [
      'setNewPaymentMethodHasCurrent',
      { token: newVisa },
      { type: 'card', card: { type: 'card_token', token: 'tok_visa_0427', brand: 'visa', last4: '4242', expiration: '4/2027' } },
      null,
    ],
    [
      'setPaymentMethodHasCurrent',
      { paymentMethod: visa },
      { type: 'card', card: { type: 'payment_method_id', token: 'pm_marie_visa', brand: 'visa', last4: '4242', expiration: '12/28' } },
      { type: 'card', token: 'pm_marie_visa' },
    ],
    ['setOnsitePaymentMethod', undefined, { type: 'cash' }, null],
    ['setDeliveryCashPayment', undefined, { type: 'delivery_cash' }, null],
  ])('%s sets the payment of the whole total, saves, announces and remembers the choice', async (action, payload, method, last) => {
    const store = await withCart();
    await store.dispatch(`Cart/${action}`, payload);
    const uuid = held(store).getCartUUID();
    // Checked before settled(), so the announcement does not depend on the save having finished.
    expect(announced).toEqual([{ uuid }]);
    await settled();
    expect(held(store).getPaymentMethods()).toEqual([{ amount: 1800, ...method }]);
    expect((await stored())[0]?.paymentMethods).toEqual([{ amount: 1800, ...method }]);
    expect(await appStorage.getItem(LAST_PAYMENT_METHOD_KEY)).toEqual(last);
  });

  it('enableVoucher uses the connected balance; without one it changes and announces nothing', async () => {
    const store = await withCart();
    // The balance of 1200 is below the total of 1800, so the voucher cannot pay for everything and
    // 600 stay on the cash payment.
    store.commit('Voucher/SET_BALANCES', [{ provider: 'edenred', availableBalance: 1200 }]);
    await store.dispatch('Cart/setOnsitePaymentMethod');
    // Setting the cash payment announced itself; clearing that leaves what the voucher actions
    // announce.
    announced.length = 0;

    // An empty type and a provider with no connected balance are both passed over quietly: no
    // error, no change.
    for (const type of ['', 'swile']) await expect(store.dispatch('Cart/enableVoucher', { type })).resolves.toBeUndefined();
    expect(announced).toEqual([]);
    expect(held(store).getPaymentMethods()).toEqual([{ type: 'cash', amount: 1800 }]);

    await store.dispatch('Cart/enableVoucher', { type: 'edenred' });
    await settled();
    const split = [
      { type: 'meal-voucher', amount: 1200, voucher: { type: 'edenred' } },
      { type: 'cash', amount: 600 },
    ];
    expect((await stored())[0]?.paymentMethods).toEqual(split);
    expect(announced).toEqual([{ uuid: held(store).getCartUUID() }]);

    // The cash payment takes back the voucher's share, 600 + 1200 = 1800.
    await store.dispatch('Cart/disableVoucher');
    expect(held(store).getPaymentMethods()).toEqual([{ type: 'cash', amount: 1800 }]);
    expect(announced).toHaveLength(2);
  });

  it('enableVoucher at a merchant without meal vouchers rejects and saves nothing', async () => {
    const store = createAppStore();
    store.commit('Marketplace/SET_POSITION', place(null));
    const noVoucher = merchant({ id: 103, features: { pickup: true, edenredIntegrationEnabled: false } });
    await store.dispatch('Cart/initCart', { merchant: noVoucher, menu: bellavistaMenu, orderMode: 'pickup', when: null });
    // The balance is connected, so the rejection can come from nothing but the merchant's feature
    // flag.
    store.commit('Voucher/SET_BALANCES', [{ provider: 'edenred', availableBalance: 1200 }]);
    const write = vi.spyOn(appStorage, 'setItem');
    await expect(store.dispatch('Cart/enableVoucher', { type: 'edenred' })).rejects.toThrow('voucher_not_available_in_this_merchant');
    expect(write).not.toHaveBeenCalled();
    expect(announced).toEqual([]);
  });

  // The store keeps a list of balances while the cart wants them by provider, so the entry for
  // edenred becomes a key with its amount.
  it('syncCartVoucherBalance gives the cart every connected balance', async () => {
    const store = await withCart();
    store.commit('Voucher/SET_BALANCES', [{ provider: 'edenred', availableBalance: 950 }]);
    await store.dispatch('Cart/syncCartVoucherBalance');
    expect(held(store).voucherBalance).toEqual({ edenred: 950 });
  });

  it('synchronize that brings the total to 0 drops the meal-voucher payment and announces it before saving', async () => {
    const store = await withCart();
    store.commit('Voucher/SET_BALANCES', [{ provider: 'edenred', availableBalance: 1200 }]);
    await store.dispatch('Cart/setOnsitePaymentMethod');
    // The cart now pays 1200 by voucher and 600 in cash, the split that the free total will upset.
    await store.dispatch('Cart/enableVoucher', { type: 'edenred' });
    await settled();
    announced.length = 0;
    // Answers with a discount of -1800 and a total of 0. It sends the payment methods back as
    // received, so it is the app and not the gateway that drops the voucher.
    server.use(
      http.post(`${API}/v1/client/cart/:uuid`, async ({ request }) => {
        const record = (await request.json()) as CartRecord;
        const free = { id: 1, type: 'coupon', affect: 'products', value: -1800, discountType: 'amount', name: 'Offert', coupon: { code: 'OFFERT' } };
        const prices = { total: 0, deliveryFee: 0, platformFee: 0, smallOrderFee: 0, longDistanceFee: 0, cashback: 0 };
        return HttpResponse.json({ discounts: [free], prices, paymentMethods: record.paymentMethods, addons: [], errors: {} });
      }),
    );

    await store.dispatch('Cart/synchronize');
    // Read before settled(): the pages learn of the dropped voucher without waiting for the
    // storage.
    expect(announced).toEqual([{ uuid: held(store).getCartUUID() }]);
    await settled();
    // Cash stays as the payment even with nothing left to pay; the voucher alone is removed.
    expect((await stored())[0]?.paymentMethods.map((m) => m.type)).toEqual(['cash']);
  });

  it('no card token or payment-method id reaches a log line, through card payments and failed saves', async () => {
    const lines: string[] = [];
    // Replaces the five console methods, so each line is collected as text whatever its level.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
    }
    const store = await withCart(OrderModesEnum.PICKUP, await signedInStore());
    const uuid = held(store).getCartUUID();
    // Bound before the spy takes its place; calling appStorage.setItem inside the mock would call
    // the mock again.
    const write = appStorage.setItem.bind(appStorage);
    // Refuses the cart list alone, which makes each cart save fail and log while other keys are
    // still written.
    vi.spyOn(appStorage, 'setItem').mockImplementation((key, value) =>
      key === CARTS_KEY ? Promise.reject(new Error('quota_exceeded')) : write(key, value),
    );

    // Sets both kinds of card in turn, so a one-time token and a saved payment method id each pass
    // through a failing save.
    await store.dispatch('Cart/setNewPaymentMethodHasCurrent', { token: newVisa });
    await store.dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: visa });
    // the first answer brings the fees, which the card then pays too
    await store.dispatch('Cart/synchronize');
    // The second round sends the card amount that now includes the fees.
    await store.dispatch('Cart/synchronize');
    await settled();
    const checkout = new Checkout(signedIn(), uuid);
    const status = await checkout.getPaymentsStatus();
    // The identifier comes from the gateway's status, as the cart itself does not name its payment
    // steps.
    await checkout.triggerCardPaymentMethodPayment(status.paymentMethods[0]!.identifier);
    await settled();

    // Shows that the failed saves were logged at all; otherwise the empty result below would prove
    // nothing.
    expect(lines.some((line) => line.includes(uuid))).toBe(true);
    expect(lines.filter((line) => /tok_visa|pm_marie/.test(line))).toEqual([]);
  });
});
