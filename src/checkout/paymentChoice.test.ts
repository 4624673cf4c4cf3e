import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { http, HttpResponse } from 'msw';
import { API } from '../../gateway/http';
import { server } from '../../gateway/node';
import { fixtureMenus } from '../../gateway/fixtures/cart';
import { appStorage } from '@/shell/storage';
import { standIns } from '@/shell/platform';
import type { CardField } from '@/shell/platform/payments';
import { openCheckoutAddPaymentMethod } from '@/shell/modals/openers';
import { logAttributionEvent } from '@/shell/device/events';
import { Cart, type CartPaymentMethod, type WalletKind } from '@/domain/cart';
import { merchant, offline } from '@/test/cart';
import { OrderModesEnum, type MenuItem, type MerchantMenuRecord } from '@/domain/types';
import type { SavedPaymentMethod } from '@/account/services';
import { mountWith, signedInStore } from '@/test/account';
import { appBus } from '@/shell/bus';
import { LAST_PAYMENT_METHOD_KEY, PAYMENT_METHOD_UPDATE } from './store';
import { brandPicture, createCardToken, preselectPaymentMethod } from './paymentChoice';
import CheckoutPaymentSelectorModal from './CheckoutPaymentSelectorModal.vue';
import CheckoutPaymentAddModal from './CheckoutPaymentAddModal.vue';

vi.mock('@/shell/modals/openers', async (original) => ({
  ...(await original<typeof import('@/shell/modals/openers')>()),
  openCheckoutAddPaymentMethod: vi.fn(async () => undefined),
}));
vi.mock('@/shell/device/events', async (original) => ({
  ...(await original<typeof import('@/shell/device/events')>()),
  logAttributionEvent: vi.fn(),
}));

const menu = fixtureMenus()[103] as unknown as MerchantMenuRecord;
const margherita = menu.items[0] as MenuItem;
const visa: SavedPaymentMethod = { id: 1, token: 'pm_visa', brand: 'visa', last4: '4242', expiration: '12/28' };
const mastercard: SavedPaymentMethod = { id: 2, token: 'pm_mc', brand: 'mastercard', last4: '4444', expiration: '03/27' };

beforeEach(() => {
  vi.clearAllMocks();
  standIns.payments.reset();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('preselectPaymentMethod', () => {
  const cart = () => new Cart(offline, merchant(), menu, OrderModesEnum.PICKUP, null);
  type Last = { type: 'card' | 'wallet'; token?: string; wallet?: WalletKind } | null;

  it.each<[string, Last, SavedPaymentMethod[], WalletKind[], Array<[string, unknown]>]>([
    ['the last wallet, still offered', { type: 'wallet', wallet: 'google_pay' }, [visa], ['apple_pay', 'google_pay'], [['Cart/setWalletPaymentMethod', { type: 'google_pay' }]]],
    ['the last card, still saved', { type: 'card', token: 'pm_mc' }, [visa, mastercard], [], [['Cart/setPaymentMethodHasCurrent', { paymentMethod: mastercard }]]],
    ['no last choice and one saved card', null, [visa], ['apple_pay'], [['Cart/setPaymentMethodHasCurrent', { paymentMethod: visa }]]],
    ['no card, no last choice: the first wallet', null, [], ['apple_pay', 'google_pay'], [['Cart/setWalletPaymentMethod', { type: 'apple_pay' }]]],
    ['a deleted last card with two saved cards', { type: 'card', token: 'pm_gone' }, [visa, mastercard], [], []],
    ['a deleted last card with one saved card', { type: 'card', token: 'pm_gone' }, [visa], [], []],
    ['a last wallet the device no longer offers, with cards', { type: 'wallet', wallet: 'apple_pay' }, [visa, mastercard], ['google_pay'], []],
    ['nothing at all', null, [], [], []],
  ])('%s', async (_, last, cards, wallets, expected) => {
    if (last) await appStorage.setItem(LAST_PAYMENT_METHOD_KEY, last);
    const dispatch = vi.fn(async () => undefined);
    await expect(preselectPaymentMethod(cart(), cards, wallets, dispatch)).resolves.toBeUndefined();
    expect(dispatch.mock.calls).toEqual(expected);
  });

  it('leaves a cart that already has a payment means, even a meal voucher alone', async () => {
    const held = cart();
    held.setPaymentMethods([{ type: 'meal-voucher', amount: 500, voucher: { type: 'edenred' } }]);
    const dispatch = vi.fn();
    await expect(preselectPaymentMethod(held, [visa], ['apple_pay'], dispatch)).resolves.toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('card pictures and tokens', () => {
  it.each([
    ['visa', '/images/payment/visa.svg'],
    ['MasterCard', '/images/payment/mastercard.svg'],
    ['amex', '/images/payment/amex.svg'],
    ['../../secret', '/images/payment/card.svg'],
    ['unionpay', '/images/payment/card.svg'],
    [undefined, '/images/payment/card.svg'],
  ])('brand %s shows %s', (brand, path) => expect(brandPicture(brand)).toBe(path));

  it('rejects with the provider code, or resolves with its token', async () => {
    const client = await standIns.payments.cardClient();
    const number = { kind: 'cardNumber' } as CardField;
    standIns.payments.scriptCardToken({ error: { code: 'incomplete_number' } });
    await expect(createCardToken([number], client)).rejects.toBe('incomplete_number');
    const token = { id: 'tok_1', card: { brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2034 } };
    standIns.payments.scriptCardToken({ token });
    await expect(createCardToken([number], client)).resolves.toEqual(token);
  });
});

// ---- the two sheets, on a signed-in store and the stand-in gateway

async function storeWithCart(mode: OrderModesEnum, features: Record<string, boolean>) {
  const store = await signedInStore();
  const held = new Cart(offline, merchant({ features } as never), menu, mode, null);
  held.addToCart(margherita, [], 1, null);
  store.commit('Cart/UPDATE_CARTS', held);
  store.commit('Cart/SET_CURRENT_CART_UUID', held.getCartUUID());
  return store;
}

const rowTexts = (wrapper: { findAll(s: string): Array<{ text(): string }> }) =>
  wrapper.findAll('.selector__row').map((row) => row.text());

describe('CheckoutPaymentSelectorModal', () => {
  it.each([
    [OrderModesEnum.PICKUP, 'Paiement sur place'],
    [OrderModesEnum.DELIVERY, 'Paiement à la livraison'],
  ])('lists a %s cart with the cash row its merchant takes, the wallets and the saved cards in order', async (mode, cash) => {
    const store = await storeWithCart(mode, { onsitePayment: true, deliveryCashPayment: true });
    store.commit('Device/SET_WALLETS', ['apple_pay']);
    const { wrapper } = await mountWith(CheckoutPaymentSelectorModal, store);
    await flushPromises();
    expect(rowTexts(wrapper)).toEqual([cash, 'Apple Pay', 'Carte Visa •••• 4242 12/28', 'Carte Mastercard •••• 4444 03/27']);
    expect(wrapper.findAll('.selector__row img').slice(2).map((img) => img.attributes('src'))).toEqual([
      '/images/payment/visa.svg',
      '/images/payment/mastercard.svg',
    ]);
    expect(openCheckoutAddPaymentMethod).not.toHaveBeenCalled();
  });

  it('a failed reload of the cards ends the spinner with the cards known, and a choice sets the cart', async () => {
    const store = await storeWithCart(OrderModesEnum.PICKUP, {});
    store.commit('Device/SET_WALLETS', []);
    store.commit('Account/SET_PAYMENT_METHODS', [visa]);
    server.use(http.get(`${API}/v1/client/account/paymentMethods`, () => HttpResponse.json({ message: 'server_error' }, { status: 500 })));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await mountWith(CheckoutPaymentSelectorModal, store);
    await flushPromises();
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    expect(rowTexts(wrapper)).toEqual(['Carte Visa •••• 4242 12/28']);

    await wrapper.find('.selector__row').trigger('click');
    await flushPromises();
    const cart = store.getters['Cart/currentCart'] as Cart;
    expect(toRaw(cart).getPaymentMethods()).toMatchObject([{ type: 'card', card: { type: 'payment_method_id', token: 'pm_visa' } }]);
    expect(await appStorage.getItem(LAST_PAYMENT_METHOD_KEY)).toEqual({ type: 'card', token: 'pm_visa' });
  });

  it('a double tap on a row sets the means once', async () => {
    const store = await storeWithCart(OrderModesEnum.PICKUP, {});
    store.commit('Device/SET_WALLETS', []);
    const { wrapper } = await mountWith(CheckoutPaymentSelectorModal, store);
    await flushPromises();
    const announced = vi.fn();
    appBus.on(PAYMENT_METHOD_UPDATE, announced);
    const row = wrapper.findAll('.selector__row')[1]!;
    void row.trigger('click');
    await row.trigger('click');
    await flushPromises();
    appBus.off(PAYMENT_METHOD_UPDATE, announced);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('.selector__row').every((button) => button.attributes('disabled') !== undefined)).toBe(true);
  });

  it('opens the card entry itself when there is nothing else to choose', async () => {
    const store = await storeWithCart(OrderModesEnum.DELIVERY, {});
    store.commit('Device/SET_WALLETS', []);
    server.use(http.get(`${API}/v1/client/account/paymentMethods`, () => HttpResponse.json([])));
    await mountWith(CheckoutPaymentSelectorModal, store);
    await flushPromises();
    expect(openCheckoutAddPaymentMethod).toHaveBeenCalledTimes(1);
  });
});

describe('CheckoutPaymentAddModal', () => {
  async function mountEntry() {
    const store = await storeWithCart(OrderModesEnum.PICKUP, {});
    const { wrapper } = await mountWith(CheckoutPaymentAddModal, store);
    await flushPromises();
    const field = (label: string) => wrapper.find(`input[aria-label="${label}"]`);
    return { store, wrapper, field };
  }
  const methods = (store: Awaited<ReturnType<typeof signedInStore>>) =>
    (toRaw(store.getters['Cart/currentCart']) as Cart).getPaymentMethods() as CartPaymentMethod[];

  it('draws the three fields in its own boxes; closing it takes down its fields only', async () => {
    const first = await mountEntry();
    // a second sheet over the first, as a second tap on a slow network once opened
    const second = await mountEntry();
    const inputs = (entry: typeof first) => entry.wrapper.findAll('.card-field input').map((input) => input.element as HTMLInputElement);
    expect(inputs(first).map((input) => input.getAttribute('aria-label'))).toEqual(['Numéro de carte', 'Expiration', 'CVC']);
    expect(inputs(second)).toHaveLength(3);
    expect(second.field('CVC').attributes('placeholder')).toBe('123');
    const kept = inputs(first);
    const drawn = inputs(second);
    second.wrapper.unmount();
    expect(drawn.map((input) => input.isConnected)).toEqual([false, false, false]);
    expect(kept.map((input) => input.isConnected)).toEqual([true, true, true]);
  });

  it.each([
    ['Numéro de carte', '4242424242424242', '4242 4242 4242 4242', 'cc-number'],
    ['Numéro de carte', '5555 5555 5555 44449', '5555 5555 5555 4444', 'cc-number'],
    ['Expiration', '1234', '12 / 34', 'cc-exp'],
    ['Expiration', '04/29', '04 / 29', 'cc-exp'],
    ['Expiration', '4', '04', 'cc-exp'],
    ['CVC', '12a345', '1234', 'cc-csc'],
  ])('the %s field shows %s as %s and offers the saved card (%s)', async (label, typed, shown, autocomplete) => {
    const { field } = await mountEntry();
    await field(label).setValue(typed);
    expect((field(label).element as HTMLInputElement).value).toBe(shown);
    expect(field(label).attributes('autocomplete')).toBe(autocomplete);
  });

  it.each([
    ['4242', 'visa'],
    ['5555', 'mastercard'],
    ['3782', 'amex'],
    ['6011', 'card'],
  ])('a number starting %s shows the %s picture', async (typed, brand) => {
    const { wrapper, field } = await mountEntry();
    await field('Numéro de carte').setValue(typed);
    expect(wrapper.get('[data-test="standin-card-brand"]').attributes('src')).toBe(`/images/payment/${brand}.svg`);
  });

  it.each([
    ['a refused number', ['4242 4242 4242 4241', '04/29', '123'], 'Numéro de carte', 'Le numéro de votre carte est invalide.'],
    ['an expired date', ['4242 4242 4242 4242', '04/21', '123'], 'Expiration', "L'année d'expiration de votre carte est déjà passée."],
    ['a short CVC', ['4242 4242 4242 4242', '04/29', '12'], 'CVC', 'Le code de sécurité de votre carte est incomplet.'],
  ])('refuses %s in words under its field, turns it invalid and sets nothing; typing again clears it', async (_label, values, label, words) => {
    const { store, wrapper, field } = await mountEntry();
    for (const [name, value] of [['Numéro de carte', values[0]], ['Expiration', values[1]], ['CVC', values[2]]] as const) {
      await field(name).setValue(value);
    }
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    expect(field(label).classes()).toContain('card-field--invalid');
    expect(wrapper.findAll('[role="alert"]').map((line) => line.text())).toEqual([words]);
    expect(field(label).element.closest('div')?.parentElement?.textContent).toContain(words);
    expect(methods(store)).toEqual([]);
    expect(logAttributionEvent).not.toHaveBeenCalled();
    await field(label).setValue('4');
    expect(wrapper.findAll('[role="alert"]')).toHaveLength(0);
  });

  it('makes a complete card the cart payment, for this cart only', async () => {
    const { store, wrapper, field } = await mountEntry();
    await field('Numéro de carte').setValue('4242 4242 4242 4242');
    await field('Expiration').setValue('04/29');
    await field('CVC').setValue('123');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    expect(methods(store)).toMatchObject([{ type: 'card', card: { type: 'card_token', brand: 'visa', last4: '4242', expiration: '4/2029' } }]);
    expect(methods(store)[0]?.card?.token).toMatch(/^tok_standin_visa/);
    expect(logAttributionEvent).toHaveBeenCalledWith('af_add_payment_info');
    expect(await appStorage.getItem(LAST_PAYMENT_METHOD_KEY)).toBeNull();
    expect(standIns.payments.callsOf('createToken')).toEqual([['cardNumber']]);
  });
});
