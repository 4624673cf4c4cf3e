import { expect, expectAccessible, settleInParis, signInThroughGateway, test, waitForShell } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// "Chez Margaux" (101, Paris, open all day, takes cash on site and on delivery) and "Bouchon Tavernier"
// (201, Lyon, open all day, no service fee, a free carafe); both take meal vouchers, and Marie has one.
const MARGAUX = 'chez-margaux';
const TAVERNIER = 'bouchon-tavernier';
const BURGER_VEGGIE = 3102;
const PIZZA = 3103;
const TABLIER = 5102;
const CARAFE = 5104;
const NEAR_MARGAUX = { uuid: 'adr-road', address: '10 rue de Rivoli', city: 'Paris', zip: '75004', position: { type: 'Point', coordinates: [2.3522, 48.8566] } };

interface CartSetUp {
  slug: string;
  mode: 'delivery' | 'pickup';
  products: Array<[number, number]>;
  address?: typeof NEAR_MARGAUX;
}

/** Signs Marie in, settled in Paris. */
async function signIn(page: Page) {
  await settleInParis(page);
  await signInThroughGateway(page);
}

/**
 * On the merchant's order page, puts the cart's lines together the way the product sheet would, then
 * opens the cart validation as the cart sheet's order button does.
 */
async function openValidation(page: Page, setUp: CartSetUp): Promise<Locator> {
  await signIn(page);
  await page.goto(`/merchant/${setUp.slug}/cart`);
  await waitForShell(page);
  // the order page has loaded the menu and made (or taken up) the cart
  await expect(page.locator('[data-test="product-line"]').first()).toBeVisible();
  await expectAccessible(page, 'order page');
  await page.evaluate(async ({ slug, mode, products, address }) => {
    type Store = { dispatch(path: string, payload?: unknown): Promise<any>; getters: Record<string, any> };
    const hook = (window as unknown as { __tavolana: { store: Store; openers: Record<string, () => Promise<void>> } }).__tavolana;
    const { store } = hook;
    // the account and the saved cards, which the order page has loaded by then
    for (let i = 0; i < 100 && !store.getters['Account/isAuth']; i += 1) await new Promise((r) => setTimeout(r, 50));
    await store.dispatch('Account/getPaymentMethods');
    const merchant = await store.dispatch('Merchant/getMerchant', { slug });
    const menu = await store.dispatch('Merchant/getMerchantMenu', { slug });
    for (let i = 0; i < 100 && !store.getters['Cart/currentCart']; i += 1) await new Promise((r) => setTimeout(r, 50));
    if (!store.getters['Cart/currentCart']) await store.dispatch('Cart/initCart', { merchant, menu, orderMode: mode });
    if (store.getters['Cart/currentCart'].getOrderMode() !== mode) await store.dispatch('Cart/setOrderMode', { type: mode });
    for (const [id, quantity] of products) {
      const item = menu.items.find((candidate: { id: number }) => candidate.id === id);
      await store.dispatch('Cart/addToCart', { item, modifiers: [], quantity });
    }
    if (address) await store.dispatch('Cart/setAddress', { address });
    await hook.openers.openCartValidationModal();
  }, setUp);
  const modal = page.locator('ion-modal#cart-validation');
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  return modal;
}

async function acceptTermsAndValidate(page: Page, modal: Locator, label: RegExp | string) {
  await modal.locator('[data-test="conditions-toggle"]').click();
  const validate = modal.getByRole('button', { name: label });
  await expect(validate).toBeEnabled();
  await expectAccessible(page, 'cart validation');
  await validate.click();
  await expect(page).toHaveURL(/\/payment\?cart=/);
  await expect(page.getByRole('heading', { name: 'Commande en cours' })).toBeVisible();
  await expectAccessible(page, 'checkout page');
  await page.getByRole('button', { name: /^Tout est correct \(\ds\)$/ }).click();
}

async function turnVoucherOff(modal: Locator) {
  const toggle = modal.locator('[data-test="voucher-toggle"]');
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
}

async function choose(page: Page, modal: Locator, row: string) {
  await modal.locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
  const selector = page.locator('ion-modal#checkout-payment-selector');
  await expect(selector.getByText('Selectionnez ou ajouter votre moyen de paiement')).toBeVisible();
  await expect(selector.getByRole('button', { name: row })).toBeVisible();
  await expectAccessible(page, 'payment selector');
  await selector.getByRole('button', { name: row }).click();
  await expect(selector).toHaveCount(0);
}

async function enterCard(page: Page, modal: Locator, number: string) {
  await modal.locator('#payment_method').getByRole('button', { name: 'Modifier' }).click();
  await page.locator('ion-modal#checkout-payment-selector').getByRole('button', { name: 'Ajouter une nouvelle carte' }).click();
  const entry = page.locator('ion-modal#checkout-payment-add');
  await expect(entry.getByLabel('Numéro de carte')).toBeVisible();
  await entry.getByLabel('Numéro de carte').fill(number);
  await entry.getByLabel('Expiration').fill('12/34');
  await entry.getByLabel('CVC').fill('123');
  await expectAccessible(page, 'card entry');
  await entry.getByRole('button', { name: 'Ajouter' }).click();
  await expect(entry).toHaveCount(0);
  await expect(page.locator('ion-modal#checkout-payment-selector')).toHaveCount(0);
}

async function expectPaidAndTracked(page: Page) {
  await expect(page.getByText('Commande validée')).toBeVisible({ timeout: 20_000 });
  const uuid = new URL(page.url()).searchParams.get('cart');
  await page.getByRole('button', { name: /^Suivi de la commande \(\ds\)$/ }).click();
  await expect(page).toHaveURL(new RegExp(`/account/orders/${uuid}$`));
  const carts = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user:carts') ?? '[]'));
  expect(carts.map((c: { uuid: string }) => c.uuid)).not.toContain(uuid);
}

/** After a failure: "Retour" brings the user back to the cart, whose validation shows its lines again. */
async function backToTheCart(page: Page, lines: string) {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/cart\?showCart=1$/);
  const modal = page.locator('ion-modal#cart-validation');
  // the order page opens the validation by itself on showCart; where it does not yet, the cart sheet's opener
  await page.waitForTimeout(1500);
  if ((await modal.count()) === 0) {
    await page.evaluate(() => (window as unknown as { __tavolana: { openers: Record<string, () => Promise<void>> } }).__tavolana.openers.openCartValidationModal());
  }
  await expect(modal.getByRole('heading', { name: 'Commander' })).toBeVisible();
  await modal.locator('[data-test="summary-products"]').click();
  await expect(modal.getByText(lines)).toBeVisible();
  await expectAccessible(page, 'cart validation after a failure');
}

test.describe('paying a cart', () => {
  test('with a saved card', async ({ page, watched }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await choose(page, modal, 'Carte Visa •••• 4242 12/28');
    await expect(modal.getByText('Visa •••• 4242 12/28')).toBeVisible();
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('Carte visa •••• 4242')).toBeVisible();
    await expectPaidAndTracked(page);
    expect(watched.consoleErrors).toEqual([]);
  });

  test('with a new card', async ({ page }) => {
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4242 4242 4242 4242');
    await expect(modal.getByText('Visa •••• 4242 12/2034')).toBeVisible();
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expectPaidAndTracked(page);
  });

  test('with a new card and a 3-D Secure check', async ({ page }) => {
    test.setTimeout(60_000);
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'pickup', products: [[PIZZA, 2]] });
    await turnVoucherOff(modal);
    await enterCard(page, modal, '4000 0027 6000 3184');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('Vérification 3DS en cours...')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Relancer vérif 3DS' })).toBeVisible();
    await expectAccessible(page, 'checkout page during 3-D Secure');
    await expectPaidAndTracked(page);
  });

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
      const device = page.getByRole('dialog', { name: wallet, exact: true });
      await expect(device.getByText(/^Commande Tavolana \(Chez Margaux\) : /)).toBeVisible();
      await device.getByRole('button', { name: 'Payer' }).click();
      await expect(sheet).toHaveCount(0);
      await expectPaidAndTracked(page);
    });
  }

  test('with a meal voucher alone', async ({ page }) => {
    const modal = await openValidation(page, { slug: TAVERNIER, mode: 'pickup', products: [[TABLIER, 1]] });
    await expect(modal.locator('[data-test="voucher-toggle"]')).toHaveJSProperty('checked', true);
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
    const modal = await openValidation(page, { slug: MARGAUX, mode: 'delivery', products: [[PIZZA, 2]], address: NEAR_MARGAUX });
    await expect(modal.getByText('10 rue de Rivoli, Paris')).toBeVisible();
    await choose(page, modal, 'Paiement à la livraison');
    await acceptTermsAndValidate(page, modal, /^Valider la commande \(/);
    await expect(page.getByText('En livraison')).toBeVisible();
    await expectPaidAndTracked(page);
  });

  test('a free order', async ({ page }) => {
    const modal = await openValidation(page, { slug: TAVERNIER, mode: 'pickup', products: [[CARAFE, 1]] });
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
    const device = page.getByRole('dialog', { name: 'Google Pay', exact: true });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await sheet.getByRole('button', { name: 'Payer avec Google Pay' }).click();
      await device.getByRole('button', { name: 'Annuler' }).click();
      await expect(sheet.getByRole('alert')).toHaveText('Erreur, merci de réessayer...');
      await expectAccessible(page, 'wallet sheet after a cancel');
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByText('Finaliser le paiement avec Google Pay')).toBeVisible();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(sheet.getByRole('heading', { name: 'Paiement Google Pay' })).toBeVisible();
    }
    const uuid = new URL(page.url()).searchParams.get('cart');
    const carts = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user:carts') ?? '[]'));
    expect(carts.find((c: { uuid: string }) => c.uuid === uuid)?.items).toHaveLength(1);
  });
});
