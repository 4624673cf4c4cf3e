import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { switches } from '../../gateway/db';
import { closeModal } from '@/shell/modals/modalService';
import { openAccountUpdatePhone, openAuthModal } from '@/shell/modals/openers';
import { showErrorToast } from '@/shell/ui/toast';
import { scrollToAnchor } from '@/shell/ui/scroll';
import type { Cart } from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import { signOutClient } from '@/test/account';
import { margaux, mountOnMerchantRoute, product, storeWithCart } from '@/test/checkout';
import CartValidationModal from './CartValidationModal.vue';

const { openAlert } = vi.hoisted(() => ({ openAlert: vi.fn() }));
vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
  openAlert,
}));
// the shared alert helper reaches the service through the modals' index
vi.mock('@/shell/modals', async (original) => ({ ...(await original<typeof import('@/shell/modals')>()), openAlert }));
vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openAuthModal: vi.fn(async () => undefined),
  openAccountUpdatePhone: vi.fn(async () => undefined),
}));
vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));
vi.mock('@/shell/ui/scroll', () => ({ scrollToAnchor: vi.fn(async () => undefined), scrollToTop: vi.fn() }));

const PIZZA = 3103;
const PLATEAU = 3109; // not offered for pickup

let alerts: string[] = [];
let syncs = 0;
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-14T12:00:00+01:00'));
  alerts = [];
  syncs = 0;
  server.events.on('request:start', ({ request }) => {
    if (/\/v1\/client\/cart\/[^/]+$/.test(new URL(request.url).pathname) && request.method === 'POST') syncs += 1;
  });
  vi.mocked(openAlert).mockImplementation(async (options) => {
    alerts.push(String(options?.message));
    return { onDidDismiss: async () => ({}) } as never;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

async function openWith(mode = OrderModesEnum.PICKUP, lines: Array<[number, number]> = [[PIZZA, 2]], held = margaux()) {
  const { store, cart } = await storeWithCart(mode, lines, held);
  const { wrapper, router } = await mountOnMerchantRoute(CartValidationModal, store);
  await flushPromises();
  const button = () => wrapper.find('[data-test="validate-cart"]');
  const current = () => toRaw(store.getters['Cart/currentCart']) as Cart | undefined;
  return { store, cart, wrapper, router, button, current };
}

const accept = (cart: Cart) => cart.setAcceptCondition(true);

describe('CartValidationModal', () => {
  it('keeps its button disabled until its first synchronisation has ended', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(http.post(`${API}/v1/client/cart/:uuid`, async () => {
      await held;
      return HttpResponse.json({ prices: { total: 2350 }, paymentMethods: [] });
    }));
    const { store, cart } = await storeWithCart();
    const { wrapper } = await mountOnMerchantRoute(CartValidationModal, store);
    expect(wrapper.find('[data-test="validate-cart"]').attributes('disabled')).toBeDefined();
    release();
    await flushPromises();
    expect(wrapper.find('[data-test="validate-cart"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.find('[data-test="validate-cart"]').text()).toBe(`Valider la commande (${'23,50\u00a0€'})`);
    expect(cart.getPrices()?.total).toBe(2350);
  });

  it('a double tap on the order button orders once, the button busy with its spinner until the payment page opens', async () => {
    const { button, current, router } = await openWith();
    current()!.paymentMethodOnsite();
    accept(current()!);
    await flushPromises();
    syncs = 0;
    const push = vi.spyOn(router, 'push');
    void button().trigger('click');
    await button().trigger('click');
    expect(button().attributes('disabled')).toBeDefined();
    expect(button().find('ion-spinner').exists()).toBe(true);
    await flushPromises();
    expect(syncs).toBe(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('payment');
  });

  it('shows a free order without payment block and validates it without a payment means', async () => {
    server.use(http.post(`${API}/v1/client/cart/:uuid`, () => HttpResponse.json({ prices: { total: 0 }, paymentMethods: [{ type: 'free', amount: 0 }] })));
    const { wrapper, button, current, router } = await openWith(OrderModesEnum.PICKUP, []);
    current()!.addToCart({ ...product(PIZZA), price: 0 }, [], 1, null);
    await flushPromises();
    expect(wrapper.find('#payment_method').exists()).toBe(false);
    expect(button().text()).toBe('Valider la commande gratuitement');
    accept(current()!);
    await button().trigger('click');
    await flushPromises();
    expect(current()!.getErrors()).toEqual([]);
    expect(router.currentRoute.value).toMatchObject({ name: 'payment', params: { slug: 'chez-margaux' }, query: { cart: current()!.getCartUUID() } });
    expect(closeModal).toHaveBeenCalledWith('cart-validation');
    expect(closeModal).toHaveBeenCalledWith('cart-sheet-modal');
  });

  it('removes the products the mode does not offer once, after one alert that counts the entries', async () => {
    server.use(http.post(`${API}/v1/client/cart/:uuid`, async ({ request }) => {
      const body = (await request.json()) as { items: Array<{ item: { id: number } }> };
      const plateau = body.items.some((line) => line.item.id === PLATEAU);
      const entry = { itemId: PLATEAU, error: 'product_not_available_in_pickup' };
      return HttpResponse.json({ prices: { total: 1000 }, paymentMethods: [], errors: { items: plateau ? [entry, entry] : [] } });
    }));
    const { current } = await openWith(OrderModesEnum.PICKUP, [[PIZZA, 1], [PLATEAU, 1]]);
    await flushPromises();
    expect(alerts).toEqual(['2 produits ne sont pas disponibles en Click&Collect, ils ont été retiré de votre panier']);
    expect(current()!.getItems().map((line) => line.item.id)).toEqual([PIZZA]);
    expect(closeModal).not.toHaveBeenCalled();
  });

  it('closes itself and the cart sheet when every product was taken out', async () => {
    server.use(http.post(`${API}/v1/client/cart/:uuid`, async ({ request }) => {
      const body = (await request.json()) as { items: unknown[] };
      const items = body.items.length ? [{ itemId: PLATEAU, error: 'product_not_available_in_delivery' }] : [];
      return HttpResponse.json({ prices: { total: 0 }, paymentMethods: [], errors: { items } });
    }));
    await openWith(OrderModesEnum.PICKUP, [[PLATEAU, 1]]);
    await flushPromises();
    expect(alerts).toEqual(["Un produit n'est pas disponible en Livraison, il à été retirer de votre panier."]);
    expect(vi.mocked(closeModal).mock.calls.map(([id]) => id)).toEqual(expect.arrayContaining(['cart-validation', 'cart-sheet-modal']));
  });

  it('sends a signed-out user to sign in with the page path alone, and one without phone to the phone sheet', async () => {
    const { store, button, router } = await openWith();
    store.state.Account.isAuth = false;
    await button().trigger('click');
    expect(openAuthModal).toHaveBeenCalledWith('/merchant/chez-margaux/cart?showCart=1');

    store.state.Account.isAuth = true;
    store.state.Account.account = { ...store.state.Account.account!, phone: '' };
    const before = syncs;
    await button().trigger('click');
    await flushPromises();
    expect(openAccountUpdatePhone).toHaveBeenCalledWith('Votre numéro', 'Nous avons besoin de votre numéro de téléphone pour effectuer la commande');
    expect(syncs).toBe(before);
    expect(router.currentRoute.value.name).toBe('cart');
    signOutClient();
  });

  it('scrolls to the details block for an address error beside a conditions error', async () => {
    const { button, current } = await openWith(OrderModesEnum.DELIVERY);
    await button().trigger('click');
    await flushPromises();
    expect(current()!.getErrors().map((e) => e.field)).toEqual(expect.arrayContaining(['address', 'conditions']));
    expect(scrollToAnchor).toHaveBeenCalledWith('cart-validation-body', 'details', -70);
  });

  it.each([
    ['payment_not_totaly_paid', ['payment_method'], ['Nous n\'avons pas réussi à payer cette commande dans sa totalité. Merci de réessayer.']],
    ['merchant_closed', [], []],
    ['no_text_for_this', [], ['Une erreur est survenue, merci de réessayer plus tard...']],
  ])('a checkout refused with %s: errors %j, toasts %j', async (code, fields, toasts) => {
    const { button, current, router } = await openWith();
    current()!.paymentMethodOnsite();
    accept(current()!);
    switches.value['cart.sync'] = code;
    await button().trigger('click');
    await flushPromises();
    expect(current()!.getErrors().map((e) => e.field)).toEqual(fields);
    expect(vi.mocked(showErrorToast).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(router.currentRoute.value.name).toBe('cart');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('a delivery the zone does not make at this hour is refused at checkout, in the payment block, and the sheet stays', async () => {
    vi.setSystemTime(new Date('2026-03-14T02:50:00+01:00'));
    // Chez Margaux takes orders all day, as the gateway has it
    const allDay = { slots: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ id: day, day, start: '00:00', end: '23:59' })), closes: [], options: { timezone: 'Europe/Paris' } };
    const { store, wrapper, button, current, router } = await openWith(OrderModesEnum.DELIVERY, [[PIZZA, 2]], margaux({ schedule: allDay }));
    await store.dispatch('Account/getAddresses');
    const home = (store.getters['Account/addresses'] as Array<{ uuid: string }>).find((address) => address.uuid === 'adr-marie-home');
    await store.dispatch('Cart/setAddress', { address: home });
    await flushPromises();
    // the sheet's own synchronisation is refused too, and says nothing
    expect(wrapper.find('[data-test="payment-errors"]').exists()).toBe(false);
    current()!.paymentMethodCard('payment_method_id', 'pm_marie_visa', 'visa', '4242', '12/28');
    accept(current()!);
    await button().trigger('click');
    await flushPromises();
    expect(current()!.getErrors()).toEqual([expect.objectContaining({ field: 'payment_method', code: 'zone_closed' })]);
    expect(wrapper.find('[data-test="payment-errors"]').text()).toBe('Votre zone est fermée');
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('cart');
    expect(button().attributes('disabled')).toBeUndefined();
  });

  it('says the cart was paid already when its synchronisation answers so, and forgets the cart', async () => {
    server.use(http.post(`${API}/v1/client/cart/:uuid`, () => HttpResponse.json({ message: 'cart_already_paid' }, { status: 400 })));
    const { wrapper, current } = await openWith();
    await flushPromises();
    expect(current()).toBeUndefined();
    expect(wrapper.find('[role="alert"]').text()).toBe(
      'Suite à une erreur, cette commande a déjà été payée, Vous pouvez la retrouver dans vos commandes.',
    );
    expect(wrapper.find('#summary').exists()).toBe(false);
  });

  it('says what the gateway gave back when the total fell below what was already paid', async () => {
    server.use(http.post(`${API}/v1/client/cart/:uuid`, () =>
      HttpResponse.json({ prices: { total: 1660 }, paymentMethods: [{ type: 'meal-voucher', amount: 1660, paid: 1660, refunded: 340, voucher: { type: 'edenred' } }] }),
    ));
    const { wrapper } = await openWith();
    await flushPromises();
    expect(wrapper.find('[data-test="validation-refund"]').text()).toBe(
      'Le total a baissé : 3,40\u00a0€ déjà payés vous sont remboursés. Le reste se paie comme prévu.',
    );
  });

  it('synchronises again on every change of the cart while open, and lets go of the cart when closed', async () => {
    const { wrapper, current } = await openWith();
    const before = syncs;
    current()!.addToCart(current()!.getItems()[0]!.item, [], 1, null);
    await flushPromises();
    const after = syncs;
    expect(after).toBeGreaterThan(before);
    wrapper.unmount();
    current()!.addToCart(current()!.getItems()[0]!.item, [], 1, null);
    await flushPromises();
    expect(syncs).toBe(after);
  });
});
