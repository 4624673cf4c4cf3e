/*
 * Walks the booking page of one restaurant in a real browser, from the choice of day, seats, zone
 * and hour to the tracking page of the booking sent. Both tests call `settle` before their first
 * `goto`, because the stored place must be there when the app starts. The first starts signed out
 * and carries its choices through a sign-in that reloads the app, then edits and cancels the same
 * booking; the second starts signed in and returns with the browser's back. Both end by requiring
 * that `watched` holds no console error and no failed request.
 */
import type { Page } from '@playwright/test';
import { closeRatingOffer, expect, expectAccessible, signInThroughGateway, test, waitForShell } from './fixtures';

const MARGAUX_BOOKING = '/merchant/chez-margaux/booking';

// A chosen place in Paris, so that no address selector comes over the pages.
async function settle(page: Page) {
  // An init script runs at every page load, ahead of the app's own scripts, so it also covers the
  // reload after sign-in. Its body is sent to the browser as text and can use nothing from the
  // scope of this module.
  await page.addInitScript(() => {
    // Without this guard each later load would overwrite a place the app has stored since.
    if (localStorage.getItem('CapacitorStorage.marketplace:location')) return;
    // The coordinates are in GeoJSON order, longitude first: 2.3522 east, then 48.8566 north.
    const position = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Hôtel de Ville', token: null, precise: false, address: null };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(position));
  });
}

/**
 * Each block marks its choice with the same `booking-chosen`, so the block's name has to narrow
 * the search. The locator is looked up again at each use, which is why the same call works before
 * and after a reload.
 */
const chosen = (page: Page, block: string) => page.locator(`[data-test="booking-${block}"] [data-test="booking-chosen"]`);

test('signed out, a table is asked for, kept across the Google sign-in, sent, changed and cancelled', async ({ page, watched }) => {
  // one long road through two app starts and four screens
  test.setTimeout(60_000);
  await settle(page);
  await page.goto(MARGAUX_BOOKING);
  await waitForShell(page);
  await expect(page.getByText('Réserver une table')).toBeVisible();
  await expect(page.locator('.merchant-nav__title')).toHaveText('Chez Margaux');
  await expectAccessible(page, 'réservation : date');

  // tomorrow, so that every time of the day is still ahead
  await page.locator('[data-test="booking-day"]').nth(1).click();
  // The label depends on the day the test runs, so it is read from the page here and compared
  // after the sign-in instead of being written out.
  const day = (await chosen(page, 'date').textContent())!.trim();
  await expectAccessible(page, 'réservation : couverts');
  // A plain string would match any seat containing a 4, such as 14; the anchors accept only "4"
  // itself.
  await page.locator('[data-test="booking-seat"]', { hasText: /^4$/ }).click();
  await expect(chosen(page, 'seats')).toHaveText('4 personnes');
  await page.locator('[data-test="booking-zone-select"]').selectOption({ label: 'Terrasse' });
  await expect(chosen(page, 'zone')).toHaveText('Terrasse');
  await expectAccessible(page, 'réservation : horaire');
  await page.locator('[data-test="booking-time"]', { hasText: '20:00' }).click();
  await expect(chosen(page, 'hour')).toHaveText('20:00');

  await page.locator('[data-test="booking-comment-add"]').click();
  const sheet = page.locator('ion-modal#booking-comment-modal');
  await expect(sheet.getByRole('heading', { name: 'Commentaire' })).toBeVisible();
  await expectAccessible(page, 'commentaire de réservation');
  await sheet.getByPlaceholder('Ajouter un commentaire sur la réservation').fill('Une chaise haute, merci');
  await sheet.getByRole('button', { name: 'Ajouter' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('[data-test="booking-comment-text"]')).toHaveText('Une chaise haute, merci');
  await expectAccessible(page, 'réservation prête');

  await page.getByRole('button', { name: 'Valider la réservation' }).click();
  const auth = page.locator('ion-modal#auth-modal');
  await expect(auth).toBeVisible();
  await expectAccessible(page, 'connexion pour réserver');
  // the stand-in Google account is Marie's; the app reloads at the booking page
  await auth.locator('[data-test="auth-google"]').click();
  // The pattern is built from a string, so `\\?` reaches the expression as `\?`, a literal
  // question mark. The closing `$` refuses any further parameter.
  await expect(page).toHaveURL(new RegExp(`${MARGAUX_BOOKING}\\?afterLogin=true$`));
  await waitForShell(page);
  // Setting the length empties the shared array itself, so the last check of this test counts only
  // requests that fail after the sign-in. `consoleErrors` is not emptied and covers the whole
  // test.
  watched.failedRequests.length = 0;
  await closeRatingOffer(page, 'notation de la dernière commande après connexion');

  // These five checks repeat what was chosen while signed out: the app has been reloaded since, so
  // the values must have outlived the page.
  await expect(chosen(page, 'date')).toHaveText(day);
  await expect(chosen(page, 'seats')).toHaveText('4 personnes');
  await expect(chosen(page, 'zone')).toHaveText('Terrasse');
  await expect(chosen(page, 'hour')).toHaveText('20:00');
  await expect(page.locator('[data-test="booking-comment-text"]')).toHaveText('Une chaise haute, merci');
  await expectAccessible(page, 'réservation reprise après connexion');

  await page.getByRole('button', { name: 'Valider la réservation' }).click();
  // 36 characters is the length of a UUID: 32 hexadecimal digits and 4 hyphens.
  await expect(page).toHaveURL(/\/account\/bookings\/[0-9a-f-]{36}$/);
  // Kept to prove after the edit that the same booking was changed: a new one would have another
  // id in its address.
  const bookingUrl = page.url();
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En attente');
  await expect(page.locator('[data-test="booking-sentence"]')).toHaveText('Le restaurant va bientôt confirmer votre demande de réservation');
  await expect(page.locator('[data-test="booking-persons"]')).toHaveText('4 personnes');
  await expectAccessible(page, 'suivi de réservation en attente');

  await page.getByRole('button', { name: 'Modifier la réservation' }).click();
  await expect(page).toHaveURL(/\/merchant\/chez-margaux\/booking\?uuid=/);
  await expect(chosen(page, 'hour')).toHaveText('20:00');
  // The hour is already chosen, so a click on it comes first, to have the list of times to pick
  // from again.
  await chosen(page, 'hour').click();
  await page.locator('[data-test="booking-time"]', { hasText: '21:00' }).click();
  await expect(chosen(page, 'hour')).toHaveText('21:00');
  await expectAccessible(page, 'modification de réservation');
  await page.getByRole('button', { name: 'Valider la réservation' }).click();
  await expect(page).toHaveURL(bookingUrl);
  // Ionic can keep earlier pages hidden in the DOM, and two matches would make this check fail;
  // `:visible` leaves the page on screen. Only the end of the text is compared, as the day comes
  // before the hour.
  await expect(page.locator('[data-test="booking-when"]:visible')).toHaveText(/21:00$/);

  await page.locator('[data-test="booking-cancel"]:visible').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Êtes vous sûr de vouloir annuler votre réservation de 4 couverts au restaurant Chez Margaux');
  await expectAccessible(page, 'annulation de réservation');
  await alert.getByRole('button', { name: 'Annuler la réservation' }).click();
  await expect(page.locator('[data-test="tracking-primary"]:visible')).toHaveText('Annulée');
  // With `:visible`, a count of zero accepts copies that remain on hidden pages.
  await expect(page.locator('[data-test="booking-cancel"]:visible')).toHaveCount(0);
  await expect(page.locator('[data-test="header-share"]:visible')).toHaveCount(0);
  await expectAccessible(page, 'réservation annulée');
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('signed in, back from a booking just sent, the booking page offers a new form', async ({ page, watched }) => {
  await settle(page);
  // No step here closes a rating offer, unlike the first test, so none may come over the booking
  // page.
  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });
  await page.goto(MARGAUX_BOOKING);
  await waitForShell(page);
  await page.locator('[data-test="booking-day"]').nth(1).click();
  await page.locator('[data-test="booking-seat"]', { hasText: /^2$/ }).click();
  await page.locator('[data-test="booking-zone-select"]').selectOption({ label: 'Salle' });
  await page.locator('[data-test="booking-time"]', { hasText: '12:30' }).click();
  await page.getByRole('button', { name: 'Valider la réservation' }).click();
  await expect(page).toHaveURL(/\/account\/bookings\/[0-9a-f-]{36}$/);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En attente');

  await page.goBack();
  // The `$` right after the path means no `uuid` and no `afterLogin`: the form is neither an edit
  // nor a resumed request.
  await expect(page).toHaveURL(new RegExp(`${MARGAUX_BOOKING}$`));
  await expect(page.getByRole('button', { name: 'Valider la réservation' })).toBeVisible();
  // A count of zero passes at once on a page not drawn yet, so the visible button is awaited
  // before this.
  await expect(page.getByText('Nous envoyons votre réservation au restaurant...')).toHaveCount(0);
  await expect(page.locator('[data-test="booking-day"]').first()).toBeVisible();
  await expectAccessible(page, 'réservation après un envoi');
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
