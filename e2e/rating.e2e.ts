/*
 * Plays the order-rating sheet through in a browser, once down its unhappy road and once down its
 * happy one. The first test lets the app offer the sheet on a fresh load, and the second opens it
 * from an order's tracking page. Both share the stored key that names the last order offered: the
 * first checks that the app wrote it, the second writes it beforehand to keep that offer away.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signInByEmail as signIn, test, waitForShell } from './fixtures';

/**
 * A locator is looked up anew at each use, so this also serves to check that the sheet is gone.
 */
const ratingModal = (page: Page) => page.locator('ion-modal#rating-last-order');

test('the start offers Marie her last order: two stars, the support sheet, an unhappy merchant, the bad end; not offered again', async ({
  page,
  watched,
}) => {
  await signIn(page);
  // Signing in does not itself reload the page, and the offer under test is the one made on a
  // start, so the signed-in user needs a new load.
  await page.reload();
  await waitForShell(page);
  // the reload aborts what home had in flight
  watched.failedRequests.length = 0;
  const rating = ratingModal(page);
  await expect(rating.getByText("Comment s'est passé votre commande ?")).toBeVisible();
  await expectAccessible(page, 'notation : les étoiles');

  await rating.getByRole('button', { name: '2 étoiles sur 5' }).click();
  const support = page.locator('ion-modal#rating-order-modal');
  await expect(support.getByText('Contactez-nous !')).toBeVisible();
  await expect(support.getByRole('button', { name: '01.84.80.12.34' })).toBeVisible();
  await expectAccessible(page, 'notation : aide du service client');
  await support.getByRole('button', { name: 'Fermer' }).click();
  // The help sheet lies over the rating sheet and must leave the DOM before the detailed step
  // beneath can be used.
  await expect(support).toHaveCount(0);

  await expect(rating.getByText('Chez Margaux ·')).toBeVisible();
  await expect(rating.getByText('Livré par Karim')).toBeVisible();
  await rating.locator('[data-test="face-merchant-1"]').click();
  await rating.getByRole('button', { name: 'Mauvaise qualité' }).click();
  await rating.getByRole('button', { name: 'Portions petites' }).click();
  // her favourite already: no box to add it
  await expect(rating.locator('#AddToFavorites')).toHaveCount(0);
  await expectAccessible(page, 'notation détaillée');
  await rating.getByRole('button', { name: 'Valider' }).click();

  await expect(rating.getByText('Désolé que votre expérience avec Tavolana')).toBeVisible();
  await expect(rating.getByRole('button', { name: 'Discuter avec nous' })).toBeVisible();
  await expectAccessible(page, 'notation : fin décevante');
  await rating.locator('[data-test="rating-done"]').click();
  await expect(rating).toHaveCount(0);
  expect(watched.failedRequests).toEqual([]);

  await page.reload();
  await waitForShell(page);
  watched.failedRequests.length = 0;
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The value is stored as JSON, so the quotes are part of the expected string.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.order_rating_requested'))).toBe('"ord-marie-0042"');
  // the offer would have fetched its screen by now
  await page.waitForLoadState('networkidle');
  // A count of zero passes at once on a page that has not opened the sheet yet, so it means
  // something only after the wait above.
  await expect(ratingModal(page)).toHaveCount(0);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('from the tracking page, five stars and happy faces end on the good screen, and the button is gone', async ({ page, watched }) => {
  await signIn(page);
  // Marks the other order as already offered, in the same JSON form, before the full load below
  // reads it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042')));
  await page.goto('/account/orders/ord-marie-0048');
  await waitForShell(page);
  const rate = page.locator('[data-test="rate-order"]');
  await expect(rate).toHaveText('Noter cette commande');
  await rate.click();

  const rating = ratingModal(page);
  await expect(rating.getByText("Comment s'est passé votre commande ?")).toBeVisible();
  await rating.getByRole('button', { name: '5 étoiles sur 5' }).click();
  await expect(rating.getByText('Livré par Paul en 25 min')).toBeVisible();
  await rating.locator('[data-test="face-merchant-5"]').click();
  await rating.locator('[data-test="face-courier-5"]').click();
  await rating.getByRole('button', { name: 'Sympathique' }).click();
  // not a favourite yet: the box offers it, ticked
  await expect(rating.getByLabel('Ajouter cette adresses à mes favoris')).toBeChecked();
  await expectAccessible(page, 'notation détaillée, tout va bien');
  await rating.getByRole('button', { name: 'Valider' }).click();

  await expect(rating.getByRole('button', { name: 'Laissez un avis positif sur Tavolana' })).toBeVisible();
  await expectAccessible(page, 'notation : fin heureuse');
  await rating.locator('[data-test="rating-done"]').click();
  await expect(rating).toHaveCount(0);

  // Seeing the reorder button first shows that the page has drawn its actions, so the missing
  // rating button is not just late.
  await expect(page.locator('[data-test="reorder"]')).toBeVisible();
  await expect(rate).toHaveCount(0);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
