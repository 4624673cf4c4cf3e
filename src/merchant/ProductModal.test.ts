/*
 * Checks product choice from the limits of option groups up to the finished cart line. One block
 * calls validateModifierGroups with plain data, the next mounts ModifierGroup alone and reads what
 * it emits, and the last mounts ProductModal on a store and reads the cart, the button label and
 * the overlays. Items and groups are shared constants, while menu and store are built for the
 * case. Overlay calls land in one recorder, which tells a case what was opened or closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { DateTime } from 'luxon';
import { appStorage } from '@/shell/storage';
import { platform } from '@/shell/platform';
import type { CartItem, CartModifierGroup } from '@/domain/cart';
import { OrderModesEnum, type MenuItem, type MenuModifierGroup, type MerchantMenuRecord } from '@/domain/types';
import { currentCart, ids, mountOn, orderStore, storedMerchant, overlaysOfEachTest } from '@/test/merchant';
import { validateModifierGroups } from './modifiers';
import ProductModal from './ProductModal.vue';
import ModifierGroup from './ModifierGroup.vue';

/**
 * The id is the length of the uid, so 'g-cook' and 'g-pair' both get id 6. Cases must tell groups
 * apart by uid.
 */
const group = (uid: string, min: number, max: number, itemIds: string[], extra: Partial<MenuModifierGroup> = {}): MenuModifierGroup => ({
  id: uid.length,
  uid,
  name: `Groupe ${uid}`,
  min,
  max,
  itemIds,
  ...extra,
});

const toppings = group('g-top', 1, 2, ['m-a', 'm-b', 'm-c']);
const sides = group('g-sides', 0, 3, ['m-a', 'm-b', 'm-c'], { quantitySelector: true });
const cooking = group('g-cook', 1, 1, ['m-a', 'm-b']);
const pair = group('g-pair', 2, 2, ['m-a', 'm-b', 'm-c']);

/**
 * children names the optional group before the mandatory one, the reverse of the order the modal
 * must show. The three prices differ, so a label reveals which mode was used.
 */
const salad: MenuItem = {
  id: 1,
  uid: 'p-salad',
  name: 'Salade',
  price: { delivery: 850, pickup: 800, onsite: 700 },
  children: ['g-sides', 'g-top'],
};
const soup: MenuItem = { id: 2, uid: 'p-soup', name: 'Soupe', price: 600 };
const brunch: MenuItem = { id: 3, uid: 'p-brunch', name: 'Brunch', price: 2000 };
const tart: MenuItem = { id: 4, uid: 'p-tart', name: 'Tarte', price: 500, unavailable: true };

/**
 * Each call returns new categories and lists, so a case may replace items or rewrite an
 * availability without touching the next one. The items and groups inside are the shared constants
 * and must not be changed in place.
 */
function testMenu(): MerchantMenuRecord {
  return {
    items: [salad, soup, brunch, tart],
    categories: [
      { uid: 'c-main', name: 'Plats', itemIds: ['p-salad', 'p-soup', 'p-tart'] },
      {
        uid: 'c-brunch',
        name: 'Brunch',
        itemIds: ['p-brunch'],
        availability: { type: 'some_days', slots: [{ id: 'b', day: 7, start: '10:00', end: '15:00' }] },
      },
    ],
    modifierGroups: [toppings, sides, cooking, pair, group('g-none', 0, 0, ['m-a'])],
    modifiers: [
      { id: 11, uid: 'm-a', name: 'Avocat', price: 100 },
      { id: 12, uid: 'm-b', name: 'Bacon', price: 100 },
      { id: 13, uid: 'm-c', name: 'Comté', price: 0 },
    ],
    addons: [],
  };
}

/**
 * Cases read argument index 2 of a dismissed call as the overlay id, after Ionic's dismiss(data,
 * role, id).
 */
const overlays = overlaysOfEachTest();

/**
 * Returns the cart of the same store the modal is mounted on, so a case can compare what is shown
 * with what was added.
 */
async function open(item: MenuItem, { mode = OrderModesEnum.DELIVERY, props = {} }: { mode?: OrderModesEnum; props?: Record<string, unknown> } = {}) {
  const store = await orderStore(storedMerchant(), testMenu(), mode);
  const { wrapper } = await mountOn(ProductModal, store, { props: { item, ...props } });
  return { store, wrapper, cart: currentCart(store) };
}

const mainButton = (wrapper: VueWrapper) => wrapper.get('[data-test="product-main"]');
const groupOf = (wrapper: VueWrapper, uid: string) => wrapper.findAllComponents(ModifierGroup).find((g) => g.props('modifierGroup').uid === uid)!;

describe('validateModifierGroups', () => {
  // Each number is the quantity of one option: chosen(sides, 2, 2) is two options with a total of
  // 4. Without numbers the group is reported with nothing chosen, a total of 0.
  const chosen = (g: MenuModifierGroup, ...quantities: number[]): CartModifierGroup => ({
    item: g,
    modifiers: quantities.map((quantity, n) => ({ item: { id: n, name: `o${n}` }, quantity, price: 0 })),
  });
  // Limits are inclusive: toppings at 1 + 1 = 2 meet their maximum of 2 and pass, while 1 + 1 + 1
  // = 3 is one too many.
  it.each([
    ['within the limits', [chosen(toppings, 1, 1), chosen(sides)], []],
    ['below the minimum', [chosen(pair, 1)], [{ modifierGroup: 'g-pair', error: 'Vous devez choisir au moins 2 options pour ce produit.' }]],
    ['above the maximum', [chosen(sides, 2, 2)], [{ modifierGroup: 'g-sides', error: 'Vous ne pouvez pas choisir plus de 3 options pour ce produit.' }]],
    [
      'two groups wrong, in the order they reported',
      [chosen(cooking), chosen(toppings, 1, 1, 1)],
      [
        { modifierGroup: 'g-cook', error: 'Vous devez choisir au moins 1 options pour ce produit.' },
        { modifierGroup: 'g-top', error: 'Vous ne pouvez pas choisir plus de 2 options pour ce produit.' },
      ],
    ],
  ])('%s', (_case, groups, errors) => expect(validateModifierGroups(groups)).toEqual(errors));
});

describe('ModifierGroup', () => {
  async function mountGroup(modifierGroup: MenuModifierGroup, defaultValue: CartModifierGroup[] = []) {
    const store = await orderStore(storedMerchant(), testMenu());
    const { wrapper } = await mountOn(ModifierGroup, store, { props: { modifierGroup, errors: [], defaultValue } });
    return wrapper;
  }
  // An event carries the whole selection rather than the last change, so the newest one is enough.
  // The price read here is for the full quantity: two of 'm-a' at 100 give 200. It throws if the
  // group has emitted nothing.
  const lastSelection = (wrapper: VueWrapper) => {
    const events = wrapper.emitted('selected') as [CartModifierGroup][];
    return events.at(-1)![0].modifiers.map((m) => [m.item.uid, m.quantity, m.price]);
  };

  // A radio appears where exactly one option is required. With 0 to 1 it is a checkbox, which can
  // be unticked again. A maximum of 40 for two options leaves the hint without a number.
  it.each([
    [group('g', 1, 1, ['m-a', 'm-b']), 'Sélectionnez 1 option', 'radio'],
    [group('g', 0, 1, ['m-a', 'm-b']), 'Optionnel, chosissez une option', 'checkbox'],
    [group('g', 0, 3, ['m-a', 'm-b']), "Optionnel, choisissez jusqu'à 3 options", 'checkbox'],
    [group('g', 0, 40, ['m-a', 'm-b']), 'Optionnel', 'checkbox'],
    [group('g', 2, 2, ['m-a', 'm-b']), 'Sélectionnez 2 options', 'checkbox'],
    [group('g', 1, 2, ['m-a', 'm-b']), 'Sélectionnez entre 1 et 2 options', 'checkbox'],
    [group('g', 0, 3, ['m-a', 'm-b'], { quantitySelector: true }), "Optionnel, choisissez jusqu'à 3 options", 'stepper'],
  ])('min %#: hint and control', async (modifierGroup, hint, control) => {
    const wrapper = await mountGroup(modifierGroup);
    expect(wrapper.get('.modifier-group__hint').text()).toBe(hint);
    const inputs = wrapper.findAll('input');
    if (control === 'stepper') {
      expect(inputs).toHaveLength(0);
      expect(wrapper.findAll('button[aria-label^="Ajouter"]')).toHaveLength(2);
    } else {
      // The shared name ties the inputs of a group together, which is what makes radios exclusive
      // in the browser. The id joins group and option uid because one option can sit in several
      // groups of a product, as 'm-a' does in the salad.
      expect(inputs.map((i) => [i.attributes('type'), i.attributes('name'), i.attributes('id')])).toEqual([
        [control, `${control === 'radio' ? 'radio' : 'check'}_g`, 'g_m-a'],
        [control, `${control === 'radio' ? 'radio' : 'check'}_g`, 'g_m-b'],
      ]);
    }
    // options in the menu's order, priced after their name
    expect(wrapper.get('[data-test="option-m-a"]').text()).toBe('Avocat +1,00\u00a0€');
    // No input was touched, so the group must have reported its empty selection by itself on
    // mounting.
    expect(lastSelection(wrapper)).toEqual([]);
  });

  it('draws nothing for a group whose maximum is 0', async () => {
    const wrapper = await mountGroup(group('g-none', 0, 0, ['m-a']));
    expect(wrapper.find('fieldset').exists()).toBe(false);
  });

  it('leaves a third box unticked at a maximum of 2, the selection unchanged', async () => {
    const wrapper = await mountGroup(toppings);
    const [a, b, c] = wrapper.findAll('input');
    await a!.setValue(true);
    await b!.setValue(true);
    await c!.setValue(true);
    // setValue ticks the DOM box before the component hears of it. The component has to set it
    // back, or the box would show a choice that the selection does not hold.
    expect((c!.element as HTMLInputElement).checked).toBe(false);
    expect(lastSelection(wrapper)).toEqual([
      ['m-a', 1, 100],
      ['m-b', 1, 100],
    ]);
  });

  it('ignores a fourth "+" across options at a maximum of 3, and "−" at 1 removes the option', async () => {
    const wrapper = await mountGroup(sides);
    const plus = (uid: string) => wrapper.get(`[data-test="option-${uid}"] button[aria-label^="Ajouter"]`).trigger('click');
    await plus('m-a');
    await plus('m-a');
    await plus('m-b');
    await plus('m-c');
    // 2 + 1 reaches the maximum of 3, so the click on 'm-c' is dropped and leaves no entry, not
    // even one with quantity 0.
    expect(lastSelection(wrapper)).toEqual([
      ['m-a', 2, 200],
      ['m-b', 1, 100],
    ]);
    await wrapper.get('[data-test="option-m-b"] button[aria-label^="Retirer"]').trigger('click');
    expect(lastSelection(wrapper)).toEqual([['m-a', 2, 200]]);
    expect(wrapper.find('[data-test="option-m-b"] button[aria-label^="Retirer"]').exists()).toBe(false);
  });

  it('preselects an edited line, and a radio group keeps one uid', async () => {
    const wrapper = await mountGroup(cooking, [
      { item: cooking, modifiers: [{ item: { id: 12, uid: 'm-b', name: 'Bacon', price: 100 }, quantity: 1, price: 100 }] },
    ]);
    expect((wrapper.get('#g-cook_m-b').element as HTMLInputElement).checked).toBe(true);
    // Emitted without a click: the parent must know the preselected option even if the user
    // changes nothing.
    expect(lastSelection(wrapper)).toEqual([['m-b', 1, 100]]);
    await wrapper.get('#g-cook_m-a').setValue(true);
    // The new radio replaces 'm-b'. Adding to it would give a total of 2 in a group whose maximum
    // is 1.
    expect(lastSelection(wrapper)).toEqual([['m-a', 1, 100]]);
  });
});

describe('ProductModal', () => {
  it('shows mandatory groups first and the price of options and quantity: Ajouter • 21,00 €', async () => {
    const { wrapper } = await open(salad);
    expect(wrapper.findAll('legend').map((l) => l.text())).toEqual(['Groupe g-top', 'Groupe g-sides']);
    expect(wrapper.find('#g-top').exists()).toBe(true);
    const boxes = wrapper.findAll('input[name="check_g-top"]');
    await boxes[0]!.setValue(true);
    await boxes[1]!.setValue(true);
    await wrapper.get('[data-test="quantity-plus"]').trigger('click');
    // (850 for delivery + 100 + 100) × 2 = 2100 cents. The space before the euro sign is a
    // no-break space, so a plain one would not match.
    expect(mainButton(wrapper).text()).toBe('Ajouter • 21,00\u00a0€');
  });

  it.each([
    [OrderModesEnum.ON_SITE_COUNTER, 'Ajouter • 7,00\u00a0€'],
    [OrderModesEnum.PICKUP, 'Ajouter • 8,00\u00a0€'],
  ])('a %s cart is priced for its mode', async (mode, label) => {
    // No option is ticked although 'g-top' requires one: the label shows the price of the present
    // state, 700 on site or 800 for pickup, whether or not the product could be added yet.
    const { wrapper } = await open(salad, { mode });
    expect(mainButton(wrapper).text()).toBe(label);
  });

  it('for a new line the minus stops at 1; an edited line reaches 0 and offers "Supprimer du panier"', async () => {
    const { wrapper } = await open(soup);
    await wrapper.get('[data-test="quantity-minus"]').trigger('click');
    expect(wrapper.get('[data-test="quantity"]').text()).toBe('1');

    const { cart } = await open(soup);
    cart.addToCart(soup, [], 1, null);
    const line = cart.getItems()[0] as CartItem;
    // This modal runs on another store than the cart that made the line. That is enough here
    // because the case reads the quantity and the label and never submits.
    const edited = await mountOn(ProductModal, (await orderStore(storedMerchant(), testMenu())), {
      props: { item: soup, defaultQuantity: 1, updateCartItem: line },
    });
    await edited.wrapper.get('[data-test="quantity-minus"]').trigger('click');
    expect(edited.wrapper.get('[data-test="quantity"]').text()).toBe('0');
    expect(mainButton(edited.wrapper).text()).toBe('Supprimer du panier');
  });

  it('removing the last product closes the product modal, the cart validation and the cart sheet', async () => {
    const store = await orderStore(storedMerchant(), testMenu());
    await store.dispatch('Cart/addToCart', { item: soup, modifiers: [], quantity: 2 });
    const line = currentCart(store).getItems()[0]!;
    // The line holds 2 but the modal starts at defaultQuantity 1, so a single minus gets to 0. The
    // main button then removes the whole line, not one unit of it.
    const { wrapper } = await mountOn(ProductModal, store, {
      props: { item: soup, defaultQuantity: 1, updateCartItem: line, defaultComment: 'chaude' },
    });
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('chaude');
    await wrapper.get('[data-test="quantity-minus"]').trigger('click');
    await mainButton(wrapper).trigger('click');
    await flushPromises();
    expect(currentCart(store).getTotalItems()).toBe(0);
    expect(overlays.dismissed.mock.calls.map((call) => call[2])).toEqual(['product-modal', 'cart-validation', 'cart-sheet-modal']);
  });

  it('an unavailable product shows "Indisponible" in place of the main button; the quantity buttons stay', async () => {
    const { wrapper } = await open(tart);
    expect(mainButton(wrapper).text()).toBe('Indisponible');
    expect(mainButton(wrapper).attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="quantity-plus"]').exists()).toBe(true);
  });

  it('an unmet minimum shows its error under the group, scrolls to it and adds nothing; a choice clears it', async () => {
    const { wrapper, cart } = await open(salad);
    const scroll = vi.fn(async () => undefined);
    // The content element gets a scrollToPoint of its own to record the call. It is found through
    // the document, so the wrapper must be attached to it.
    Object.assign(document.getElementById('productContent')!, { scrollToPoint: scroll });
    await mainButton(wrapper).trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(groupOf(wrapper, 'g-top').text()).toContain('Vous devez choisir au moins 1 options pour ce produit.');
    // The vertical position is left open because the test DOM has no layout to measure. The other
    // two arguments are x = 0 and a duration of 300 ms.
    expect(scroll).toHaveBeenCalledWith(0, expect.any(Number), 300);
    expect(cart.getItems()).toEqual([]);

    await wrapper.findAll('input[name="check_g-top"]')[0]!.setValue(true);
    expect(groupOf(wrapper, 'g-top').text()).not.toContain('Vous devez choisir');
  });

  it('adds the line with its choices, comment and quantity, records the event and closes', async () => {
    const track = vi.spyOn(platform.analytics, 'trackEvent');
    const { wrapper, cart } = await open(salad);
    // Index 2 is 'm-c', whose price is 0, so the line total below stays at the delivery price of
    // 850.
    await wrapper.findAll('input[name="check_g-top"]')[2]!.setValue(true);
    await wrapper.get('textarea').setValue('sans oignon');
    await mainButton(wrapper).trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    const [line] = cart.getItems();
    expect([line!.item.name, line!.quantity, line!.comment, line!.totalPrice]).toEqual(['Salade', 1, 'sans oignon', 850]);
    expect(track).toHaveBeenCalledWith('add_to_cart');
    expect(overlays.dismissed.mock.calls.map((call) => call[2])).toEqual(['product-modal']);
  });

  it('a double tap on "Ajouter" adds the product once, the button busy until the line is in', async () => {
    const { wrapper, cart } = await open(soup);
    const button = mainButton(wrapper);
    // The first click is not awaited, so the second fires before Vue has rendered the disabled
    // attribute. The attribute cannot stop it; the component has to know by itself that an
    // addition is under way.
    void button.trigger('click');
    await button.trigger('click');
    expect(button.attributes('disabled')).toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(cart.getItems().map((line) => [line.item.name, line.quantity])).toEqual([['Soupe', 1]]);
    expect(overlays.dismissed.mock.calls.map((call) => call[2])).toEqual(['product-modal']);
  });

  it.each([
    ['mandatory_field_missing', null],
    ['item_not_available', "Erreur lors de l'ajout du produit au panier (Code d'erreur : item_not_available)"],
    ['address_too_far', 'Vous êtes en dehors de la zone de livraison du restaurant, livraison impossible.'],
  ])('a refusal "%s" keeps the modal open with its toast', async (code, toast) => {
    const { wrapper, store } = await open(soup);
    // Installed after mounting, so the rejection hits the first dispatch made by addToCart and not
    // one of the set-up. Later dispatches go through to the store.
    vi.spyOn(store, 'dispatch').mockRejectedValueOnce(new Error(code));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await (wrapper.vm as unknown as { addToCart: () => Promise<void> }).addToCart();
    expect(overlays.toasts.mock.calls.map(([o]) => (o as { message: string }).message)).toEqual(toast ? [toast] : []);
    expect(overlays.dismissed).not.toHaveBeenCalled();
  });

  describe('a product whose category is not offered at the cart’s time', () => {
    // Wednesday 4 June 2025, 12:00 in Paris: the brunch is served on Sundays
    beforeEach(() => {
      // Only Date is faked, so timers and the polling of vi.waitFor keep running on real time.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-06-04T12:00:00+02:00'));
    });
    // The alert is never drawn, so the cases take its buttons from the recorded options and call
    // the handlers themselves.
    const buttonsOf = (call: unknown[]) => (call[0] as { buttons: Array<{ text: string; handler?: () => void }> }).buttons;

    it('offers the next opening; taking it stores the date, re-times the cart and adds without checking the groups again', async () => {
      const { wrapper, store, cart } = await open(brunch);
      await mainButton(wrapper).trigger('click');
      await flushPromises();
      expect(overlays.alerts).toHaveBeenCalledTimes(1);
      expect(overlays.alerts.mock.calls[0]![0]).toMatchObject({ header: 'Changer la date de votre commande ?' });
      const buttons = buttonsOf(overlays.alerts.mock.calls[0]!);
      expect(buttons.map((b) => b.text)).toEqual(['Annuler', 'dim. 08 juin à 10:00', 'Personnalisé']);

      buttons[1]!.handler!();
      await vi.waitFor(() => expect(cart.getItems()).toHaveLength(1));
      const start = DateTime.fromISO('2025-06-08T10:00:00+02:00');
      // luxon's equals compares the zone as well as the instant. Parsing both sides with fromISO
      // puts them in the local zone, whatever offset the stored text was written with.
      expect(DateTime.fromISO((await appStorage.getItem('marketplace:when')) as string).equals(start)).toBe(true);
      expect(store.getters['Marketplace/marketplaceConfig'].when).toBe(start.toSeconds());
      expect(DateTime.fromISO(cart.getWhen()!).equals(start)).toBe(true);
    });

    it('"Personnalisé" opens the time sheet on that date', async () => {
      const { wrapper } = await open(brunch);
      await mainButton(wrapper).trigger('click');
      await flushPromises();
      buttonsOf(overlays.alerts.mock.calls[0]!)[2]!.handler!();
      // the time sheet's module is fetched on first use
      await vi.waitFor(() => expect(ids(overlays.modals.mock.calls)).toEqual(['when-selector']), { timeout: 5000 });
      const props = (overlays.modals.mock.calls[0]![0] as unknown as { componentProps: { marketplace: string; defaultDate: string } }).componentProps;
      expect(props.marketplace).toBe('order');
      expect(DateTime.fromISO(props.defaultDate).toFormat('yyyy-MM-dd HH:mm')).toBe('2025-06-08 10:00');
    });

    it('after the date change, a missing mandatory choice shows the group errors; the new date stays', async () => {
      const menu = testMenu();
      // A copy keeps the shared brunch as it is. It has the same uid, so the Sunday category still
      // covers it, and the same object goes to the menu and the modal.
      const brunchWithCooking = { ...brunch, children: ['g-cook'] };
      menu.items = [salad, soup, brunchWithCooking];
      const store = await orderStore(storedMerchant(), menu);
      const { wrapper } = await mountOn(ProductModal, store, { props: { item: brunchWithCooking } });
      await (wrapper.vm as unknown as { addToCartPrecheck: () => Promise<void> }).addToCartPrecheck();
      buttonsOf(overlays.alerts.mock.calls[0]!)[1]!.handler!();
      await vi.waitFor(() => expect(groupOf(wrapper, 'g-cook').text()).toContain('Vous devez choisir au moins 1 options'));
      expect(currentCart(store).getItems()).toEqual([]);
      // The date change comes before the refusal and is not rolled back: the cart has no line but
      // keeps the new time.
      expect(currentCart(store).getWhen()).not.toBeNull();
    });

    it('a category with no opening to come says "Ajout impossible"', async () => {
      const menu = testMenu();
      menu.categories[1]!.availability = { type: 'one_date', slots: [], startDate: '2025-05-01' };
      const store = await orderStore(storedMerchant(), menu);
      const { wrapper } = await mountOn(ProductModal, store, { props: { item: brunch } });
      await mainButton(wrapper).trigger('click');
      await flushPromises();
      expect(overlays.alerts.mock.calls[0]![0]).toMatchObject({
        header: 'Ajout impossible',
        message: 'Le restaurant est fermé lors des dates indiqué pour ce produit. Impossible de commander ce produit...',
        buttons: [{ text: 'Fermer', role: 'cancel' }],
      });
      expect(currentCart(store).getItems()).toEqual([]);
    });
  });
});
