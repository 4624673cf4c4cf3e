/*
 * Mounts the checkout sheets against a test store and checks what they show, what they write to
 * the cart and whether they close. Gateway answers come from msw handlers registered inside a test
 * before the click that sends the request. Cart data is put in place before the mount, because the
 * sheets are expected to start from it. Dismissals are collected in an array by a watcher set up
 * before the mount, so an empty array proves a sheet stayed open.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { i18n } from '@/shell/locales/i18n';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { server } from '../../gateway/node';
import { API } from '../../gateway/http';
import { merchant } from '@/test/cart';
import { OrderModesEnum } from '@/domain/types';
import type { Cart } from '@/domain/cart';
import CartDiscountModal from './CartDiscountModal.vue';
import CartCommentModal from './CartCommentModal.vue';
import CartAddressCommentModal from './CartAddressCommentModal.vue';
import CartDeliveryFeesModal from './CartDeliveryFeesModal.vue';
import CartServiceFeesModal from './CartServiceFeesModal.vue';
import CartCashbackModal from './CartCashbackModal.vue';
import CartAutoChangeDateModal from './CartAutoChangeDateModal.vue';
import { mountSheet, sheetStore, watchDismissals, withCart } from '@/test/checkoutSheets';

// The document and the clock outlive a single test. Without this, the Date faked by the
// opening-hour tests would reach later tests, and markup left in the body could still be there for
// the next sheet.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Reads the getter again on every call, so an assertion made after a save sees the cart the store
 * holds then, not one captured earlier.
 */
const held = (store: ReturnType<typeof sheetStore>) => store.getters['Cart/currentCart'] as Cart;
/**
 * The :uuid segment is an msw path parameter, so the handler answers for whichever cart the helper
 * created.
 */
const COUPON = `${API}/v1/client/cart/:uuid/coupon`;

describe('CartDiscountModal', () => {
  // Three levels of fallback for the text: a refusal code with its own translation, a code without
  // one, which gets the general coupon text, and a network failure, which carries no body to read
  // a code from.
  it.each([
    ['a code the catalog knows', () => HttpResponse.json({ message: 'discount_already_in_cart' }, { status: 400 }), 'Code promo déjà ajouté au panier'],
    ['a code the catalog lacks', () => HttpResponse.json({ message: 'made_up_refusal' }, { status: 400 }), "Ce code promo n'existe pas."],
    ['no code at all', () => HttpResponse.error(), 'Une erreur est survenue, merci de réessayer plus tard...'],
  ])('a refusal with %s shows its text and keeps the sheet open', async (_, answer, message) => {
    server.use(http.put(COUPON, answer));
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    const closed = await watchDismissals();
    const wrapper = await mountSheet(CartDiscountModal, store);
    await wrapper.find('[data-test="discount-code"]').setValue('PROMO');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="discount-error"]').text()).toBe(message);
    expect(wrapper.find('[data-test="discount-code"]').classes()).toContain('note-field--error');
    // The dismissal list must still be empty after the promises are flushed: a refused code leaves
    // the sheet open, so the customer can correct it.
    expect(closed).toEqual([]);
  });

  it('sends the code as typed and closes once it is accepted', async () => {
    const sent: unknown[] = [];
    server.use(
      http.put(COUPON, async ({ request }) => {
        // Bodies are collected rather than checked in the handler, so a failed expectation fails
        // the test itself and a second request would show up as an extra entry.
        sent.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    const closed = await watchDismissals();
    const wrapper = await mountSheet(CartDiscountModal, store);
    await wrapper.find('[data-test="discount-code"]').setValue(' BienVenue ');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    // Closing follows the gateway's answer, so the test polls for it. Once the sheet has closed,
    // the request body is certain to have been recorded.
    await vi.waitFor(() => expect(closed).toEqual(['cart-discount-modal']));
    // The outer spaces and the mixed case must reach the gateway untouched: the sheet neither
    // trims nor changes case.
    expect(sent).toEqual([{ code: ' BienVenue ' }]);
  });
});

describe('note sheets', () => {
  it('the comment sheet starts from the cart comment and saves what is typed', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    // Set before mounting, since the field is expected to open with the comment already on the
    // cart.
    held(store).setCartComment('Sans oignons');
    const closed = await watchDismissals();
    const wrapper = await mountSheet(CartCommentModal, store);
    const field = wrapper.find('[data-test="cart-comment"]');
    expect((field.element as HTMLTextAreaElement).value).toBe('Sans oignons');
    await field.setValue('');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['cart-comment-modal']));
    expect(held(store).getCartComment()).toBe('');
  });

  it('the courier sheet starts from the address note, holds 200 characters and saves on the cart without waiting', async () => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    // the account's copy cannot be reached: the cart keeps the note all the same
    server.use(http.post(`${API}/v1/client/address/:uuid/comment`, () => HttpResponse.error()));
    // The cast lets a partial delivery through the type check. The address carries a uuid, as the
    // account's copy of the note is posted to a path containing one.
    held(store).getCart().delivery = { address: { uuid: 'adr-1', position: { type: 'Point', coordinates: [2.35, 48.85] }, additional_informations: 'Code 12A' } } as never;
    const closed = await watchDismissals();
    const wrapper = await mountSheet(CartAddressCommentModal, store);
    const field = wrapper.find('[data-test="address-comment"]');
    expect((field.element as HTMLTextAreaElement).value).toBe('Code 12A');
    expect(field.attributes('maxlength')).toBe('200');
    await field.setValue('Troisième étage');
    await wrapper.find('[data-test="sheet-cta"]').trigger('click');
    await vi.waitFor(() => expect(closed).toEqual(['cart-address-comment-modal']));
    // Lets the failing account request settle after the sheet has closed. The next check then
    // shows that this failure neither undoes the note on the cart nor held up the closing.
    await flushPromises();
    expect(held(store).getDeliveryInfos()?.address.additional_informations).toBe('Troisième étage');
  });
});

describe('fee sheets', () => {
  // The merchant's share needs both settings. The two rows with one setting missing guard against
  // a condition that tests either alone; with both, the percentage 5 is printed as "5%".
  it.each([
    ['both settings', { cartStrategyVersion: 2, cartAbsPercentage: 5 }, true],
    ['only the percentage', { cartAbsPercentage: 5 }, false],
    ['only the version', { cartStrategyVersion: 2 }, false],
  ])('the delivery sheet names the merchant share with %s: %s', async (_, settings, shown) => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY, merchant({ name: 'Chez Nino', settings }));
    const wrapper = await mountSheet(CartDeliveryFeesModal, store);
    expect(wrapper.find('[data-test="merchant-share"]').exists()).toBe(shown);
    // The text is read only in the row that shows it, because calling text() on an element that
    // was not found throws.
    if (shown) {
      expect(wrapper.find('[data-test="merchant-share"]').text()).toBe(
        'Le restaurant Chez Nino participe aux frais de livraison à hauteur de 5% du montant de la commande. Donc, plus vous commandez, moins vous payez !',
      );
    }
  });

  // Pickup and counter orders must share the title saying there is no service fee; delivery gets
  // the explanatory one.
  it.each([
    [OrderModesEnum.DELIVERY, 'A quoi correspondent les frais de service ?'],
    [OrderModesEnum.PICKUP, 'Pas de frais de service sur les commandes en click&collect'],
    [OrderModesEnum.ON_SITE_COUNTER, 'Pas de frais de service sur les commandes en click&collect'],
  ])('the service sheet of a %s cart reads "%s"', async (mode, title) => {
    const store = await withCart(sheetStore(), mode);
    const wrapper = await mountSheet(CartServiceFeesModal, store);
    expect(wrapper.find('h2').text()).toBe(title);
  });

  // Cents are divided by 100 and printed without padding: 200 gives "2" and 150 gives "1.5", with
  // a point and no trailing zero, unlike the two-decimal prices elsewhere in checkout.
  it.each([
    [200, '2'],
    [150, '1.5'],
  ])('a cashback of %i cents reads %s €', async (cents, euros) => {
    const store = await withCart(sheetStore(), OrderModesEnum.DELIVERY);
    held(store).getCart().prices = { total: 2000, cashback: cents };
    const wrapper = await mountSheet(CartCashbackModal, store);
    expect(wrapper.find('[data-test="cashback-gain"]').text()).toBe(`En validant cette commande, vous gagnez ${euros}€ de cashback`);
    expect(wrapper.text()).toContain(`vous offre une réduction de ${euros}€`);
  });
});

describe('CartAutoChangeDateModal', () => {
  // With the clock at Monday 9 March 2026, 11:10, an opening at 11:30 that day gives the hour
  // alone, while one on the 10th adds the weekday, "mardi". The proposed slot stays the same in
  // both rows, so the title depends on nextOpen.
  it.each([
    ['later today', '2026-03-09T11:30:00+01:00', 'Ce restaurant ouvre à 11:30'],
    ['another day', '2026-03-10T11:30:00+01:00', 'Ce restaurant ouvre le mardi à 11:30'],
  ])('names an opening %s', async (_, nextOpen, title) => {
    // Only Date is replaced. Timers keep running in real time, so the sheet can mount and animate
    // normally while "today" stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T11:10:00+01:00'));
    const wrapper = await mountSheet(CartAutoChangeDateModal, sheetStore(), {
      props: { nextOpen, nextInterval: { start: '2026-03-09T11:30:00+01:00', end: '2026-03-09T12:00:00+01:00' } },
    });
    expect(wrapper.find('[data-test="auto-date-title"]').text()).toBe(title);
    expect(wrapper.find('.blink').exists()).toBe(true);
    // The pattern is anchored at the end only: the slot must close the sentence, and the words
    // before it are free to change.
    expect(wrapper.find('[data-test="auto-date-slot"]').text()).toMatch(/pour le créneau 11:30 - 12:00$/);
    expect(wrapper.find('[data-test="sheet-cta"]').text()).toBe("J'ai compris");
    // This sheet offers no close button; its call-to-action button is the acknowledgement.
    expect(wrapper.find('[data-test="sheet-close"]').exists()).toBe(false);
  });

  it('types a catalog text with markup in it as text: the remote catalog can be replaced', async () => {
    const original = i18n.global.getLocaleMessage('fr');
    i18n.global.mergeLocaleMessage('fr', { hours: { at_hour: '<img src="x" data-typed-probe>Ouvre à {hour}' } });
    onTestFinished(() => i18n.global.setLocaleMessage('fr', original));
    // an opening later the same day, whatever the hour the suite runs at
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-09T11:10:00+01:00'));
    const wrapper = await mountSheet(CartAutoChangeDateModal, sheetStore(), {
      props: { nextOpen: '2026-03-09T11:20:00+01:00', nextInterval: { start: '2026-03-09T11:20:00+01:00', end: '2026-03-09T11:50:00+01:00' } },
    });
    const typed = wrapper.get('.blink span');
    // The title appears progressively, so the test polls for up to four seconds. It stops at
    // "Ouvre" and does not need the complete sentence.
    await vi.waitFor(() => expect(typed.element.textContent).toContain('<img src="x" data-typed-probe>Ouvre'), { timeout: 4000 });
    // Taken together, the two checks prove the point: the tag is present as literal characters,
    // and no img element was created from it.
    expect(typed.element.querySelector('img')).toBeNull();
    wrapper.unmount();
  });
});
