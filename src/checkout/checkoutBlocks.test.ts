/*
 * Mounts the details, summary and payment blocks of the checkout on a merchant route and checks
 * them against a store holding a real cart and a mocked gateway. Tests prepare the cart and the
 * handlers first, mount the block, then flush promises so that the requests it makes have settled.
 * Changes made after the mount go through the reactive cart, otherwise the block would not redraw.
 * A request listener counts cart synchronisations, which lets tests check batching and locking.
 * The voucher tests also load the app settings before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { DateTime } from 'luxon';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { voucherDb } from '../../gateway/handlers/voucher';
import type { Cart } from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import { inDeliveryHours } from '@/test/clock';
import { margaux, mountOnMerchantRoute, storeWithCart } from '@/test/checkout';
import CartOrderDetailsBlock from './CartOrderDetailsBlock.vue';
import CartOrderSummaryBlock from './CartOrderSummaryBlock.vue';
import CartOrderPayementBlock from './CartOrderPayementBlock.vue';

const PIZZA = 3103;
/**
 * Number of cart synchronisations seen by the request listener in the current test; reset before
 * each one.
 */
let syncs = 0;

beforeEach(() => {
  inDeliveryHours();
  syncs = 0;
  server.events.on('request:start', ({ request }) => {
    // A synchronisation is a POST whose path ends right after the cart id. The end anchor leaves
    // out deeper paths such as the coupon one.
    if (request.method === 'POST' && /\/v1\/client\/cart\/[^/]+$/.test(new URL(request.url).pathname)) syncs += 1;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // A listener is added before every test. If the old ones stayed, the second test would count
  // each synchronisation twice, the third three times.
  server.events.removeAllListeners();
  vi.useRealTimers();
});
// Unmounts the wrappers after each test, so a block from one test cannot react to the next one's
// store or send requests that the counter would pick up.
enableAutoUnmount(afterEach);

type AppStore = Awaited<ReturnType<typeof storeWithCart>>['store'];
/**
 * Returns the plain object behind the store's reactive proxy. Writes through it trigger no redraw,
 * so it suits preparation before the mount and reading results afterwards.
 */
const current = (store: AppStore) => toRaw(store.getters['Cart/currentCart']) as Cart;
// changes made while a block is shown go through the store's reactive cart, as the app's own do
const live = (store: AppStore) => store.getters['Cart/currentCart'] as Cart;
/**
 * Reads the state from the DOM property, not the attribute. Vue can pass values to an element as
 * properties, and attributes() would not show those.
 */
const property = (wrapper: { element: Element }, name: string) => (wrapper.element as unknown as Record<string, unknown>)[name];

describe('CartOrderDetailsBlock', () => {
  // a delivery zone that never opens
  const closedZone = () =>
    server.use(http.post(`${API}/v1/client/marketplace/zoneId`, () =>
      HttpResponse.json({ id: 1, name: 'Paris Centre', position: { type: 'Point', coordinates: [2.35, 48.85] }, schedule: { slots: [], closes: [] } }),
    ));

  // The slot decides between "too late" and "too early": 21:30 is late and 10:00 is early, but
  // 03:00 counts as late, as the tail of the previous evening rather than the start of a day.
  it.each([
    ['21:30', 'Il est trop tard pour vous faire livrer mais vous pouvez toujours commander en Click&Collect'],
    ['10:00', 'Il est trop tôt pour vous faire livrer mais vous pouvez toujours commander en Click&Collect'],
    ['03:00', 'Il est trop tard pour vous faire livrer mais vous pouvez toujours commander en Click&Collect'],
  ])('a pickup cart for %s in a closed zone, at a merchant without couriers of its own, says %s', async (time, note) => {
    // Registered before the cart and the block exist, so the first zone read already gets the
    // closed schedule.
    closedZone();
    const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP, [[PIZZA, 1]], margaux({ schedule: { slots: [], closes: [] } } as never));
    const [hour, minute] = time.split(':').map(Number);
    // Tomorrow keeps the order in the future whatever the current hour is. "21:30" splits into 21
    // and 30, and the block must print it back as "Demain à 21:30".
    cart.getCart().when = DateTime.now().plus({ days: 1 }).set({ hour, minute, second: 0, millisecond: 0 }).toISO();
    const { wrapper } = await mountOnMerchantRoute(CartOrderDetailsBlock, store);
    await flushPromises();
    expect(wrapper.find('[data-test="zone-note"]').text()).toBe(note);
    expect(wrapper.find('[data-test="details-address"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="details-time"]').text()).toContain(`Précommande pour Demain à ${time}`);
  });

  // Without a range the text stands alone; with [15, 25] the two bounds are added in brackets as
  // "~15-25min".
  it.each([
    [null, 'Dès que possible'],
    [[15, 25], 'Dès que possible (~15-25min)'],
  ])('with no time and the range %o from the gateway, reads "%s", and no note while the zone loads', async (range, text) => {
    // A promise that never settles keeps the zone request pending for the whole test, so the
    // missing note is observed during loading and not after an answer.
    server.use(http.post(`${API}/v1/client/marketplace/zoneId`, () => new Promise<Response>(() => undefined)));
    const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP);
    if (range) cart.getCart().preparationDurationBetween = range as [number, number];
    const { wrapper } = await mountOnMerchantRoute(CartOrderDetailsBlock, store);
    expect(wrapper.find('[data-test="details-time"]').text()).toBe(text);
    expect(wrapper.find('[data-test="zone-note"]').exists()).toBe(false);
  });

  // An error status and a dropped connection fail in different ways, yet both must end in the same
  // French message with a retry, never in the gateway's own "boom".
  it.each([
    ['refused', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['lost with the network', () => HttpResponse.error()],
  ])('a zone check %s says so in French and its retry reads the zone', async (_, answer) => {
    server.use(http.post(`${API}/v1/client/marketplace/zoneId`, answer));
    const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP, [[PIZZA, 1]], margaux({ schedule: { slots: [], closes: [] } } as never));
    cart.getCart().when = DateTime.now().plus({ days: 1 }).set({ hour: 21, minute: 30, second: 0, millisecond: 0 }).toISO();
    const { wrapper } = await mountOnMerchantRoute(CartOrderDetailsBlock, store);
    await flushPromises();
    const failed = wrapper.find('[data-test="zone-failed"]');
    // The alert role makes assistive technology announce the failure when it appears.
    expect(failed.attributes('role')).toBe('alert');
    expect(failed.text()).toContain('Impossible de vérifier les horaires de livraison');
    // msw tries the most recently added handler first, so this one takes over from the failing one
    // and the retry gets a valid zone.
    closedZone();
    await failed.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="zone-failed"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="zone-note"]').text()).toContain('Il est trop tard pour vous faire livrer');
  });

  it('a delivery cart without address asks for one, in red once the address error is shown', async () => {
    const { store } = await storeWithCart(OrderModesEnum.DELIVERY);
    const { wrapper } = await mountOnMerchantRoute(CartOrderDetailsBlock, store);
    expect(wrapper.find('[data-test="details-address"]').text()).toBe('Indiquez votre adresse');
    // Pushed through the reactive cart, since the block is already mounted and has to redraw.
    // Before the error the same place shows a neutral invitation.
    live(store).pushError('address', 'no_address_defined');
    await flushPromises();
    expect(wrapper.find('[data-test="details-address"] .link-danger').text()).toBe('Vous devez indiquer votre adresse');
  });
});

describe('CartOrderSummaryBlock', () => {
  // Taps come at 0, 300 and 600 ms, and each restarts the 400 ms delay. The loop ends at 900 ms,
  // 300 ms after the last tap, with nothing sent; the further 100 ms completes the delay and sends
  // one request.
  it('gathers three quick taps on an add-on into one synchronisation, 400 ms after the last', async () => {
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    // Faked after the mount, so that creating the store and mounting the block still run in real
    // time.
    vi.useFakeTimers();
    const more = wrapper.find('[data-test="addon-bread"] button[aria-label="Ajouter Pain"]');
    for (const _ of [1, 2, 3]) {
      await more.trigger('click');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(syncs).toBe(0);
    // The cart itself changes at once, before any synchronisation: three breads at 50 cents make
    // 150.
    expect(current(store).getCartAddons().find((a) => a.name === 'bread')).toMatchObject({ quantity: 3, totalPriceWt: 150 });
    await vi.advanceTimersByTimeAsync(100);
    // Real timers return before the flush, because the request and the flush may themselves depend
    // on timers.
    vi.useRealTimers();
    await flushPromises();
    expect(syncs).toBe(1);
  });

  it('shows placeholders before the first prices, and an unavailable delivery without an amount', async () => {
    const { store } = await storeWithCart(OrderModesEnum.DELIVERY);
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    const rows = () => wrapper.findAll('.summary-row').map((row) => row.text());
    // arrayContaining allows further rows in the summary and ignores their order; just these three
    // placeholders are required.
    expect(rows()).toEqual(expect.arrayContaining(['Livraison--,--€', 'Service--,--€', 'Total à régler--,--€']));
    const cart = live(store);
    // A distance of 9500 metres reads "9.5km". As the delivery is not available, its 300-cent fee
    // below must not be shown, and the placeholder stays.
    cart.getCart().delivery = { address: { position: { type: 'Point', coordinates: [0, 0] } }, available: false, distance: 9500 };
    cart.getCart().prices = { total: 2500, deliveryFee: 300, platformFee: 150 };
    await flushPromises();
    expect(wrapper.find('[data-test="price-delivery"]').text()).toMatch(/^Livraison \(9\.5km\)--,-- €/);
  });

  it('lists a receipt message of type coupon with the coupons, and splits a card and a meal voucher', async () => {
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    const cart = current(store);
    cart.getCart().prices = { total: 2000, platformFee: 150 };
    // Both discounts are receipt messages with no value; their type alone separates them. The
    // coupon one joins the promo codes, the merchant one becomes a band.
    cart.getCart().discounts = [
      { id: 7, type: 'coupon', affect: 'products', value: 0, discountType: 'receipt_message', name: 'Dessert offert', coupon: { code: 'DESSERT' } },
      { id: 8, type: 'merchant', affect: 'products', value: 0, discountType: 'receipt_message', name: 'Merci pour votre fidélité' },
    ];
    // The two amounts, 1200 and 800, add up to the total of 2000, so the summary shows one row for
    // each part.
    cart.setPaymentMethods([
      { type: 'card', amount: 1200, card: { type: 'payment_method_id', token: 'pm', brand: 'visa', last4: '4242', expiration: '12/28' } },
      { type: 'meal-voucher', amount: 800, voucher: { type: 'edenred' } },
    ]);
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    expect(wrapper.findAll('.band').map((band) => band.text())).toEqual(['Merci pour votre fidélité']);
    // text() joins neighbouring elements without a space, which is why the code and the name run
    // together here.
    expect(wrapper.find('[data-test="coupon"]').text()).toBe('Code promo DESSERTDessert offert');
    expect(wrapper.findAll('[data-test="split-row"]').map((row) => row.text())).toEqual([
      'Réglé par Carte12,00\u00a0€',
      'Réglé par Titre Restaurant8,00\u00a0€',
    ]);

    const payment = await mountOnMerchantRoute(CartOrderPayementBlock, store);
    // The payment block lists the card alone among its rows; the meal voucher has its own toggle.
    expect(payment.wrapper.findAll('[data-test="payment-method-row"]').map((row) => row.text())).toEqual(['Visa •••• 4242 12/28']);
  });
});

describe('promo codes in the summary', () => {
  it('are locked while the prices they move are being read', async () => {
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    const add = () => wrapper.find('[data-test="coupon-add"]');
    // An absent attribute reads as undefined, so these checks test whether disabled is present,
    // not what it contains.
    expect(add().attributes('disabled')).toBeUndefined();
    live(store).isPriceLoading = true;
    await wrapper.vm.$nextTick();
    expect(add().attributes('disabled')).toBeDefined();
  });
});

describe('CartOrderPayementBlock', () => {
  it('switches the voucher off and disables it when the one balance is empty', async () => {
    // The gateway's balance of zero contradicts the 500 put on the cart below. The block must
    // trust the fresh reading and take the voucher off the cart.
    server.use(http.get(`${API}/v1/client/voucher/connected`, () => HttpResponse.json([{ provider: 'edenred', availableBalance: 0 }])));
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    await store.dispatch('Device/getAppSettings');
    const cart = current(store);
    cart.setVoucherBalance('edenred', 500);
    cart.enablePaymentMethodVoucher('edenred', 500);
    const { wrapper } = await mountOnMerchantRoute(CartOrderPayementBlock, store);
    await flushPromises();
    expect(cart.getPaymentMethods().some((m) => m.type === 'meal-voucher')).toBe(false);
    const toggle = wrapper.find('[data-test="voucher-toggle"]');
    // Locked and unchecked together: an empty balance must not leave a toggle that looks on or can
    // be turned on.
    expect([property(toggle, 'disabled'), property(toggle, 'checked')]).toEqual([true, false]);
    expect(wrapper.find('.voucher .text-danger').text()).toBe('Solde restant : 0,00\u00a0€');
  });

  it('switches on a single positive balance when mounted, and shows only the voucher row when it pays everything', async () => {
    // no fees at all: the products are the whole amount
    server.use(http.post(`${API}/v1/client/cart/:uuid`, async ({ request }) => {
      const body = (await request.json()) as { totalItemPrice: number; paymentMethods: unknown[] };
      // The reply sends back the payment methods it received and sets the total to the product
      // price, so no fee is left for a card to pay.
      return HttpResponse.json({ prices: { total: body.totalItemPrice }, paymentMethods: body.paymentMethods });
    }));
    const { store } = await storeWithCart(OrderModesEnum.PICKUP, [[PIZZA, 1]], margaux({ features: { edenredIntegrationEnabled: true } } as never));
    await store.dispatch('Device/getAppSettings');
    const { wrapper } = await mountOnMerchantRoute(CartOrderPayementBlock, store);
    await flushPromises();
    const cart = current(store);
    // The automatic voucher must cover exactly the product total, which leaves no other method and
    // therefore no payment row below.
    expect(cart.getPaymentMethods().map((m) => [m.type, m.amount])).toEqual([['meal-voucher', cart.getTotalItemPrice()]]);
    expect(property(wrapper.find('[data-test="voucher-toggle"]'), 'checked')).toBe(true);
    expect(wrapper.findAll('[data-test="payment-method-row"]')).toHaveLength(0);
  });

  it('switches the voucher on again at each opening with one positive balance, whatever the user chose', async () => {
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    await store.dispatch('Device/getAppSettings');
    const cart = current(store);
    const holds = () => cart.getPaymentMethods().some((m) => m.type === 'meal-voucher');
    // Mounts the block anew on the same store and cart. The method is called on the component
    // instance directly, so the test can await the whole change.
    const open = async () => {
      const { wrapper } = await mountOnMerchantRoute(CartOrderPayementBlock, store);
      await flushPromises();
      return { wrapper, vm: wrapper.vm as unknown as { updateVoucherUsage(p: string, on: boolean): Promise<void> } };
    };
    const first = await open();
    expect(holds()).toBe(true);
    await first.vm.updateVoucherUsage('edenred', false);
    expect(holds()).toBe(false);
    // Closed by hand, so the second mount is a true reopening and not a second block living beside
    // the first.
    first.wrapper.unmount();
    const second = await open();
    expect(holds()).toBe(true);
    expect(property(second.wrapper.find('[data-test="voucher-toggle"]'), 'checked')).toBe(true);
  });

  it('reads the balance again when the voucher is turned on, and splits on what it holds now', async () => {
    // 4 pizzas at 8,80 €: the products are above both balances
    const { store } = await storeWithCart(OrderModesEnum.PICKUP, [[PIZZA, 4]]);
    await store.dispatch('Device/getAppSettings');
    const connection = voucherDb.value.connections.find((c) => c.accountId === 1 && c.provider === 'edenred')!;
    // Changed before the mount, because the block reads the balance when it opens and enables the
    // voucher with it.
    connection.availableBalance = 340;
    const { wrapper } = await mountOnMerchantRoute(CartOrderPayementBlock, store);
    await flushPromises();
    const vm = wrapper.vm as unknown as { updateVoucherUsage(p: string, on: boolean): Promise<void> };
    const voucher = () => current(store).getPaymentMethods().find((m) => m.type === 'meal-voucher')?.amount;
    // The products cost 35,20 €, so the voucher pays its full balance, first 340 and later 2340
    // cents. With a cheaper cart the amount would be capped at the price and would hide which
    // balance was used.
    expect(voucher()).toBe(340);
    // Turning it off and on again is what triggers the new reading; the block does not follow the
    // gateway's balance by itself.
    await vm.updateVoucherUsage('edenred', false);
    // a refund gives the voucher its money back
    connection.availableBalance = 2340;
    await vm.updateVoucherUsage('edenred', true);
    await flushPromises();
    expect(voucher()).toBe(2340);
    expect(wrapper.find('.voucher .note').text()).toBe('Solde restant : 23,40\u00a0€');
  });

  it('takes one voucher change at a time: the toggle is locked until its synchronisation ends', async () => {
    const { store } = await storeWithCart(OrderModesEnum.PICKUP);
    await store.dispatch('Device/getAppSettings');
    const { wrapper } = await mountOnMerchantRoute(CartOrderPayementBlock, store);
    await flushPromises();
    const vm = wrapper.vm as unknown as { updateVoucherUsage(p: string, on: boolean): Promise<void> };
    // Mounting can already have caused synchronisations, so the later check counts from here and
    // not from zero.
    const before = syncs;
    // Deliberately not awaited: the change is still running when the lock is checked and the
    // second call is made.
    const off = vm.updateVoucherUsage('edenred', false);
    await wrapper.vm.$nextTick();
    expect(property(wrapper.find('[data-test="voucher-toggle"]'), 'disabled')).toBe(true);
    // This call arrives during the lock and must be dropped, not queued. If it were run
    // afterwards, the voucher would be back on the cart at the end.
    await vm.updateVoucherUsage('edenred', true);
    await off;
    await flushPromises();
    expect(current(store).getPaymentMethods().some((m) => m.type === 'meal-voucher')).toBe(false);
    expect(syncs - before).toBeGreaterThanOrEqual(1);
    // The lock has to be released once the change ends, or the toggle would stay unusable.
    expect(property(wrapper.find('[data-test="voucher-toggle"]'), 'disabled')).toBe(false);
  });

  it('the minimum notice and the validation count the same products: a discount below it warns of neither', async () => {
    const { store } = await storeWithCart(OrderModesEnum.DELIVERY, [[PIZZA, 2]], margaux({ settings: { minDeliveryOrderPrice: 2000 } } as never));
    const cart = live(store);
    cart.getCart().prices = { total: 1800, deliveryFee: 300, platformFee: 150 };
    cart.getCart().discounts = [{ id: 1, type: 'merchant', affect: 'products', value: -800, discountType: 'percent', name: '-30 %' }];
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    // These three checks confirm the starting point: products reach 2000 before the 800 discount
    // and fall below it after. Without that gap, the two final checks would pass without proving
    // which amount is compared.
    expect(cart.getMerchant().settings?.minDeliveryOrderPrice).toBe(2000);
    expect(cart.getTotalItemPriceRaw()).toBeGreaterThanOrEqual(2000);
    expect(cart.getTotalItemPrice()).toBeLessThan(2000);
    expect(wrapper.find('[data-test="summary-minimum"]').exists()).toBe(false);
    // Both the notice and the validation must compare the undiscounted amount. If one used the
    // discounted price, the customer could be warned without being blocked, or blocked without a
    // warning.
    expect(cart.validateCart().getErrors().map((e) => e.code)).not.toContain('minium_delivery_product_price');
  });

  it('a free-delivery code makes the delivery read free, with the fee it saved struck through', async () => {
    const { store } = await storeWithCart(OrderModesEnum.DELIVERY, [[PIZZA, 2]]);
    const cart = live(store);
    // The order matters: the address gives the delivery a distance to price, the first
    // synchronisation reads the prices, and the one after the coupon brings back the reduced fee.
    await cart.setAddress({ uuid: 'a', position: { type: 'Point', coordinates: [2.3522, 48.8566] } } as never);
    await cart.synchronize();
    await cart.addDiscountCoupon('LIVRAISON');
    await cart.synchronize();
    const { wrapper } = await mountOnMerchantRoute(CartOrderSummaryBlock, store);
    await flushPromises();
    // The fee in the prices is now zero, so the 3,00 € struck through has to come from what the
    // code saved, not from this field.
    expect(cart.getPrices()?.deliveryFee).toBe(0);
    expect(wrapper.find('[data-test="price-delivery"] s').text()).toBe('3,00 €');
    expect(wrapper.find('[data-test="price-delivery"] .text-success').text()).toBe('Gratuit');
  });
});
