/*
 * Takes a signed-in customer from the order page to the validation sheet, and copies past orders
 * into the cart through the page's query. Location and sign-in come first, then the order page is
 * loaded through a helper that forgets the requests failed up to then. Prices and counts are
 * followed from the product sheet to the footer, the cart and the validation, so a step that loses
 * a choice or a quantity shows up in the next one.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, inDeliveryHours, settleInParis, signInFromLanding, test, waitForShell, type Watched } from './fixtures';

const MARGAUX_CART = '/merchant/chez-margaux/cart';

// Loading a page aborts what the page before had in flight; only what follows counts.
async function load(page: Page, watched: Watched, go: () => Promise<unknown>) {
  await go();
  await waitForShell(page);
  // Emptied in place, so the test goes on reading the same array. Console errors are not cleared
  // and add up over the whole test.
  watched.failedRequests.length = 0;
}

async function openOrderPage(page: Page, watched: Watched, query = '') {
  await load(page, watched, () => page.goto(`${MARGAUX_CART}${query}`));
  // The dish name can appear more than once on the page; the first match is enough to show that
  // the menu is drawn.
  await expect(page.getByText('Burger du chef').first()).toBeVisible();
}

/**
 * Searches the whole page and not one sheet, which is why a caller holding a sheet passes
 * sheet.page().
 */
const lineNames = (page: Page) => page.locator('[data-test="cart-line"] .cart-line__name');

test('signed in, a burger with its choices goes through the cart sheet to the validation', async ({ page, watched }) => {
  await inDeliveryHours(page);
  await settleInParis(page);
  await signInFromLanding(page);
  await openOrderPage(page, watched);
  await expect(page.getByText('Chez Margaux')).toBeVisible();
  await expect(page.getByText('-20 % sur la carte ce soir')).toBeVisible();
  // An empty cart has no footer at all; it appears with the first product.
  await expect(page.locator('[data-test="cart-footer"]')).toHaveCount(0);
  await expectAccessible(page, 'page de commande');

  await page.locator('[data-test="product-line"]', { hasText: 'Burger du chef' }).click();
  const modal = page.locator('ion-modal#product-modal');
  await expect(modal.getByRole('heading', { name: 'Burger du chef' })).toBeVisible();
  await expect(modal.locator('[data-test="product-main"]')).toHaveText('Ajouter • 14,50 €');
  await expectAccessible(page, 'fiche produit');

  // Pressed on purpose before choosing a "Cuisson": the sheet must stay open and show the message
  // in that group.
  await modal.locator('[data-test="product-main"]').click();
  await expect(modal.locator('#g-cuisson')).toContainText('Vous devez choisir au moins 1 options pour ce produit.');
  await modal.getByLabel('À point').check();
  await expect(modal.locator('#g-cuisson')).not.toContainText('Vous devez choisir');
  const pepper = modal.getByRole('button', { name: 'Ajouter Sauce au poivre' });
  await pepper.click();
  await pepper.click();
  // The cooking choice and two helpings of sauce add 1,60 to the base price: 14,50 + 1,60 = 16,10.
  await expect(modal.locator('[data-test="product-main"]')).toHaveText('Ajouter • 16,10 €');
  await expectAccessible(page, 'fiche produit avec choix');
  await modal.locator('[data-test="product-main"]').click();
  await expect(modal).toHaveCount(0);

  const footer = page.locator('[data-test="cart-footer"]');
  await expect(footer).toContainText('1 produit');
  await expect(footer).toContainText('16,10 €');
  await footer.click();
  const sheet = page.locator('ion-modal#cart-sheet-modal');
  await expect(sheet.getByText('Votre panier')).toBeVisible();
  await expect(sheet.getByText('- Cuisson: À point')).toBeVisible();
  await expectAccessible(page, 'panier');

  await sheet.getByRole('button', { name: 'Ajouter un Burger du chef' }).click();
  const order = sheet.locator('[data-test="cart-order"]');
  // Adding from the cart repeats the line with its choices, so two burgers cost 2 × 16,10 = 32,20.
  // The evening's 20 % offer is not taken off this figure.
  await expect(order).toContainText('Commander (2)');
  await expect(order).toContainText('32,20 €');
  await order.click();
  const validation = page.locator('ion-modal#cart-validation');
  await expect(validation).toBeVisible();
  // no address is chosen for her: she picks her home among her saved ones, and the order button says the total to pay
  const address = validation.locator('[data-test="details-address"]');
  await expect(address).toHaveText('Indiquez votre adresse');
  await expectAccessible(page, 'validation du panier sans adresse');
  await address.click();
  const selector = page.locator('ion-modal#address-selector');
  await expect(selector.getByRole('heading', { name: 'Mon adresse' })).toBeVisible();
  await expectAccessible(page, 'sélecteur d’adresse');
  await selector.locator('[data-test="saved-address"]', { hasText: '12 Rue des Martyrs' }).click();
  await expect(selector).toHaveCount(0);
  await expect(address).toContainText('12 Rue des Martyrs');
  const total = validation.locator('[data-test="price-total"]');
  // The amount is left open, and \s also accepts a non-breaking space before the euro sign.
  await expect(total).toHaveText(/^Total à régler\s*\d+,\d\d\s€$/);
  // Read only once the pattern above has matched. Taking off the label leaves the bare amount,
  // such as "30,00 €", which the order button must repeat.
  const amount = (await total.innerText()).replace('Total à régler', '').trim();
  await expect(validation.locator('[data-test="validate-cart"]')).toHaveText(`Valider la commande (${amount})`);
  await expectAccessible(page, 'validation du panier');

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('a past order is copied into the cart once; an unknown one leaves the cart as it was', async ({ page, watched }) => {
  await settleInParis(page);
  await signInFromLanding(page);
  await openOrderPage(page, watched, '?copy=ord-marie-0042');

  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Produit.s plus disponible...')).toBeVisible();
  await expectAccessible(page, 'alerte de la commande copiée');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Anchored at the end, so the address matches only once the copy query is gone.
  await expect(page).toHaveURL(new RegExp(`${MARGAUX_CART}$`));
  const footer = page.locator('[data-test="cart-footer"]');
  // Counts units, not lines: the cart below lists two names for these three products.
  await expect(footer).toContainText('3 produits');

  await footer.click();
  const sheet = page.locator('ion-modal#cart-sheet-modal');
  await expect(lineNames(sheet.page())).toHaveText(['Burger du chef', 'Frites maison']);
  await expect(sheet.getByText('- Sauces: Sauce au poivre')).toBeVisible();
  await expectAccessible(page, 'panier copié');
  await sheet.locator('[data-test="sheet-close"]').click();
  await expect(sheet).toHaveCount(0);

  // the copy left no query behind: a reload copies nothing again and shows no alert
  await load(page, watched, () => page.reload());
  // Still 3 and not 6, so the reload added nothing. Waiting for the footer also gives the page
  // time to draw before the absence of an alert is checked.
  await expect(page.locator('[data-test="cart-footer"]')).toContainText('3 produits');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await load(page, watched, () => page.goto(`${MARGAUX_CART}?copy=ord-inconnue`));
  await expect(page.getByText('Une erreur est survenue, merci de réessayer plus tard...')).toBeVisible();
  await expectAccessible(page, 'erreur de copie');
  await expect(page).toHaveURL(new RegExp(`${MARGAUX_CART}$`));
  // The failed copy neither emptied the cart nor added to it.
  await expect(page.locator('[data-test="cart-footer"]')).toContainText('3 produits');

  // The unknown order is expected to log these two kinds of line; anything else in the console
  // still fails the test.
  expect(watched.consoleErrors.filter((line) => !/Re-order failed|status of 404/.test(line))).toEqual([]);
  // Covers only the time since the last load, because load empties this list.
  expect(watched.failedRequests).toEqual([]);
});
