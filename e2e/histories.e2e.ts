/*
 * Follows Marie through her orders, kept carts and bookings, then checks how a failed cart list
 * and a refused invoice are reported. Pages are opened through a helper that clears the record of
 * failed requests once the shell is up, so the closing check covers what happened since the latest
 * load. Console errors are not cleared and count for the whole test. Row locators look at the page
 * on show and are resolved anew at each use, which lets one constant serve before and after a
 * search.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settleInParis, signInByEmail, signInThroughGateway, test, waitForShell, type Watched } from './fixtures';

// Loading a page aborts what the page before had in flight; only what follows counts.
async function load(page: Page, watched: Watched, go: () => Promise<unknown>) {
  // The navigation is passed as a function so that it runs here, before the clearing. Setting the
  // length to 0 empties the array that `watched` already holds, where a new array would cut that
  // link.
  await go();
  await waitForShell(page);
  watched.failedRequests.length = 0;
}

/**
 * Starts from a fresh load of the account page, whatever page came before. The exact label avoids
 * entries that merely contain the same words.
 */
async function toAccountEntry(page: Page, watched: Watched, label: string) {
  await load(page, watched, () => page.goto('/tabs/account'));
  await page.getByText(label, { exact: true }).click();
}

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden. Without this filter, rows of a page
 * left behind would be counted with those on show.
 */
const visible = (page: Page, test: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${test}"]`);

test('Marie’s orders page by page, searched, with invoices and tracking; her kept cart; her bookings', async ({ page, watched }) => {
  test.setTimeout(60_000);
  await settleInParis(page);
  // the account page's guide seen already, so that it does not come over the menu
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.guide:account-page', 'true'));
  await signInByEmail(page);
  // a past order copied into the cart leaves that cart on the device
  await load(page, watched, () => page.goto('/merchant/chez-margaux/cart?copy=ord-marie-0042'));
  // The copy is announced in an alert, which has to be dismissed before the page under it can be
  // used.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-test="cart-footer"]')).toContainText('3 produits');

  await toAccountEntry(page, watched, 'Mes Commandes');
  await expect(page).toHaveURL(/\/account\/orders$/);
  const orders = visible(page, 'order-row');
  await expect(orders).toHaveCount(10);
  await expect(orders.first()).toContainText('Chez Margaux');
  await expectAccessible(page, 'historique des commandes');
  // Bringing the last row into view is what asks for the next page, so the list grows from 10 rows
  // to 20.
  await orders.last().scrollIntoViewIfNeeded();
  await expect(orders).toHaveCount(20);

  await visible(page, 'search-bar-field').fill('Chez Margaux');
  await expect(orders).toHaveCount(6);
  const delivered = orders.filter({ hasText: 'Récupérée' }).first();
  await delivered.getByRole('button', { name: 'Voir les Factures' }).click();
  const sheet = page.locator('ion-modal#order-open-invoices');
  await expect(sheet.getByRole('button', { name: 'Facture Tavolana' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Facture Restaurant' })).toBeVisible();
  await expectAccessible(page, 'factures de la commande');
  await sheet.locator('[data-test="sheet-close"]').click();
  // Waits until the sheet has left the DOM, so that it cannot cover the row clicked next.
  await expect(sheet).toHaveCount(0);

  await orders.filter({ hasText: 'En livraison' }).first().getByRole('button', { name: 'Suivre la commande' }).click();
  await expect(page).toHaveURL(/\/account\/orders\/ord-marie-0043$/);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  await page.locator('[data-test="tracking-back"]').click();
  await expect(page).toHaveURL(/\/account\/orders$/);
  // Still 6 rows and not 10: the search survives the visit to the tracking page.
  await expect(orders).toHaveCount(6);

  await visible(page, 'order-carts').click();
  await expect(page).toHaveURL(/\/account\/carts$/);
  const carts = visible(page, 'cart-row');
  // The one cart expected is the copy made at the start; its 3 products are checked again after
  // reopening it.
  await expect(carts).toHaveCount(1);
  await expect(carts.first()).toContainText('Chez Margaux');
  await expect(carts.first()).toContainText('Panier en cours');
  await expectAccessible(page, 'paniers en cours');
  await carts.first().getByRole('button').click();
  await expect(page).toHaveURL(/\/merchant\/chez-margaux\/cart$/);
  await expect(page.locator('[data-test="cart-footer"]')).toContainText('3 produits');

  await toAccountEntry(page, watched, 'Mes Réservations');
  await expect(page).toHaveURL(/\/account\/bookings$/);
  const bookings = visible(page, 'booking-row');
  await expect(bookings).toHaveCount(10);
  await expect(bookings.first()).toContainText('En attente');
  await expectAccessible(page, 'historique des réservations');
  await bookings.first().getByRole('button', { name: 'Détails de la réservation' }).click();
  await expect(page).toHaveURL(/\/account\/bookings\/bkg-marie-01$/);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En attente');
  await page.locator('[data-test="tracking-back"]').click();
  await expect(page).toHaveURL(/\/account\/bookings$/);
  await expect(bookings).toHaveCount(10);

  // the account page shows Marie's avatar, whose picture host the stand-in does not serve
  expect(watched.consoleErrors.filter((line) => line !== 'Failed to load resource: net::ERR_FAILED')).toEqual([]);
  // Covers the time since the bookings entry was reached, the last place where the list was
  // cleared.
  expect(watched.failedRequests).toEqual([]);
});

test('a failed cart list is asked again by "Actualiser"; a single invoice that cannot open says so', async ({ page, watched }) => {
  await settleInParis(page);
  await signInThroughGateway(page);
  await load(page, watched, () => page.goto('/account/carts?gateway=histories.cartsFailNext'));
  const failed = visible(page, 'history-failed');
  await expect(failed).toContainText('Une erreur est survenue');
  await expectAccessible(page, 'paniers en échec');
  watched.failedRequests.length = 0;
  await visible(page, 'history-retry').click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByText("Vous n'avez pas encore fait de panier")).toBeVisible();

  await load(page, watched, () => page.goto('/account/orders'));
  const orders = visible(page, 'order-row');
  await expect(orders).toHaveCount(10);
  // the in-app browser refuses to open (set once the demo's own invoice pages are in place, to replace them)
  await page.evaluate(() => {
    // This replacement lives in the current document and would be lost on a reload, so it comes
    // after the page load.
    window.open = () => {
      throw new Error('refused');
    };
  });
  // Without `exact`, Playwright would also accept longer names that contain these words.
  await orders.getByRole('button', { name: 'Voir Facture', exact: true }).first().click();
  await expect(page.locator('ion-toast')).toContainText('Ce lien ne peut pas être ouvert.');
  await expectAccessible(page, 'facture refusée');
  // the two failures made on purpose are logged, nothing else
  const expected = [/status of 503/, /^Cart history not loaded: HTTP 503/, /^Link not opened: .* refused/];
  // The patterns allow the known lines without requiring them; a line that matches none of them
  // fails the test and is printed.
  expect(watched.consoleErrors.filter((line) => !expected.some((known) => known.test(line)))).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
