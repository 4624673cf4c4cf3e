/*
 * Drives the address, slot, comment, promo code, fee and order-type modals in a real browser, and
 * checks both what they show and what they leave in the app's store. Both tests first build a
 * delivery cart through the `__tavolana` hook on `window`, then open modals by opener name instead
 * of clicking through the pages. Results are often read back from the store getters, because a
 * closed sheet shows nothing. The steps share one page and one cart, so their order matters: the
 * courier note expects the instructions typed with the address just before it. Both end by
 * dropping the console errors they provoke on purpose and requiring that nothing else failed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, inDeliveryHours, signInThroughGateway, test, waitForShell } from './fixtures';

// "Chez Margaux" (101, Paris, open all day); two veggie burgers pass the welcome code's minimum
const MARGAUX = 'chez-margaux';
const BURGER_VEGGIE = 3102;
/**
 * Coordinates are in GeoJSON order, longitude then latitude, while the `geolocation` option
 * further down names its two fields. Both describe the same point, 48.8566 north and 2.3522 east;
 * swapping the pair here would move the address out of France.
 */
const NEAR_MARGAUX = {
  uuid: 'adr-road',
  address: '10 rue de Rivoli',
  addressShort: '10 rue de Rivoli',
  city: 'Paris',
  zip: '75004',
  position: { type: 'Point', coordinates: [2.3522, 48.8566] },
};

/**
 * Only the part of the store these tests use. Paths are plain `Module/name` strings, so a misspelt
 * one compiles and shows up only when the test runs.
 */
type Store = {
  dispatch(path: string, payload?: unknown): Promise<any>;
  commit(path: string, payload?: unknown): void;
  getters: Record<string, any>;
};
/**
 * Openers are looked up by name, so a wrong name also compiles and fails in the browser, where
 * undefined gets called.
 */
type Hook = { store: Store; openers: Record<string, (...args: unknown[]) => Promise<void>> };

/** Signs Marie in, her last order already offered for rating. */
const signIn = (page: Page) => signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });

/** On the order page, a delivery cart of two burgers, priced by the gateway, as the cart sheet leaves it. */
async function orderPageWithCart(page: Page) {
  await inDeliveryHours(page);
  await signIn(page);
  await page.goto(`/merchant/${MARGAUX}/cart`);
  await waitForShell(page);
  // The code below takes `store` out of the hook at once and would throw if the hook were not
  // there yet.
  await page.waitForFunction(() => !!(window as unknown as { __tavolana?: unknown }).__tavolana);
  // This function runs in the browser, where the constants of this module do not exist, so the
  // slug, the product id and the address are handed over as its argument.
  await page.evaluate(
    async ({ slug, product, address }) => {
      const { store } = (window as unknown as { __tavolana: Hook }).__tavolana;
      // Waits for the account to load, at most 100 rounds of 50 ms, about 5 seconds. Running out
      // of rounds does not throw: the steps below would simply go on without a signed-in account.
      for (let i = 0; i < 100 && !store.getters['Account/isAuth']; i += 1)
        await new Promise((r) => setTimeout(r, 50));
      const merchant = await store.dispatch('Merchant/getMerchant', { slug });
      const menu = await store.dispatch('Merchant/getMerchantMenu', { slug });
      // A cart already in the store is kept and added to, so the count of two burgers holds only
      // when the cart starts empty.
      if (!store.getters['Cart/currentCart'])
        await store.dispatch('Cart/initCart', { merchant, menu, orderMode: 'delivery' });
      // The comparison is strict and the id a number: the string '3102' would find nothing, and
      // `addToCart` would be handed an undefined item.
      const item = menu.items.find((candidate: { id: number }) => candidate.id === product);
      await store.dispatch('Cart/addToCart', { item, modifiers: [], quantity: 2 });
      await store.dispatch('Cart/setAddress', { address });
      // Comes last so that the gateway prices the finished cart, with the burgers and the address
      // already in it.
      await store.dispatch('Cart/synchronize');
    },
    { slug: MARGAUX, product: BURGER_VEGGIE, address: NEAR_MARGAUX },
  );
}

/**
 * Opens a modal by its opener's name. The arguments are serialised on their way to the browser, so
 * they must be plain data, not functions or locators. The call waits for the opener's promise, and
 * a rejection fails the test at this point.
 */
async function open(page: Page, opener: string, ...args: unknown[]) {
  await page.evaluate(
    ({ opener, args }) => (window as unknown as { __tavolana: Hook }).__tavolana.openers[opener]!(...args),
    { opener, args },
  );
}

/**
 * Runs a function given as source text against the store: "(s) => s.getters['X']" becomes `return
 * ((s) => s.getters['X'])(store)`. The compiler does not check that text. The result is serialised
 * on the way back and loses its methods, so calls such as `getWhen()` belong inside the text,
 * which should return plain values.
 */
const read = (page: Page, what: string) =>
  page.evaluate(
    (body) =>
      new Function('store', `return (${body})(store)`)(
        (window as unknown as { __tavolana: Hook }).__tavolana.store,
      ),
    what,
  );

/** Drags the map by `dx` pixels, as a finger would. */
async function dragMap(page: Page, sheet: Locator, dx: number) {
  // `boundingBox` gives null for a map that is not visible, and the next line then throws. The
  // drag starts at the centre: a box at x = 40 and 300 wide starts at 190, and a `dx` of -150 ends
  // at 40.
  const box = (await sheet.locator('[data-test="standin-map"]').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five steps send the map a series of moves, 30 pixels apart for a drag of 150, instead of one
  // jump.
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

test.describe('with the device position given', () => {
  // the order page starts the marketplace on the device's position, so no selector opens by itself
  test.use({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });

  test('a signed-in user places a new address on the map, picks a town, a slot, a mode, a code and notes, and reads the fee sheets', async ({
    page,
    watched,
  }) => {
    // Many sheets are walked through in a row on one page, so this test gets its own limit of 60
    // seconds.
    test.setTimeout(60_000);
    await orderPageWithCart(page);

    // a street, placed on the map, saved to the account and taken as the marketplace position
    await open(page, 'openAddressSelector', true, true, 'order', true);
    // A locator is resolved again at each use, so this constant also serves when the selector is
    // reopened for the town.
    const selector = page.locator('ion-modal#address-selector');
    await expect(selector.getByRole('heading', { name: 'Mon adresse' })).toBeVisible();
    await expect(selector.getByRole('button', { name: 'Ma Position' })).toBeVisible();
    await expectAccessible(page, 'sélecteur d’adresse');
    await selector.getByLabel('Rechercher une adresse').fill('rivoli');
    await selector.getByRole('button', { name: '45 Rue de Rivoli, 75001 Paris, France' }).click();
    // Without `exact`, the label is matched as a substring whatever its case, and "Rechercher une
    // adresse" contains "adresse" too.
    await expect(selector.getByLabel('Adresse', { exact: true })).toHaveValue(
      '45 Rue de Rivoli, 75001 Paris, France',
    );
    await expect(selector.locator('[data-test="map-circle"]')).toBeAttached();
    await expectAccessible(page, 'détails de l’adresse');
    await selector.getByRole('button', { name: 'Modifier la position' }).click();
    await expect(selector.getByText('Déplacer le curseur à la position exacte')).toBeVisible();
    // 150 pixels to the left is already past the 200 m limit at the zoom shown, which blocks
    // saving. The same distance back, further down, cancels it (-150 + 150 = 0) and must clear the
    // alert.
    await dragMap(page, selector, -150);
    await expect(selector.getByRole('alert')).toHaveText(
      'Vous ne pouvez pas déplacer le marqueur plus de 200m de son emplacement initial',
    );
    await expect(selector.getByRole('button', { name: 'Enregistrer la position' })).toBeDisabled();
    await expectAccessible(page, 'carte, marqueur trop loin');
    await dragMap(page, selector, 150);
    await expect(selector.getByRole('alert')).toHaveCount(0);
    await selector.getByRole('button', { name: 'Enregistrer la position' }).click();
    await selector.getByLabel('Indications pour le livreur').fill('Porte bleue');
    await selector.getByRole('button', { name: "Enregistrer l'adresse" }).click();
    // Waits until the modal has left the page, not just faded out: a later opening uses the same
    // id.
    await expect(selector).toHaveCount(0);
    expect(await read(page, "(s) => s.getters['Marketplace/marketplaceConfig'].position.title")).toBe(
      '45 Rue de Rivoli',
    );
    // Polled, unlike the marketplace position above, because the cart's address may arrive after
    // the modal has gone. The `?.` lets the poll continue while no delivery address is set.
    await expect
      .poll(() =>
        read(page, "(s) => s.getters['Cart/currentCart'].getDeliveryInfos()?.address?.addressShort"),
      )
      .toBe('45 Rue de Rivoli');

    // the courier note starts from the new address's instructions
    await open(page, 'openCartAddressCommentSheetModal');
    const courier = page.locator('ion-modal#cart-address-comment-modal');
    await expect(courier.getByRole('textbox', { name: 'Indications livreur' })).toHaveValue('Porte bleue');
    await expectAccessible(page, 'indications livreur');
    await courier.getByRole('textbox', { name: 'Indications livreur' }).fill('Porte bleue, 2e étage');
    await courier.getByRole('button', { name: 'Valider' }).click();
    await expect(courier).toHaveCount(0);
    // Reopened to show that the edited note outlives the sheet it was typed in.
    await open(page, 'openCartAddressCommentSheetModal');
    await expect(courier.getByRole('textbox', { name: 'Indications livreur' })).toHaveValue(
      'Porte bleue, 2e étage',
    );
    await courier.getByRole('button', { name: 'Fermer' }).click();
    await expect(courier).toHaveCount(0);

    // a town: its name, no form
    await open(page, 'openAddressSelector', true, true, 'order', true);
    await selector.getByLabel('Rechercher une adresse').fill('Lyon');
    await selector.getByRole('button', { name: 'Lyon, France', exact: true }).click();
    await expect(selector).toHaveCount(0);
    expect(await read(page, "(s) => s.getters['Marketplace/marketplaceConfig'].position.title")).toBe(
      'Lyon, France',
    );

    // later, a day, no time: the message; then a slot
    await open(page, 'openWhenSelector');
    const when = page.locator('ion-modal#when-selector');
    await expect(when.getByRole('heading', { name: 'Créneau' })).toBeVisible();
    await when.getByText('Planifier pour plus tard').click();
    await when.getByLabel('Jour').selectOption({ label: 'Demain' });
    await when.getByRole('button', { name: 'Valider' }).click();
    await expect(when.getByRole('alert')).toHaveText('Vous devez choisir un creneau');
    await expectAccessible(page, 'créneau sans heure');
    // Chosen by position, the second option of the list, so the test names no hour.
    await when.getByLabel('Heure').selectOption({ index: 1 });
    // Read before "Valider", since the field goes away with the modal. The cart must return this
    // option value, not the label the user sees.
    const slot = await when.getByLabel('Heure').inputValue();
    await when.getByRole('button', { name: 'Valider' }).click();
    await expect(when).toHaveCount(0);
    await expect.poll(() => read(page, "(s) => s.getters['Cart/currentCart'].getWhen()")).toBe(slot);

    // comment
    await open(page, 'openCartCommentSheetModal');
    const comment = page.locator('ion-modal#cart-comment-modal');
    await comment.getByRole('textbox', { name: 'Commentaire' }).fill('Sans oignons, merci');
    await expectAccessible(page, 'commentaire');
    await comment.getByRole('button', { name: 'Ajouter' }).click();
    await expect(comment).toHaveCount(0);
    await open(page, 'openCartCommentSheetModal');
    await expect(comment.getByRole('textbox', { name: 'Commentaire' })).toHaveValue('Sans oignons, merci');
    await comment.getByRole('button', { name: 'Fermer' }).click();
    await expect(comment).toHaveCount(0);

    // promo codes: an unknown one refused in French, the welcome code accepted
    await open(page, 'openCartDiscountSheetModal');
    const discount = page.locator('ion-modal#cart-discount-modal');
    await discount.getByRole('textbox', { name: 'Code promo' }).fill('INCONNU');
    await discount.getByRole('button', { name: 'Ajouter' }).click();
    await expect(discount.getByRole('alert')).toHaveText("Ce code promo n'existe pas.");
    await expectAccessible(page, 'code promo refusé');
    // The refusal leaves the sheet open, so the second code goes into the same field, where `fill`
    // replaces the first.
    await discount.getByRole('textbox', { name: 'Code promo' }).fill('BIENVENUE');
    await discount.getByRole('button', { name: 'Ajouter' }).click();
    await expect(discount).toHaveCount(0);

    // the three fee sheets
    for (const [opener, id, title] of [
      ['openCartDeliveryFeesModal', 'cart-delivery-modal', 'Comment sont calculés mes frais de livraison ?'],
      ['openCartServiceFeesModal', 'cart-service-modal', 'A quoi correspondent les frais de service ?'],
      [
        'openCartCashbackModal',
        'cart-cashback-modal',
        'En validant cette commande, vous gagnez 0€ de cashback',
      ],
    ] as const) {
      // The three sheets share the "J'ai compris !" button, so it is looked up inside the sheet
      // with the expected id.
      await open(page, opener);
      const sheet = page.locator(`ion-modal#${id}`);
      await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
      await expectAccessible(page, title);
      await sheet.getByRole('button', { name: "J'ai compris !" }).click();
      await expect(sheet).toHaveCount(0);
    }

    // the order type: Click&Collect for the cart and the marketplace
    await open(page, 'openOrderTypeSelector');
    const type = page.locator('ion-modal#order-type-selector');
    await expect(type.getByRole('heading', { name: 'Type de commande' })).toBeVisible();
    await expectAccessible(page, 'type de commande');
    await type.getByText('Click&Collect').click();
    await type.getByRole('button', { name: 'Valider' }).click();
    await expect(type).toHaveCount(0);
    // The label says Click&Collect, but the stored value is 'pickup'. The cart was created with
    // 'delivery', so the first entry proves a real change, and the second that the marketplace
    // followed the cart.
    expect(
      await read(
        page,
        "(s) => [s.getters['Cart/currentCart'].getOrderMode(), s.getters['Marketplace/marketplaceConfig'].orderMode]",
      ),
    ).toEqual(['pickup', 'pickup']);

    // the unknown code's refusal is the only failure
    const refusal = [
      /^Failed to load resource: the server responded with a status of 404/,
      /^Promo code failed: HTTP 404 coupon_not_found/,
    ];
    // The unknown code logs two lines, the browser's own 404 and the app's message, and both are
    // dropped. A 404 is still an answer from the server, so `failedRequests` must stay empty.
    expect(watched.consoleErrors.filter((line) => !refusal.some((re) => re.test(line)))).toEqual([]);
    expect(watched.failedRequests).toEqual([]);
  });
});

test.describe('without the device position', () => {
  // the browser refuses the position, so the marketplace start has none
  test.use({ permissions: [] });

  test('the start without a position asks for one: a refused device position keeps the selector, a town is taken, and a booking town moves only the booking', async ({
    page,
    watched,
  }) => {
    await orderPageWithCart(page);
    // without the device position the marketplace's start opens the selector, with no way to close it
    const selector = page.locator('ion-modal#address-selector');
    await expect(selector.getByRole('heading', { name: 'Mon adresse' })).toBeVisible();
    await expect(selector.getByRole('button', { name: 'Fermer' })).toHaveCount(0);
    // Toasts already on screen are dismissed first, so that the next check sees the one caused by
    // the tap, and because a locator matching two toasts would fail. With no toast at all this
    // does nothing.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        Promise.all(toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
      );
    await selector.getByRole('button', { name: 'Ma Position' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'La géolocalisation est désactivée, impossible de récupérer votre position actuelle.',
    );
    await expect(selector).toBeVisible();
    await expectAccessible(page, 'position refusée');
    await selector.getByLabel('Rechercher une adresse').fill('Paris 11e');
    await selector.getByRole('button', { name: 'Paris 11e Arrondissement, Paris, France' }).click();
    await expect(selector).toHaveCount(0);
    expect(await read(page, "(s) => s.getters['Marketplace/marketplaceConfig'].position.title")).toBe(
      'Paris 11e Arrondissement, Paris, France',
    );

    // Gives booking the same town as the marketplace. Both now hold Paris 11e, so when booking
    // later reads Lyon and the marketplace still Paris 11e, the selector moved only the one it was
    // opened for.
    await page.evaluate(() => {
      const { store } = (window as unknown as { __tavolana: Hook }).__tavolana;
      store.commit(
        'BookingMarketplace/SET_POSITION',
        store.getters['Marketplace/marketplaceConfig'].position,
      );
      store.commit('BookingMarketplace/SET_SEATS', 2);
    });
    // Opened for booking, the selector offers no "Ma Position" button, so the town has to come
    // from the search.
    await open(page, 'openAddressSelector', false, false, 'booking', true);
    await expect(selector.getByRole('heading', { name: 'Mon adresse' })).toBeVisible();
    await expect(selector.getByRole('button', { name: 'Ma Position' })).toHaveCount(0);
    await selector.getByLabel('Rechercher une adresse').fill('Lyon');
    await selector.getByRole('button', { name: 'Lyon, France', exact: true }).click();
    await expect(selector).toHaveCount(0);
    expect(await read(page, "(s) => s.getters['BookingMarketplace/marketplaceConfig'].position.title")).toBe(
      'Lyon, France',
    );
    expect(await read(page, "(s) => s.getters['Marketplace/marketplaceConfig'].position.title")).toBe(
      'Paris 11e Arrondissement, Paris, France',
    );
    expect(watched.failedRequests).toEqual([]);
    // The refused position logs errors of its own, dropped here by their opening words. The `^`
    // keeps the filter narrow: the same words in the middle of another message still fail the
    // test.
    expect(
      watched.consoleErrors.filter(
        (line) => !/^(Error getting current user position|Device position failed)/.test(line),
      ),
    ).toEqual([]);
  });
});
