import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { switches } from '../../gateway/db';
import { appBus } from '@/shell/bus';
import { showErrorToast } from '@/shell/ui/toast';
import type { Cart } from '@/domain/cart';
import { OrderModesEnum } from '@/domain/types';
import { runViewHooks } from '@/test/account';
import { margaux, mountOnMerchantRoute, storeWithCart } from '@/test/checkout';
import CheckoutPage from './CheckoutPage.vue';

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

/** Marie's pickup cart paid on site, synchronised twice so that the gateway holds its final amount. */
async function paidOnSite(current = true) {
  const { store, cart } = await storeWithCart(OrderModesEnum.PICKUP, [[3103, 2]], margaux());
  const live = store.getters['Cart/currentCart'] as Cart;
  live.paymentMethodOnsite();
  await live.synchronize();
  await live.synchronize();
  if (!current) store.commit('Cart/REMOVE_CART', cart.getCartUUID());
  const { wrapper, router } = await mountOnMerchantRoute(CheckoutPage, store, {}, `/merchant/chez-margaux/payment?cart=${cart.getCartUUID()}`);
  await runViewHooks(wrapper, ['onIonViewWillEnter']);
  steps = steps.filter((step) => step !== 'status');
  const button = (name: string | RegExp) =>
    wrapper.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())));
  return { store, cart, wrapper, router, button };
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

  it('shows no success after a status reload that failed, and offers to reload it', async () => {
    const { wrapper, button } = await paidOnSite();
    switches.value['checkout.status'] = 'server_busy';
    await button(/^Tout est correct/)!.trigger('click');
    await flushPromises();
    expect(steps).toEqual(['onsite', 'status']);
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith('Erreur, merci de réessayer...');
    expect(wrapper.text()).not.toContain('Commande validée');
    expect(wrapper.find('[data-test="time-button"]').exists()).toBe(false);

    delete switches.value['checkout.status'];
    await button('Réessayer')!.trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(wrapper.find('[data-test="order-done"]').text()).toBe('Commande validée');
    expect(button(/^Suivi de la commande \(6s\)$/)).toBeDefined();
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

  it('keeps one listener of each bus event however often it is entered and left', async () => {
    const { wrapper } = await paidOnSite();
    for (const _ of [1, 2, 3]) await runViewHooks(wrapper, ['onIonViewDidLeave', 'onIonViewWillEnter']);
    steps = [];
    appBus.emit('cart:payment:done');
    await flushPromises();
    expect(steps).toEqual(['status']);
  });
});
