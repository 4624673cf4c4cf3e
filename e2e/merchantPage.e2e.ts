/*
 * Exercises the merchant page as a new guest, a signed-in user, a visitor of a place without a
 * menu, and someone following an unknown address. Storage flags and the chosen address are set
 * before the first load, as they decide what the app shows at start. Most visits then load the
 * home tab or sign in, and move on through the app's own navigation hook, which keeps the session
 * and its page history. Locators go through the merchant page that is not hidden, so the same
 * helper serves after a move from one merchant to the next.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectApart, signInFromLanding, test, waitForShell, withChosenAddress } from './fixtures';

/**
 * Only the part of the app's window object that these tests call.
 */
type Hook = { navigate(path: string): Promise<void> };

/** An in-app navigation, as a card tap makes one: the page reached has a step to go back to. */
async function navigate(page: Page, path: string) {
  // The hook appears once the app has set it on window; calling it earlier would throw.
  await page.waitForFunction(() => '__tavolana' in window);
  // The function runs in the browser and cannot see the test's variables, so the path is handed
  // over as an argument. The cast is for the type checker only.
  await page.evaluate((to) => (window as unknown as { __tavolana: Hook }).__tavolana.navigate(to), path);
}

/**
 * The guide counts as seen unless a caller passes guideSeen: false; the empty default lets the
 * options be left out.
 */
async function returningVisitor(page: Page, { guideSeen = true } = {}) {
  // Init scripts run on each page load before the app's own code, so this must be called before
  // the first goto. With guideSeen false nothing is removed, and a mark the app stores itself
  // survives.
  await page.addInitScript((seen) => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    if (seen) localStorage.setItem('CapacitorStorage.guide:merchant-page', 'true');
  }, guideSeen);
  await withChosenAddress(page);
}

/**
 * Two merchant pages in Ionic's stack share this id. Leaving out the hidden one keeps the locator
 * to a single match after moving to another merchant.
 */
const merchantPage = (page: Page) => page.locator('#merchant_page:not(.ion-page-hidden)');

// Applies to the whole file. The granted position is what lets the practical card draw its second
// marker, the visitor's own.
test.use({ geolocation: { latitude: 48.8606, longitude: 2.3376 }, permissions: ['geolocation'] });

test('a merchant page: guide once, header, concept, gallery, practical card, review sheet, directions and menu', async ({ page, watched }) => {
  await returningVisitor(page, { guideSeen: false });
  await page.goto('/tabs/home');
  await waitForShell(page);
  await navigate(page, '/merchant/chez-margaux');

  const guide = page.getByText('Retrouvez les actions principales en bas de page');
  await expect(guide).toBeVisible();
  await expectAccessible(page, 'guide de la page restaurant');
  // The guide lies over the page, so it is dismissed before the page itself is tested.
  await guide.click();
  await expect(guide).toBeHidden();

  const shown = merchantPage(page);
  await expect(shown.getByRole('heading', { level: 1, name: 'Chez Margaux' })).toBeVisible();
  await expect(shown.getByRole('heading', { name: 'Le Concept' })).toBeVisible();
  await expect(shown.locator('[data-test="gallery-image"]')).toHaveCount(3);
  // the social address that is no web page has no button
  await expect(shown.locator('[data-test="merchant-social"]')).toHaveText(['Instagram', 'Facebook']);
  await expectAccessible(page, 'page restaurant');

  const card = shown.locator('#merchant-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByRole('heading', { name: 'Infos pratiques' })).toBeVisible();
  const markers = card.locator('[data-test="map-marker"]');
  // The shop's marker comes first and the visitor's position second; the two checks below rely on
  // that order.
  await expect(markers).toHaveCount(2);
  await expect(markers.first()).toHaveAttribute('src', '/images/store_marker.svg');
  await expect(markers.nth(1)).toHaveAttribute('src', '/images/currentPosition.svg');
  // Folded, the opening hours show one row; clicking that row opens the seven days.
  await expect(card.locator('[data-test="week-row"]')).toHaveCount(1);
  await card.locator('[data-test="week-row"]').click();
  await expect(card.locator('[data-test="week-row"]')).toHaveCount(7);
  await expect(card.locator('[data-test="week-arrow"]')).toHaveCount(1);
  await expectAccessible(page, 'infos pratiques');

  // a review of 150 characters opens in full in its sheet
  const long = shown.locator('[data-test="review-card"]', { hasText: 'Paul' });
  await long.scrollIntoViewIfNeeded();
  // force skips Playwright's actionability checks, such as whether something else covers the card
  // at the click point.
  await long.click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Avis 5 étoiles' })).toBeVisible();
  // a sheet's content sits in the modal's light DOM, beside the dialog element
  const reviewSheet = page.locator('ion-modal', { hasText: 'de Paul' });
  await expect(reviewSheet.getByText('On y retourne bientôt')).toBeVisible();
  await expectAccessible(page, 'avis en entier');
  await reviewSheet.locator('[data-test="sheet-cta"]').click();
  await expect(reviewSheet).toBeHidden();

  await card.locator('[data-test="card-directions"]').click();
  await expect(page.getByRole('dialog', { name: "Ouvrir l'adresse" })).toBeVisible();
  const directions = page.locator('ion-modal', { hasText: "Ouvrir l'adresse" });
  // An array of texts checks the number of apps and their order as well as their names.
  await expect(directions.locator('.address-open__app')).toHaveText(['Waze', 'Google Maps']);
  await expectAccessible(page, 'ouvrir l’adresse');
  await directions.locator('[data-test="sheet-close"]').click();
  await expect(directions).toBeHidden();

  await shown.locator('[data-test="merchant-menu-toggle"]').click();
  const menu = shown.locator('[data-test="merchant-menu"]');
  await expect(menu.getByRole('button', { name: 'Réserver une table' })).toBeVisible();
  await expectAccessible(page, 'menu des actions');
  await shown.locator('[data-test="merchant-menu-toggle"]').click();
  await expect(menu).toBeHidden();

  // the guide was for the first merchant page only
  await navigate(page, '/merchant/pizzeria-bellavista');
  // The new heading is awaited first: toBeHidden passes at once for a missing element, so on its
  // own it could succeed before the page had drawn.
  await expect(merchantPage(page).getByRole('heading', { level: 1, name: 'Pizzeria Bellavista' })).toBeVisible();
  await expect(page.getByText('Retrouvez les actions principales en bas de page')).toBeHidden();
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('signed in, the fans bar leads to the contacts, and a quick save shows its strip once saved', async ({ page, watched }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.guide:merchant-page', 'true');
    // her last order was offered for rating already
    localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042'));
  });
  await withChosenAddress(page);
  // the account's avatar lives on the media host, which the demo does not serve (its service worker fetches it)
  await page.context().route('https://media.tavolana.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>' }),
  );
  // Storage, address and the avatar route are all in place before this first load.
  await signInFromLanding(page);
  await navigate(page, '/merchant/chez-margaux');
  const shown = merchantPage(page);
  const bar = shown.locator('[data-test="contact-button"]');
  await expect(bar).toContainText('5 contacts sont déjà fans');
  await expectAccessible(page, 'page restaurant connecté');
  await bar.click();
  const contacts = shown.locator('#contact-section');
  // Three cards and a button for 2 more make up the 5 contacts the bar announced.
  await expect(contacts.locator('[data-test="contact-card"]')).toHaveCount(3);
  // Being in the viewport, not merely visible, shows that the bar's click scrolled to the section.
  await expect(contacts.getByRole('button', { name: 'Voir 2 de plus' })).toBeInViewport();
  await expect(shown.locator('[data-test="saved-favorite"]')).toBeVisible();
  await expectAccessible(page, 'contacts fans');

  // scrolled under them, the top buttons stand on a band of their own: the pill covers nothing of the page
  const topBar = shown.locator('[data-test="merchant-top-bar"]');
  const pill = shown.locator('[data-test="merchant-share-pill"]');
  // Waits for the band to turn white, so the boxes below are measured once the scrolled state is
  // on.
  await expect(topBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const [band, pillBox] = [await topBar.boundingBox(), await pill.boundingBox()];
  // Compares bottom edges: a band from 0 to 60 holds a pill ending at 52, while one ending at 64
  // would stick out over the page.
  expect(band!.y + band!.height).toBeGreaterThanOrEqual(pillBox!.y + pillBox!.height);
  // without a share sheet the link is copied, and the notice says so above the page's buttons
  await pill.click();
  const notice = page.locator('ion-toast', { hasText: 'Lien copié' });
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'lien copié');
  // The wrapper is measured because the ion-toast host spans the whole screen and would overlap
  // the footer in any case.
  await expectApart(notice.locator('.toast-wrapper'), shown.locator('ion-footer'), 'notice and the action buttons');
  await notice.getByRole('button', { name: 'Fermer' }).click();
  await expect(notice).toHaveCount(0);

  await navigate(page, '/merchant/pizzeria-bellavista');
  const other = merchantPage(page);
  // Confirms the switch before the click, so the save goes to this merchant and not to the page
  // being left.
  await expect(other.getByRole('heading', { level: 1, name: 'Pizzeria Bellavista' })).toBeVisible();
  await other.locator('[data-test="tile-save"]').click();
  await expect(other.getByText('Enregistré dans vos adresses à tester !')).toBeVisible();
  await expect(other.locator('[data-test="tile-saved"]')).toBeVisible();
  await expectAccessible(page, 'enregistré à tester');
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('a place known only by its place id shows the claim link and no menu', async ({ page, watched }) => {
  await returningVisitor(page);
  await page.goto('/merchant/unregister/place-le-kiosque-du-parc');
  await waitForShell(page);
  const shown = merchantPage(page);
  await expect(shown.getByRole('heading', { level: 1, name: 'Le Kiosque du Parc' })).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Vous êtes le propriétaire de cet établissement' })).toBeVisible();
  // An absence check passes immediately, so it comes after the name and the claim button have
  // appeared.
  await expect(shown.getByText('La Carte')).toHaveCount(0);
  await expectAccessible(page, 'page d’un lieu');
  expect(watched.consoleErrors).toEqual([]);
});

// A failed load is expected here, so the watched errors are not asserted.
test('an unknown merchant says so in French in place, and its back button goes home', async ({ page }) => {
  await returningVisitor(page);
  await page.goto('/tabs/home');
  await waitForShell(page);
  await navigate(page, '/merchant/restaurant-inconnu');
  const toast = page.locator('ion-toast', { hasText: 'Impossible de charger cette page, merci de réessayer plus tard...' });
  await expect(toast).toBeVisible();
  // Scoped to the merchant page, which must keep its own message after the toast is closed.
  const failed = merchantPage(page).getByRole('alert');
  await expect(failed).toContainText('Impossible de charger cette page');
  await expect(merchantPage(page).locator('[data-test="merchant-loading"]')).toHaveCount(0);
  await toast.getByRole('button', { name: 'Fermer' }).click();
  await expect(toast).toBeHidden();
  await expectAccessible(page, 'restaurant inconnu');
  // The in-app navigation from home left a history step, and this button returns to it.
  await failed.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});
