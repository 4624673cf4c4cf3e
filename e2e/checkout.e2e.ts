/*
 * Pays carts by card, wallet, meal voucher, cash or nothing at all, then makes payments fail. The
 * tests share one path: `openValidation` fills a cart and returns the validation modal, a way to
 * pay is chosen in it, and `acceptTermsAndValidate` sends the order. The first group ends in
 * `expectPaidAndTracked`. The second ends by checking that the cart is still there, either on the
 * page or in the device's storage.
 */
import { expect, expectAccessible, inDeliveryHours, test } from './fixtures';
import {
  BURGER_VEGGIE,
  CARAFE,
  MARGAUX,
  NEAR_MARGAUX,
  PIZZA,
  TABLIER,
  TAVERNIER,
  acceptTermsAndValidate,
  answerBank,
  backToTheCart,
  cancelGooglePay,
  choose,
  enterCard,
  expectPaidAndTracked,
  openValidation,
  turnVoucherOff,
} from './paymentRoads';

test.describe('paying a cart', () => {
  test('with a saved card', async ({ page, watched }) => {
    // Products are pairs of product and quantity, so this cart holds two of the same pizza.
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    // The voucher tests below find the toggle already on when the modal opens. Left on, the
    // voucher would take its share and the card would not pay the whole order.
    await turnVoucherOff(modal);
    await choose(page, modal, 'Carte Visa •••• 4242 12/28');
    await expect(modal.getByText('Visa •••• 4242 12/28')).toBeVisible();
    // The pattern stops at the bracket, so the amount is not checked here. The voucher test passes
    // the full label instead and so fixes the price.
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    // A text given as a string matches whatever the case, so "Carte Visa" would pass as well.
    await expect(page.getByText('Carte visa •••• 4242')).toBeVisible();
    await expectPaidAndTracked(page);
    expect(watched.consoleErrors).toEqual([]);
  });

  test('with a new card', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4242 4242 4242 4242');
    // A card just entered shows its year in four digits, 12/2034, where the saved one shows two,
    // 12/28.
    await expect(modal.getByText('Visa •••• 4242 12/2034')).toBeVisible();
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expectPaidAndTracked(page);
  });

  test('with a new card and a 3-D Secure check', async ({ page }) => {
    test.setTimeout(60_000);
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    // The card number decides the road: this one leads to the bank's page, while the number of the
    // test before is paid with no such step.
    await enterCard(page, modal, '4000 0027 6000 3184');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('Vérification 3DS en cours...')).toBeVisible();
    await answerBank(page, 'Valider');
    await expectPaidAndTracked(page);
  });

  // The loop declares one test per pair: `wallet` goes into the titles and texts, `row` is the
  // label picked among the payment methods.
  for (const [wallet, row] of [
    ['Apple Pay', 'Apple Pay'],
    ['Google Pay', 'Google Pay'],
  ] as const) {
    test(`with ${wallet}`, async ({ page }) => {
      const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
      await turnVoucherOff(modal);
      await choose(page, modal, row);
      await expect(modal.getByText(`Paiement avec ${wallet}`)).toBeVisible();
      await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
      const sheet = page.locator('ion-modal#checkout-wallet-modal');
      await expect(sheet.getByRole('heading', { name: `Paiement ${wallet}` })).toBeVisible();
      await expectAccessible(page, 'wallet sheet');
      await sheet.getByRole('button', { name: `Payer avec ${wallet}` }).click();
      // Without `exact`, the name would match as a part of a longer one, and "Paiement Apple Pay",
      // the sheet's own heading, contains "Apple Pay".
      const device = page.getByRole('dialog', { name: wallet, exact: true });
      await expect(device.getByText(/^Commande Tavolana \(Chez Margaux\) : /)).toBeVisible();
      // Searched inside the device's dialog, because the sheet's button "Payer avec…" also
      // contains "Payer".
      await device.getByRole('button', { name: 'Payer' }).click();
      await expect(sheet).toHaveCount(0);
      await expectPaidAndTracked(page);
    });
  }

  test('with a meal voucher alone', async ({ page }) => {
    const modal = await openValidation(page, { slug: TAVERNIER, mode: 'pickup', products: [[TABLIER, 1]] });
    // Reads the element's live property: a component's state need not show in its HTML attribute.
    await expect(modal.locator('[data-test="voucher-toggle"]')).toHaveJSProperty('checked', true);
    // The voucher covers the whole 13,20 €, so no row for another payment method is left.
    await expect(modal.locator('[data-test="payment-method-row"]')).toHaveCount(0);
    await acceptTermsAndValidate(page, modal, 'Valider la commande (13,20 €)');
    await expect(page.getByText('Edenred', { exact: true })).toBeVisible();
    await expectPaidAndTracked(page);
  });

  test('with a meal voucher and a card for the rest', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[BURGER_VEGGIE, 2]] });
    await expect(modal.locator('[data-test="voucher-toggle"]')).toHaveJSProperty('checked', true);
    await choose(page, modal, 'Carte Visa •••• 4242 12/28');
    await expect(modal.getByText('Réglé par Titre Restaurant')).toBeVisible();
    await expect(modal.getByText('Réglé par Carte')).toBeVisible();
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    // One row per payment, voucher and card. The longer wait replaces the default one for this
    // check alone.
    await expect(page.locator('[data-test="payment-row"]')).toHaveCount(2, { timeout: 15_000 });
    await expectPaidAndTracked(page);
  });

  test('cash on site', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 1]] });
    await choose(page, modal, 'Paiement sur place');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('Validation de la commande')).toBeVisible();
    await expectPaidAndTracked(page);
  });

  test('cash on delivery', async ({ page }) => {
    // A delivery can be ordered only within its zone's hours, so this comes before the cart is
    // opened. The pickup tests need no such step.
    await inDeliveryHours(page);
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'delivery', products: [[PIZZA, 2]], address: NEAR_MARGAUX });
    await expect(modal.getByText('10 rue de Rivoli, Paris')).toBeVisible();
    await choose(page, modal, 'Paiement à la livraison');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('En livraison')).toBeVisible();
    await expectPaidAndTracked(page);
  });

  test('a free order', async ({ page }) => {
    const modal = await openValidation(page, { slug: TAVERNIER, mode: 'pickup', products: [[CARAFE, 1]] });
    // Here the whole payment section is gone, whereas a voucher that covers everything removes
    // only the method rows.
    await expect(modal.locator('#payment_method')).toHaveCount(0);
    await acceptTermsAndValidate(page, modal, 'Valider la commande gratuitement');
    await expectPaidAndTracked(page);
  });
});

test.describe('a payment that fails', () => {
  test('a refused 3-D Secure check says so and keeps the cart', async ({ page }) => {
    test.setTimeout(60_000);
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4000 0082 6000 3178');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('Vérification 3DS en cours...')).toBeVisible();
    await answerBank(page, 'Refuser');
    // The bank's refusal has to travel back to the page first, hence up to 20 seconds. Only one
    // word of the message is matched, in any case.
    await expect(page.getByText(/authentification/i)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Choisir un autre moyen de paiement' })).toBeVisible();
    await expectAccessible(page, 'checkout page after a refused check');
    await backToTheCart(page, 'Pizza Margherita');
  });

  test('a declined card says so and keeps the cart', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4000 0000 0000 0002');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    // This card is refused without a bank page, and the message is looked for in the row of the
    // payment it concerns.
    await expect(page.locator('[data-test="payment-row"]').getByText(/refusée/)).toBeVisible();
    await expectAccessible(page, 'checkout page after a declined card');
    await backToTheCart(page, 'Pizza Margherita');
  });

  test('a cancelled wallet says so, and "Réessayer" opens it again', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await choose(page, modal, 'Google Pay');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    const sheet = page.locator('ion-modal#checkout-wallet-modal');
    // Round one cancels the sheet opened by the validation, round two the one opened by
    // "Réessayer". The second round shows that a retry can itself be cancelled and retried, and
    // the loop ends with a sheet open.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await cancelGooglePay(page);
      await expect(page.getByText('Finaliser le paiement avec Google Pay')).toBeVisible();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(sheet.getByRole('heading', { name: 'Paiement Google Pay' })).toBeVisible();
    }
    const uuid = new URL(page.url()).searchParams.get('cart');
    // With nothing stored the list is empty, no cart is found and the length check below fails, so
    // a lost cart cannot pass unnoticed.
    const carts = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user:carts') ?? '[]'));
    // One item for two pizzas: the same product is a single line with its quantity.
    expect(carts.find((c: { uuid: string }) => c.uuid === uuid)?.items).toHaveLength(1);
  });
});
