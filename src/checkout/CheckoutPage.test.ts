import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { switches } from '../../gateway/db';
import { checkoutDb } from '../../gateway/handlers/checkout';
import { appBus } from '@/shell/bus';
import { showErrorToast } from '@/shell/ui/toast';
import { closeModal } from '@/shell/modals/modalService';
import { platform } from '@/shell/platform';
import type { PaymentsStandInControls } from '@/shell/platform/payments';
import { NETWORK_BACK_EVENT } from '@/shell/device/store';
import { WALLET_CLOSED } from './paymentSteps';
import type { Cart } from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import { runViewHooks } from '@/test/account';
import { margaux, mountOnMerchantRoute, storeWithCart } from '@/test/checkout';
import CheckoutPage from './CheckoutPage.vue';

vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openCheckoutWalletModal: vi.fn(async () => undefined),
  openCheckoutPaymentSelector: vi.fn(async () => undefined),
}));

vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
}));

vi.mock('@/shell/ui/toast', async (original) => ({
  ...(await original<typeof import('@/shell/ui/toast')>()),
  showErrorToast: vi.fn(async () => undefined),
}));

let steps: string[] = [];
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-14T12:00:00+01:00'));
  steps = [];
  server.events.on('request:start', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/v1/client/checkout/v2/')) steps.push(path.slice('/v1/client/checkout/v2/'.length));
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

const V2 = `${API}/v1/client/checkout/v2`;

/** Marie's pickup cart paid as `pay` says, synchronised twice so that the gateway holds its final amounts. */
async function onThePage(pay: (cart: Cart) => unknown, current = true) {
  const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP, [[3103, 2]], margaux());
  const live = store.getters['Cart/currentCart'] as Cart;
  await live.synchronize();
  pay(live);
  await live.synchronize();
  if (!current) store.commit('Cart/REMOVE_CART', cart.getCartUUID());
  const { wrapper, router } = await mountOnMerchantRoute(CheckoutPage, store, {}, `/merchant/chez-margaux/payment?cart=${cart.getCartUUID()}`);
  await runViewHooks(wrapper, ['onIonViewWillEnter']);
  steps = steps.filter((step) => step !== 'status');
  const button = (name: string | RegExp) =>
    wrapper.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())));
  const rows = () => wrapper.findAll('[data-test="payment-row"]').map((row) => row.text());
  const settle = async () => {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await flushPromises();
  };
  const charged = () => checkoutDb.value.checkouts[cart.getCartUUID()]?.charges.map((c) => `${c.type} ${c.amount}`);
  const buttons = () => wrapper.findAll('.checkout__actions button').map((b) => b.text());
  return { store, cart, wrapper, router, button, buttons, rows, settle, charged };
}

const button0 = (wrapper: { findAll(selector: string): Array<{ text(): string; trigger(event: string): Promise<void> }> }) =>
  wrapper.findAll('button').find((b) => /^Tout est correct/.test(b.text()))!.trigger('click');

const paidOnSite = (current = true) => onThePage((cart) => cart.paymentMethodOnsite(), current);
const savedCard = (cart: Cart, token = 'pm_visa') => cart.paymentMethodCard('payment_method_id', token, 'visa', '4242', '12/28');

/** The voucher taken and the card refused: the run waits between the two steps. */
async function voucherPaid() {
  const page = await onThePage((cart) => {
    cart.enablePaymentMethodVoucher('edenred', 1000);
    savedCard(cart, 'pm_declined');
  });
  await page.button(/^Tout est correct/)!.trigger('click');
  await page.settle();
  expect(page.charged()).toEqual(['meal-voucher 1000']);
  return page;
}

describe('CheckoutPage', () => {
  it('a cart it cannot bring back says so with "Retour", shows no countdown and runs no step', async () => {
    const { wrapper, router, button } = await paidOnSite(false);
    expect(wrapper.find('[role="alert"]').text()).toBe('Une erreur est survenue, merci de réessayer plus tard...');
    expect(wrapper.find('[data-test="time-button"]').exists()).toBe(false);
    await button('Retour')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'cart', query: { showCart: '1' } });
    appBus.emit('cart:payment:done');
    await flushPromises();
    expect(steps).toEqual([]);
  });

  it.each([
    ['answers 500', () => HttpResponse.json({ message: 'server_error' }, { status: 500 })],
    ['loses the network', () => HttpResponse.error()],
  ])('a status that %s on entry stays on the page with "Réessayer", which goes on, and "Retour" to the cart', async (_label, answer) => {
    server.use(http.post(`${V2}/status`, answer, { once: true }));
    const { wrapper, router, button, settle } = await paidOnSite();
    await settle();
    expect(router.currentRoute.value.name).toBe('payment');
    expect(wrapper.find('[data-test="entry-failed"] [role="alert"]').text()).toBe('Erreur, merci de réessayer...');
    expect(button('Retour')).toBeDefined();
    await button('Réessayer')!.trigger('click');
    await settle();
    expect(wrapper.find('[data-test="entry-failed"]').exists()).toBe(false);
    expect(button(/^Tout est correct/)).toBeDefined();
    await button('Retour')!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'cart', params: { slug: 'chez-margaux' }, query: { showCart: '1' } });
  });

  it('after a paid card step, a status it cannot read says the payment is being confirmed, and "Réessayer" ends the order', async () => {
    const { wrapper, button, rows, settle } = await onThePage((cart) => savedCard(cart));
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/cardPaymentMethod')) switches.value['checkout.status'] = 'server_busy';
    });
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    // the amount is read again before it is taken
    expect(steps).toEqual(['status', 'cardPaymentMethod', 'status']);
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled();
    expect(rows()).toEqual(['Carte visa •••• 4242Paiement en cours de confirmation...']);
    expect(wrapper.find('[role="status"]').text()).toContain('Votre paiement est en cours de confirmation');
    expect(button('Choisir un autre moyen de paiement')).toBeUndefined();
    expect(wrapper.find('[data-test="time-button"]').exists()).toBe(false);

    delete switches.value['checkout.status'];
    await button('Réessayer')!.trigger('click');
    await settle();
    expect(steps.filter((step) => step === 'cardPaymentMethod')).toHaveLength(1);
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(button(/^Suivi de la commande \(6s\)$/)).toBeDefined();
  });

  it.each([
    ['answers 500', () => HttpResponse.json({ message: 'server_error' }, { status: 500 })],
    ['loses the network', () => HttpResponse.error()],
  ])('a card step whose request %s shows it failed with another means and "Retour", and the card chosen again pays it once', async (_label, answer) => {
    const { store, wrapper, buttons, rows, settle, charged } = await onThePage((cart) => savedCard(cart));
    server.use(http.post(`${V2}/cardPaymentMethod`, answer, { once: true }));
    await button0(wrapper);
    await settle();
    expect(rows()).toEqual(["Carte visa •••• 4242Le paiement n'est pas passé. Réessayez ou choisissez un autre moyen de paiement."]);
    expect(wrapper.find('.row__badge--error').exists()).toBe(true);
    expect(buttons()).toEqual(['Choisir un autre moyen de paiement', 'Retour']);
    // the selector's saved card, tapped twice
    const visa = { id: 1, token: 'pm_visa', brand: 'visa', last4: '4242', expiration: '12/28' };
    void store.dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: visa });
    void store.dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: visa });
    await settle();
    await settle();
    expect(steps.filter((step) => step === 'cardPaymentMethod')).toHaveLength(2);
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(charged()).toEqual(['card 1760']);
  });

  it('with the card paid before a refused voucher, "Payer l\'intégralité par carte" charges the card only the rest', async () => {
    const { wrapper, button, rows, settle, charged } = await onThePage((cart) => {
      cart.enablePaymentMethodVoucher('edenred', 1000);
      savedCard(cart);
      // the card listed first, as a gateway may order the steps
      cart.setPaymentMethods([...cart.getPaymentMethods()].reverse());
    });
    switches.value['checkout.voucher'] = 'voucher_error';
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(rows()).toEqual(['Carte visa •••• 4242', expect.stringContaining('Erreur lors du paiement avec votre titre restaurant')]);
    delete switches.value['checkout.voucher'];
    await button("Payer l'intégralité par carte")!.trigger('click');
    // busy until the card alone is on its way: a second tap finds nothing to tap
    expect(wrapper.findAll('.checkout__actions button').map((b) => b.attributes('disabled'))).toEqual(['']);
    await settle();
    await settle();
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(charged()).toEqual(['card 760', 'card 1000']);
  });

  it('resumes a payment under way even when the device no longer holds its cart', async () => {
    const { store, cart, wrapper, settle, charged } = await voucherPaid();
    // signed out and in again, or the link opened on another phone: no cart on the device
    store.commit('Cart/REMOVE_CART', cart.getCartUUID());
    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    const record = checkoutDb.value.checkouts[cart.getCartUUID()]!.methods.find((m) => m.type === 'card')!;
    record.token = 'pm_visa';
    steps = [];
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await settle();
    expect(steps).toContain('cardPaymentMethod');
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(charged()).toEqual(['meal-voucher 1000', 'card 760']);
  });

  it('after a paid voucher, "Retour" stays "Retour" and cancels every payment; one whose answer was lost ends cancelled on the next tap', async () => {
    const { cart, wrapper, router, button, buttons, settle } = await voucherPaid();
    expect(buttons()).toEqual(['Choisir un autre moyen de paiement', 'Retour']);
    expect(wrapper.text()).not.toContain('rembours');
    steps = [];
    // the gateway cancels and refunds, and its answer never comes back
    server.use(
      http.post(`${V2}/cancel`, async ({ request }) => {
        const body = (await request.clone().json()) as { cart: string };
        delete checkoutDb.value.checkouts[body.cart];
        return HttpResponse.error();
      }, { once: true }),
    );
    await button('Retour')!.trigger('click');
    await settle();
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith('Erreur, merci de réessayer...');
    expect(router.currentRoute.value.name).toBe('payment');
    expect(checkoutDb.value.checkouts[cart.getCartUUID()]).toBeUndefined();
    // the checkout is gone: nothing is left to cancel, and the user is back on the cart
    await button('Retour')!.trigger('click');
    await settle();
    expect(steps).toEqual(['cancel', 'cancel']);
    expect(router.currentRoute.value).toMatchObject({ name: 'cart', query: { showCart: '1' } });
  });

  it('a card answer lost after the gateway charged is confirmed, with nothing else offered, once the network is back', async () => {
    const { wrapper, button, buttons, rows, settle, charged } = await onThePage((cart) => savedCard(cart));
    server.use(
      http.post(
        `${V2}/cardPaymentMethod`,
        async ({ request }) => {
          // the gateway takes the money, then the network drops its answer and the next status read
          const body = (await request.json()) as { cart: string; identifier: string };
          const open = checkoutDb.value.checkouts[body.cart]!;
          const method = open.methods.find((m) => m.identifier === body.identifier)!;
          Object.assign(method, { status: 'COMPLETED', paid: method.amount });
          open.charges.push({ identifier: method.identifier, type: 'card', amount: method.amount });
          Object.assign(open, { paymentStatus: 'COMPLETED' });
          switches.value['checkout.status'] = 'network_down';
          return HttpResponse.error();
        },
        { once: true },
      ),
    );
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(rows()).toEqual(['Carte visa •••• 4242Paiement en cours de confirmation...']);
    expect(wrapper.find('[role="status"]').text()).toContain('Votre paiement est en cours de confirmation');
    expect(buttons()).toEqual(['Réessayer']);

    delete switches.value['checkout.status'];
    appBus.emit(NETWORK_BACK_EVENT);
    await settle();
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(steps.filter((step) => step === 'cardPaymentMethod')).toHaveLength(1);
    expect(charged()).toEqual(['card 1760']);
  });

  it('a wallet sheet closed unpaid offers another try only', async () => {
    const { wrapper, button, buttons, rows, settle } = await onThePage((cart) => cart.paymentMethodWallet('google_pay'));
    await button(/^Tout est correct/)!.trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle();
    const identifier = checkoutDb.value.checkouts[wrapper.vm.$route.query.cart as string]!.methods[0]!.identifier;
    appBus.emit(WALLET_CLOSED, { identifier });
    await settle();
    expect(rows()).toEqual(['Paiement avec Google PayFinaliser le paiement avec Google Pay']);
    expect(buttons()).toEqual(['Réessayer']);
  });

  it('two changes of the means in a row send the step of the new card once', async () => {
    const { store, button, settle, charged } = await onThePage((cart) => savedCard(cart, 'pm_declined'));
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    steps = [];
    // a double tap on a saved card in the selector
    const visa = { id: 1, token: 'pm_visa', brand: 'visa', last4: '4242', expiration: '12/28' };
    void store.dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: visa });
    void store.dispatch('Cart/setPaymentMethodHasCurrent', { paymentMethod: visa });
    await settle();
    await settle();
    expect(steps.filter((step) => step === 'cardPaymentMethod')).toHaveLength(1);
    expect(charged()).toEqual(['card 1760']);
  });

  it('confirms only the amount it showed: a split changed meanwhile is shown again before anything is taken', async () => {
    const { wrapper, cart, button, settle, charged } = await onThePage((held) => savedCard(held));
    expect(wrapper.find('[data-test="amount-to-take"]').text()).toBe('Montant à payer : 17,60\u00a0€');
    // another device synchronised the cart meanwhile: the gateway now holds another amount
    checkoutDb.value.checkouts[cart.getCartUUID()]!.methods[0]!.amount = 960;
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(steps).toEqual(['status']);
    expect(wrapper.find('[data-test="amount-to-take"]').text()).toBe('Montant à payer : 9,60\u00a0€');
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(steps).toEqual(['status', 'status', 'cardPaymentMethod', 'status']);
    expect(charged()).toEqual(['card 960']);
  });

  it('a cancel the gateway refuses ends its spinner with an error and stays on the page', async () => {
    const { wrapper, router, button } = await paidOnSite();
    switches.value['checkout.onsite'] = 'too_many_onsite_payment';
    await button(/^Tout est correct/)!.trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(wrapper.find('[data-test="payment-row"]').text()).toContain('Vous ne pouvez passer qu\'une commande en paiement sur place toutes les 12h');
    server.use(http.post(`${API}/v1/client/checkout/v2/cancel`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    await button('Retour')!.trigger('click');
    await flushPromises();
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith('Erreur, merci de réessayer...');
    expect(button('Retour')!.attributes('disabled')).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('payment');
  });

  it('shows only the background until the order is loaded, and hears the bus only once the cart is back', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(http.post(`${V2}/status`, async () => { await held; }, { once: true }));
    const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP, [[3103, 2]], margaux());
    const live = store.getters['Cart/currentCart'] as Cart;
    await live.synchronize();
    live.paymentMethodOnsite();
    await live.synchronize();
    const { wrapper } = await mountOnMerchantRoute(CheckoutPage, store, {}, `/merchant/chez-margaux/payment?cart=${cart.getCartUUID()}`);
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await flushPromises();
    expect(wrapper.find('.checkout__bg').exists()).toBe(true);
    expect(wrapper.find('.checkout__title').exists()).toBe(false);
    expect(wrapper.findAll('button')).toHaveLength(0);
    steps = [];
    appBus.emit('cart:payment-method:update');
    await flushPromises();
    expect(steps).toEqual([]);
    release();
    await flushPromises();
  });

  it('a payment taken up whose device cart names another card runs nothing until that card is applied and its amount confirmed', async () => {
    const { store, wrapper, button, settle, charged } = await onThePage((cart) => cart.paymentMethodCard('payment_method_id', 'pm_declined', 'mastercard', '0002', '12/28'));
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(charged()).toEqual([]);
    // the Visa chosen on the device, then a reload before its synchronisation reached the gateway
    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    savedCard(store.getters['Cart/currentCart'] as Cart, 'pm_visa');
    steps = [];
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await settle();
    expect(steps).toEqual(['status', 'status']);
    expect(wrapper.find('[data-test="amount-to-take"]').text()).toBe('Montant à payer : 17,60\u00a0€');
    await button(/^Tout est correct/)!.trigger('click');
    await settle();
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(charged()).toEqual(['card 1760']);
  });

  it('leaving closes the sheets and the bank page the payment opened over it', async () => {
    const { wrapper } = await paidOnSite();
    const payments = platform.payments as unknown as PaymentsStandInControls;
    payments.reset();
    const sheet = Object.assign(document.createElement('ion-modal'), { id: 'checkout-wallet-modal' });
    document.body.append(sheet);
    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    expect(vi.mocked(closeModal).mock.calls).toEqual([['checkout-wallet-modal']]);
    expect(payments.callsOf('closeBankPage')).toHaveLength(1);
    sheet.remove();
  });

  it('entering a payment already paid goes to tracking and takes the paid cart off the device', async () => {
    const { store, cart, wrapper, router, settle } = await onThePage((held) => savedCard(held));
    await runViewHooks(wrapper, ['onIonViewDidLeave']);
    // paid meanwhile, by a sheet that stayed open after a leave
    Object.assign(checkoutDb.value.checkouts[cart.getCartUUID()]!, { paymentStatus: 'COMPLETED' });
    const before = store.getters['Account/account']?.activeOrders ?? 0;
    await runViewHooks(wrapper, ['onIonViewWillEnter']);
    await settle();
    expect(router.currentRoute.value).toMatchObject({ name: 'order_details', params: { uuid: cart.getCartUUID() } });
    expect((store.getters['Cart/carts'] as Cart[]).map((held) => held.getCartUUID())).not.toContain(cart.getCartUUID());
    expect(store.getters['Account/account']?.activeOrders).toBe(before + 1);
  });

  it('keeps one listener of each bus event however often it is entered and left', async () => {
    const { wrapper } = await paidOnSite();
    for (const _ of [1, 2, 3]) await runViewHooks(wrapper, ['onIonViewDidLeave', 'onIonViewWillEnter']);
    steps = [];
    appBus.emit('cart:payment-method:update');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await flushPromises();
    expect(steps).toEqual(['status']);
  });
});
