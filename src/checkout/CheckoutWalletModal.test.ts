import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { switches } from '../../gateway/db';
import { ledgerDb } from '../../gateway/ledger';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { MARIE_ID } from '../../gateway/fixtures/accounts';
import { appBus } from '@/shell/bus';
import { standIns } from '@/shell/platform';
import type { WalletSheetOptions } from '@/shell/platform/payments';
import { closeModal } from '@/shell/modals/modalService';
import { Cart, Checkout, type WalletKind } from '@/domain/cart';
import { merchant, signedIn } from '@/test/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import { mountWith, signedInStore } from '@/test/account';
import CheckoutWalletModal from './CheckoutWalletModal.vue';

vi.mock('@/shell/modals/modalService', async (original) => ({
  ...(await original<typeof import('@/shell/modals/modalService')>()),
  closeModal: vi.fn(async () => undefined),
}));

const menu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const margherita = menu.items[0] as MenuItem;
const payments = standIns.payments;

beforeEach(() => {
  vi.clearAllMocks();
  payments.reset();
  standIns.attribution.reset();
  standIns.analytics.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.events.removeAllListeners();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

/** Marie's synchronised pickup cart paid with a wallet, current in the store, and its checkout. */
async function walletSheet(wallet: WalletKind, { totalOrders }: { totalOrders?: number | null } = { totalOrders: 12 }) {
  const store = await signedInStore();
  store.state.Account.account = { ...store.state.Account.account!, totalOrders: totalOrders as number };
  const cart = new Cart(signedIn(MARIE_ID), merchant({ id: 103, countryCode: 'FR', address: { city: 'Paris' } } as never), menu, OrderModesEnum.PICKUP, null);
  cart.addToCart(margherita, [], 2, null);
  cart.paymentMethodWallet(wallet);
  // the second round sends the amount the first one priced
  await cart.synchronize();
  await cart.synchronize();
  store.commit('Cart/UPDATE_CARTS', cart);
  store.commit('Cart/SET_CURRENT_CART_UUID', cart.getCartUUID());
  const checkout = new Checkout(signedIn(MARIE_ID), cart.getCartUUID());
  await checkout.getPaymentsStatus();
  const { wrapper } = await mountWith(CheckoutWalletModal, store, { props: { checkout } });
  const done = vi.fn();
  appBus.on('cart:payment:done', done);
  const tap = async () => {
    await wrapper.find('[data-test="wallet-pay"]').trigger('click');
    await flushPromises();
  };
  const errorLine = () => (wrapper.find('[role="alert"]').exists() ? wrapper.find('[role="alert"]').text() : null);
  return { wrapper, checkout, cart, done, tap, errorLine };
}

const walletRequests = () => payments.calls.filter((c) => c.name.startsWith('create')).length;
const settle = () => new Promise((resolve) => setTimeout(resolve, 300)).then(flushPromises);

describe('CheckoutWalletModal', () => {
  it('pays with Google Pay: completes the step, tells the page once, sends the six records and closes', async () => {
    const { wrapper, checkout, cart, done, tap } = await walletSheet('google_pay');
    expect(wrapper.find('h2').text()).toBe('Paiement Google Pay');
    await tap();
    const [options] = payments.callsOf('createGooglePay')[0] as [Record<string, unknown>];
    expect(options).toMatchObject({
      paymentSummaryItems: [{ label: 'Commande Tavolana (Pizzeria Bellavista)', amount: checkout.paymentMethods[0]!.amount / 100 }],
      merchantIdentifier: 'merchant.fr.tavolana.demo',
      countryCode: 'FR',
      currency: 'EUR',
    });
    expect(String(options.paymentIntentClientSecret)).toMatch(/^pi_standin_/);
    expect(checkout.paymentMethods[0]?.status).toBe('COMPLETED');
    expect(done).toHaveBeenCalledTimes(1);
    const euros = cart.getTotalPrice() / 100;
    expect(standIns.attribution.callsOf('logEvent')).toEqual([
      ['af_purchase', { af_receipt_id: cart.getCartUUID(), af_city: 'Paris', af_country: 'FR', af_currency: 'eur', af_price: euros }],
      ['af_level_achieved', { af_level: 13 }],
    ]);
    expect(standIns.analytics.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['setUserTag', 'totalOrders', 13],
      ['setUserTag', 'lastOrder', expect.any(Number)],
      ['trackValue', 'purchase_amount', euros],
      ['trackEvent', 'purchase'],
    ]);
    expect(closeModal).toHaveBeenCalledWith('checkout-wallet-modal');
  });

  it('hands the wallet the amount in euros and counts a first order for an account without orders', async () => {
    server.use(
      http.post(`${API}/v1/client/checkout/v2/wallet/request`, () =>
        HttpResponse.json({ paymentIntentSecret: 'pi_x_secret_y', merchantName: 'Pizzeria Bellavista', amount: 2350 }),
      ),
    );
    const { tap } = await walletSheet('google_pay', { totalOrders: null });
    await tap();
    expect((payments.callsOf('createGooglePay')[0] as [{ paymentSummaryItems: unknown }])[0].paymentSummaryItems).toEqual([
      { label: 'Commande Tavolana (Pizzeria Bellavista)', amount: 23.5 },
    ]);
  });

  it.each<[string, WalletKind, () => void]>([
    ['Google Pay cancelled', 'google_pay', () => payments.queueWalletOutcomes('cancelled')],
    ['a Google Pay sheet that cannot be made', 'google_pay', () => payments.failWalletCreation('google_pay')],
    [
      'a refused wallet request',
      'apple_pay',
      () => {
        switches.value['checkout.wallet/request'] = 'too_many_requests';
      },
    ],
  ])('%s: the error line, the button free again, the page not told', async (_, wallet, script) => {
    const { wrapper, done, tap, errorLine } = await walletSheet(wallet);
    script();
    await tap();
    await settle();
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
    expect(wrapper.find('[data-test="wallet-pay"]').attributes('disabled')).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    expect(walletRequests()).toBeLessThanOrEqual(1);
  });

  it('a completion the gateway refuses shows the error under the button and keeps the sheet open', async () => {
    const { checkout, done, tap, errorLine } = await walletSheet('google_pay');
    switches.value['checkout.wallet/complete'] = 'payment_intent_unexpected_state';
    await tap();
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
    expect(checkout.paymentMethods[0]).toMatchObject({ status: 'ERROR', error: 'payment_intent_unexpected_state' });
    expect([done.mock.calls.length, vi.mocked(closeModal).mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['before the provider told the gateway', false],
    ['once the provider told the gateway', true],
  ])('a completion whose answer is lost %s: the next tap completes the same intent, never asks for another', async (_label, told) => {
    const sent: string[] = [];
    server.events.on('request:start', ({ request }) => sent.push(new URL(request.url).pathname.split('/v2/')[1] ?? ''));
    const { checkout, done, tap, errorLine } = await walletSheet('google_pay');
    // a provider slow to tell the gateway: the gateway's completion is then what takes the money
    if (!told) server.use(http.post(`${API}/v1/standin/wallet/confirm`, () => HttpResponse.json({ success: true }), { once: true }));
    server.use(http.post(`${API}/v1/client/checkout/v2/wallet/complete`, () => HttpResponse.error(), { once: true }));
    await tap();
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
    await tap();
    expect(sent.filter((path) => path === 'wallet/request')).toHaveLength(1);
    expect(sent.filter((path) => path === 'wallet/complete')).toHaveLength(told ? 1 : 2);
    expect(payments.callsOf('presentGooglePay')).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(checkout.paymentMethods[0]?.status).toBe('COMPLETED');
    expect(closeModal).toHaveBeenCalledWith('checkout-wallet-modal');
  });

  it('asks the gateway on every tap, so a step repriced after a cancel shows and pays its new amount', async () => {
    const { checkout, cart, tap } = await walletSheet('google_pay');
    payments.queueWalletOutcomes('cancelled');
    await tap();
    const before = checkout.paymentMethods[0]!;
    cart.addToCart(margherita, [], 1, null);
    await cart.synchronize();
    await cart.synchronize();
    await checkout.getPaymentsStatus();
    const after = checkout.paymentMethods[0]!;
    expect(after.identifier).not.toBe(before.identifier);
    await tap();
    const shown = payments.callsOf('createGooglePay').map(([options]) => (options as WalletSheetOptions).paymentSummaryItems[0]!.amount * 100);
    expect(shown.map(Math.round)).toEqual([before.amount, after.amount]);
    expect(after.amount).toBeGreaterThan(before.amount);
    const entries = Object.values(ledgerDb.value.carts)[0]!.entries;
    expect(entries.map((e) => [e.kind, e.step, e.amount])).toEqual([['charge', after.identifier, after.amount]]);
    expect(checkout.paymentMethods[0]?.status).toBe('COMPLETED');
  });

  it('a payment the status reload does not confirm is not reported as a purchase', async () => {
    const { done, tap, errorLine } = await walletSheet('google_pay');
    switches.value['checkout.status'] = 'server_busy';
    await tap();
    expect(done).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
    expect(standIns.attribution.callsOf('logEvent')).toEqual([]);
    expect(closeModal).not.toHaveBeenCalled();
  });

  it('shows a quickly dismissed first Apple Pay sheet once more, then gives up until the next tap', async () => {
    const asked: string[] = [];
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/wallet/request')) asked.push(request.url);
    });
    const { wrapper, done, tap, errorLine } = await walletSheet('apple_pay');
    expect(wrapper.find('h2').text()).toBe('Paiement Apple Pay');
    payments.queueWalletOutcomes('cancelled', 'cancelled');
    await tap();
    await settle();
    await settle();
    // the second sheet comes with a second wallet request of its own
    expect([payments.callsOf('presentApplePay').length, asked.length]).toEqual([2, 2]);
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
    expect(done).not.toHaveBeenCalled();

    payments.queueWalletOutcomes('completed');
    await tap();
    await settle();
    expect([payments.callsOf('presentApplePay').length, asked.length]).toEqual([3, 3]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does not retry an Apple Pay sheet dismissed after 5 seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { tap, errorLine } = await walletSheet('apple_pay');
    const present = payments.presentApplePay;
    vi.spyOn(payments, 'presentApplePay').mockImplementation(async () => {
      vi.setSystemTime(Date.now() + 5000);
      await present();
      return 'cancelled';
    });
    await tap();
    await settle();
    expect(payments.presentApplePay).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBe('Erreur, merci de réessayer...');
  });

  it('frees its button on the Apple Pay events, and lets go of them when closed', async () => {
    const { wrapper } = await walletSheet('apple_pay');
    await flushPromises();
    expect(payments.applePayListenerCount()).toBe(3);
    (wrapper.vm as unknown as { isLoading: boolean }).isLoading = true;
    payments.fireApplePayEvent('applePayFailedToLoad');
    expect((wrapper.vm as unknown as { isLoading: boolean }).isLoading).toBe(false);
    wrapper.unmount();
    expect(payments.applePayListenerCount()).toBe(0);
  });

  it('closes at once on a step that is not a wallet', async () => {
    const { checkout, tap } = await walletSheet('google_pay');
    checkout.paymentMethods = [{ ...checkout.paymentMethods[0]!, type: 'card' }];
    await tap();
    expect(closeModal).toHaveBeenCalledWith('checkout-wallet-modal');
    expect(walletRequests()).toBe(0);
  });

  it('a double tap asks for one wallet payment', async () => {
    const { wrapper, done } = await walletSheet('google_pay');
    const button = wrapper.find('[data-test="wallet-pay"]');
    void button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(walletRequests()).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes an Apple Pay payment the device took after the sheet was closed', async () => {
    let answer: (outcome: 'completed') => void = () => undefined;
    vi.spyOn(payments, 'presentApplePay').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper, checkout, done, tap } = await walletSheet('apple_pay');
    await tap();
    await settle();
    expect(payments.presentApplePay).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    answer('completed');
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    await checkout.getPaymentsStatus();
    expect(checkout.paymentMethods[0]?.status).toBe('COMPLETED');
  });
});
