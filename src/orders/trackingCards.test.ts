/*
 * These tests mount the order tracking cards one at a time and compare what they render, down to
 * the French wording, with records built from two fixtures, and they call a few plain helpers
 * directly. A test takes a delivery or pick-up fixture, changes the fields under test, hands the
 * record to mountTracking and reads elements by their data-test attribute. The text goes through
 * one normaliser, so the expected strings can use ordinary spaces. The browser plugin is mocked
 * for the whole file, and its calls are cleared where opened links are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Browser } from '@capacitor/browser';
import { toastController } from '@ionic/vue';
import TrackingOrderSummaryContent from './TrackingOrderSummaryContent.vue';
import TrackingDelivery from './TrackingDelivery.vue';
import TrackingOrderGainRepartition from './TrackingOrderGainRepartition.vue';
import TrackingHeader from './TrackingHeader.vue';
import TrackingMerchant from './TrackingMerchant.vue';
import { invoiceButtons, paymentLine } from './orderSummary';
import { isFavoriteMerchant } from './favorite';
import { fixtureRecord, mountTracking } from '@/test/orders';
import type { OrderTrackingRecord } from './tracking';
import { openedTabs } from '@/test/openedTabs';

// Vitest hoists this call above the imports, so a component that imports Browser gets the mock as
// well. open has to return a promise, as the real plugin does.
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined), addListener: vi.fn() } }));

/**
 * The callback edits the record in place and its return value is ignored, which is why the tests
 * can pass a bare assignment as an arrow body.
 */
const onItsWay = (change: (r: OrderTrackingRecord) => void = () => undefined) => fixtureRecord('ord-marie-0043', change);
// the text of an element with its parts separated by one space, as it reads on screen
function spaced(node: Node): string {
  // Each text node is trimmed and the empty ones are dropped, along with the comment placeholders
  // Vue leaves for unrendered branches. A label and a price in neighbouring elements therefore
  // read "Frais de service 0,00 €", where textContent could run them together.
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim();
  return [...node.childNodes].map(spaced).filter(Boolean).join(' ');
}
/**
 * \s also matches the no-break spaces that French currency formatting puts before the euro sign,
 * so they compare equal to plain ones.
 */
const texts = (wrapper: { findAll(s: string): Array<{ element: Element }> }, selector: string) =>
  wrapper.findAll(selector).map((node) => spaced(node.element).replace(/\s+/g, ' '));

describe('order ticket', () => {
  // The heading adds up quantities and does not count lines: two lines of 2 and 3 give 5. The
  // second row covers the singular.
  it.each([
    [[2, 3], '5 produits'],
    [[1], '1 produit'],
  ])('lines of quantities %j are headed "%s"', async (quantities, heading) => {
    const tracking = onItsWay((r) => (r.items = quantities.map((quantity, i) => ({ quantity, name: `P${i}`, modifiers: [], totalPrice: 100 }))));
    const { wrapper } = await mountTracking(TrackingOrderSummaryContent, { tracking });
    expect(wrapper.get('[data-test="summary-count"]').text()).toBe(heading);
  });

  // Amounts are in cents, so -300 reads -3,00 €. The receipt_message entry becomes the notice and
  // shows no amount despite its 500, and it is absent from the discount rows. Of the three fees
  // set to 0, the service fee is the one that keeps its row.
  it('shows the notice above the sub-total, the fees above 0, the service fee always and a discount of 0 without amount', async () => {
    const tracking = onItsWay((r) => {
      r.prices = {
        ...r.prices,
        smallOrderFee: 0,
        longDistanceFee: 0,
        platformFee: 0,
        discounts: [
          { type: 'receipt_message', label: 'Offert par la maison', amount: 500 },
          { type: 'coupon', label: 'Livraison offerte', amount: 0 },
          { type: 'coupon', label: 'BIENVENUE', amount: -300 },
        ],
      };
    });
    const { wrapper } = await mountTracking(TrackingOrderSummaryContent, { tracking });
    expect(texts(wrapper, '[data-test="summary-notice"]')).toEqual(['Offert par la maison']);
    expect(wrapper.find('[data-test="row-small-order"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="row-long-distance"]').exists()).toBe(false);
    expect(texts(wrapper, '[data-test="row-service"]')).toEqual(['Frais de service 0,00 €']);
    expect(texts(wrapper, '[data-test="row-delivery"]')).toEqual(['Livraison (1.2km) 2,90 €']);
    expect(texts(wrapper, '[data-test="row-discount"]')).toEqual(['Livraison offerte', 'BIENVENUE -3,00 €']);
    // indexOf gives -1 for a missing text, which would also pass as "less than"; the notice
    // assertion above rules that out.
    const html = wrapper.html();
    expect(html.indexOf('Offert par la maison')).toBeLessThan(html.indexOf('Sous-total'));
  });

  it('a pick-up order has no delivery row', async () => {
    const { wrapper } = await mountTracking(TrackingOrderSummaryContent, { tracking: fixtureRecord('ord-marie-0044') });
    expect(wrapper.find('[data-test="row-delivery"]').exists()).toBe(false);
  });

  // The card brand is recased whatever its input form, so VISA and mastercard both come out
  // capitalised. Payments made on site or in cash on delivery give a sentence without the amount,
  // and a type with no wording, here gift, gives an empty string. The no-break spaces are turned
  // into plain ones before comparing.
  it.each([
    [{ type: 'card', amount: 1250, card: { brand: 'VISA', last4: '4242' } }, '12,50 € payés par carte Visa ****4242'],
    [{ type: 'card', amount: 1250, card: { brand: 'mastercard', last4: '4444' } }, '12,50 € payés par carte Mastercard ****4444'],
    [{ type: 'wallet', amount: 800, walletType: 'apple_pay' }, '8,00 € payés en ligne avec Apple Pay'],
    [{ type: 'wallet', amount: 800, walletType: 'google_pay' }, '8,00 € payés en ligne avec Google Pay'],
    [{ type: 'onsite', amount: 800 }, 'Commande à régler sur place'],
    [{ type: 'delivery_cash', amount: 800 }, 'Commande à régler à la livraison'],
    [{ type: 'voucher', amount: 1900, voucher: { type: 'edenred' } }, '19,00 € payés par Ticket Restaurant®'],
    [{ type: 'gift', amount: 100 }, ''],
  ])('payment %j reads "%s"', (payment, line) => expect(paymentLine(payment).replace(/\u00a0/g, ' ')).toBe(line));

  // The partner invoice has no label and is dropped, while the other three keep the order of the
  // input.
  it('gives a button to each invoice of a known origin, in order', () => {
    const buttons = invoiceButtons([
      { origin: 'courier', url: 'https://factures.tavolana.test/a.pdf' },
      { origin: 'partner', url: 'https://factures.tavolana.test/b.pdf' },
      { origin: 'platform', url: 'https://factures.tavolana.test/c.pdf' },
      { origin: 'merchant', url: 'https://factures.tavolana.test/d.pdf' },
    ]);
    expect(buttons.map((b) => b.label)).toEqual(['Voir Facture livreur', 'Voir Facture Tavolana', 'Voir Facture restaurant']);
  });

  // Both the scheme and the host matter: the second row has the right scheme on another host, and
  // the last has the right host with ftp. A refused link opens no tab and raises a toast instead.
  it.each([
    ['https://factures.tavolana.test/ord-marie-0042/tavolana.pdf', true],
    ['https://evil.example/facture.pdf', false],
    ['javascript:alert(1)', false],
    ['ftp://factures.tavolana.test/a.pdf', false],
  ])('an invoice at %s opens: %s', async (url, opens) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Browser.open is a single mock shared by all rows, so calls from an earlier row have to be
    // cleared before this one is judged.
    vi.mocked(Browser.open).mockClear();
    const tracking = onItsWay((r) => (r.invoices = [{ origin: 'platform', url }]));
    const { wrapper } = await mountTracking(TrackingOrderSummaryContent, { tracking });
    await wrapper.get('[data-test="summary-invoice"]').trigger('click');
    // The click handler works asynchronously; its promises must settle before the opened tabs are
    // read.
    await flushPromises();
    expect(openedTabs()).toEqual(opens ? [url] : []);
    if (!opens) expect(await toastController.getTop()).toBeTruthy();
    // A toast lives outside the mounted component, so it is dismissed here; left open, it could
    // satisfy the getTop check of a later row.
    await toastController.getTop().then((t) => t?.dismiss());
  });
});

describe('delivery card', () => {
  // The same courier gives three wordings. The status switches the sentence from "en chemin" to
  // "Livraison par", and isPresented replaces both the name and the seniority with a neutral text.
  // The rows return different things from their callbacks, hence the void at the call.
  it.each([
    ['on its way', (r: OrderTrackingRecord) => r, 'Karim est en chemin Livreur depuis avr. 2023'],
    ['delivered', (r: OrderTrackingRecord) => (r.status = 'delivered'), 'Livraison par Karim Livreur depuis avr. 2023'],
    [
      'presented',
      (r: OrderTrackingRecord) => (r.delivery!.courier!.isPresented = true),
      'Un livreur à été attribué Actuellement en livraison sur une autre commande',
    ],
  ])('a courier %s reads as expected', async (_case, change, line) => {
    const { wrapper } = await mountTracking(TrackingDelivery, { tracking: onItsWay((r) => void change(r)) });
    expect(texts(wrapper, '[data-test="delivery-courier"]')).toEqual([line]);
  });

  // With internCourier set, the courier block gives way to the restaurant's own notice although
  // the record still holds a courier. The code has to survive that switch, because the customer
  // gives it to whoever delivers.
  it('shows the code line even when the merchant delivers with its own couriers', async () => {
    const tracking = onItsWay((r) => (r.delivery!.internCourier = true));
    const { wrapper } = await mountTracking(TrackingDelivery, { tracking });
    expect(wrapper.find('[data-test="delivery-courier"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="delivery-intern"]').text()).toContain('Livraison gérée par le restaurant');
    expect(wrapper.get('[data-test="delivery-pin"]').text()).toBe('Pour récupérer votre commande, donnez ce code au livreur : 4821');
  });
});

describe('gain card', () => {
  // A fill is a share of the total, so a total of 0 would mean dividing by zero; the widths must
  // come out as 0% while the amounts beside them stay as recorded. The pick-up record drops the
  // courier bar entirely but keeps the platform bar at 0,00 €.
  it('draws the bars without fill at a total of 0, and a pick-up order has no courier bar', async () => {
    const delivery = onItsWay((r) => (r.prices.total = 0));
    const { wrapper } = await mountTracking(TrackingOrderGainRepartition, { tracking: delivery });
    expect(texts(wrapper, '[data-test="gain-bar"]')).toEqual(['Restaurant 33,50 €', 'Livreur 2,90 €', 'Tavolana 0,49 €']);
    expect(wrapper.findAll('[data-test="gain-fill"]').map((f) => (f.element as HTMLElement).style.width)).toEqual(['0%', '0%', '0%']);

    const pickup = await mountTracking(TrackingOrderGainRepartition, { tracking: fixtureRecord('ord-marie-0044') });
    expect(texts(pickup.wrapper, '[data-test="gain-bar"]')).toEqual(['Restaurant 33,50 €', 'Tavolana 0,00 €']);
    expect(pickup.wrapper.text()).toContain('Pas de frais pour les commandes en click & collect !');
  });

  it('is hidden when the record does not enable it', async () => {
    const { wrapper } = await mountTracking(TrackingOrderGainRepartition, { tracking: onItsWay((r) => (r.repartition.enabled = false)) });
    expect(wrapper.find('[data-test="tracking-gain"]').exists()).toBe(false);
  });
});

describe('status header', () => {
  // For a code in the catalog the translated text wins and the record's message 'x' is ignored,
  // with duration 15 filled into the sentence. The unknown code falls back to its message. The
  // alert's type ends up in the class name, checked on the second alert.
  it('shows catalog alerts with their variables, and the own message of a code without one', async () => {
    const alerts = [
      { type: 'success', code: 'booking_validated_and_retention_duration', variables: { duration: 15 }, message: 'x' },
      { type: 'problem', code: 'unknown_code', variables: {}, message: 'Le livreur a un souci' },
    ];
    const { wrapper } = await mountTracking(TrackingHeader, { alerts });
    expect(texts(wrapper, '[data-test="tracking-alert"]')).toEqual([
      'Le restaurant gardera votre table pendant 15 minutes maximum.',
      'Le livreur a un souci',
    ]);
    expect(wrapper.findAll('[data-test="tracking-alert"]')[1]!.classes()).toContain('tracking-header__alert--problem');
  });

  // Both slots are passed on every render, so their mere presence says nothing: the header has to
  // look at what they return. While the centre returns null the picture stays, and once it returns
  // a paragraph the picture goes.
  it('keeps the picture when the page gives centre or content that renders nothing, and without bar or alerts shows only the columns', async () => {
    const Page = defineComponent({
      props: { shown: Boolean },
      // setup returns a render function, so props.shown is read again on each render and setProps
      // below is enough to switch the centre on.
      setup: (props) => () =>
        h(TrackingHeader, { gif: '/images/favorite.gif', noStatusBar: true }, {
          'tracking-center': () => (props.shown ? h('p', { 'data-test': 'center' }, 'annulée') : null),
          'tracking-content': () => null,
        }),
    });
    const { wrapper } = await mountTracking(Page, { shown: false });
    expect(wrapper.find('[data-test="tracking-gif"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="tracking-bar"]').exists()).toBe(false);
    expect(wrapper.find('.tracking-header__alerts').exists()).toBe(false);
    await wrapper.setProps({ shown: true });
    expect(wrapper.find('[data-test="tracking-gif"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="center"]').exists()).toBe(true);
  });
});

describe('merchant card', () => {
  // The two rows sit on either side of the limit: the link appears from 101 characters on.
  // Clicking it swaps the shortened text for the full description and the link for "[Voir moins]".
  it.each([
    [100, false],
    [101, true],
  ])('a description of %i characters shows 100 of them, "..." and a "[Voir plus]": %s', async (length, more) => {
    const description = 'a'.repeat(length);
    const { wrapper } = await mountTracking(TrackingMerchant, { tracking: onItsWay((r) => (r.merchant.description = description)) });
    expect(texts(wrapper, '[data-test="merchant-description"]')).toEqual([`${'a'.repeat(100)}...${more ? ' [Voir plus]' : ''}`]);
    // At 100 characters there is no link, and get would throw on the missing element.
    if (!more) return;
    await wrapper.get('[data-test="description-more"]').trigger('click');
    expect(texts(wrapper, '[data-test="merchant-description"]')).toEqual([`${description} [Voir moins]`]);
  });

  // The booking is a pick-up record with its type removed, so the button has to appear for a
  // record without a type too, not just for pick-ups. The records are built inside the test
  // through functions, which gives each row its own.
  it.each([
    ['a delivery', () => onItsWay(), false],
    ['a pick-up', () => fixtureRecord('ord-marie-0044'), true],
    ['a booking', () => { const { type: _type, ...booking } = fixtureRecord('ord-marie-0044'); return booking; }, true],
  ])('%s has the itinerary button: %s', async (_case, record, shown) => {
    const { wrapper } = await mountTracking(TrackingMerchant, { tracking: record() });
    expect(wrapper.find('[data-test="merchant-itinerary"]').exists()).toBe(shown);
  });

  // Selecting the direct children shows that nothing else is left in the row: a delivery has no
  // itinerary button either.
  it('has no phone button without a phone', async () => {
    const { wrapper } = await mountTracking(TrackingMerchant, { tracking: onItsWay((r) => (r.merchant.phone = null)) });
    expect(texts(wrapper, '.tracking-merchant__buttons > *')).toEqual(['Voir la page']);
  });
});

// Saved identifiers are strings that may be merchant ids or place ids, and one match is enough.
// The numeric id 101 has to match '101', as the first row shows with a place id that is not in the
// list. An undefined list means no favourite and must not throw.
it.each([
  ['by id', { merchant_id: 101, placeId: 'place-x' }, ['101'], true],
  ['by place id alone', { merchant_id: 101, placeId: 'place-chez-margaux' }, ['place-chez-margaux'], true],
  ['neither', { merchant_id: 101, placeId: 'place-chez-margaux' }, ['102', 'place-zinc'], false],
  ['no identifiers in the store', { merchant_id: 101, placeId: null }, undefined, false],
])('a merchant saved %s is a favourite: %s', (_case, merchant, identifiers, favourite) => {
  expect(isFavoriteMerchant(merchant, identifiers)).toBe(favourite);
});
