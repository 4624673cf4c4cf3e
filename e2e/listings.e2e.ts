/*
 * Walks a browser through the merchant listings: the finder reached from the home tab, a category,
 * section links, the booking bar and the discover pages. The hook sets an address before a test
 * loads its first page; the test then follows one visit in order, so later steps rely on the sort,
 * filter or sheet state left by earlier ones. Card locators are looked up afresh at each use and
 * fit the finder as well as the section page. Accessibility checks run between the steps, and the
 * recorded console errors are compared with an empty list at the end.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, waitForShell, withChosenAddress } from './fixtures';

const finder = (page: Page) => page.locator('#finder-container');
// the listing on screen: the finder's, else the section page's
const cards = (page: Page) => page.locator('#finder-container [data-merchant-card], #order-page-container [data-merchant-card]');
/**
 * Reads at once without waiting and gives an empty array while no card is drawn, so callers poll
 * it or first wait for a visible card.
 */
const cardNames = (page: Page) => cards(page).locator('.merchant-item__name').allTextContents();

/** A section link as the backend writes it: the section query as Base64 JSON. */
function sectionLink(id: string, title: string, query: unknown): string {
  // Base64 may hold "+", "/" and "=", which a query string would misread ("+" as a space), hence
  // the URL encoding on the next line. The id goes in as it is and must already be URL-safe.
  const encoded = Buffer.from(JSON.stringify(query), 'utf8').toString('base64');
  return `/marketplace/section?id=${id}&title=${encodeURIComponent(title)}&query=${encodeURIComponent(encoded)}`;
}

async function scrollFinderToEnd(page: Page) {
  // The whole block is retried for up to 20 seconds. Each try reads scrollHeight again, so a list
  // that has grown since the last try is scrolled to its new end.
  await expect(async () => {
    await finder(page).evaluate(async (content) => {
      // ion-content scrolls an inner element, which has to be asked for; setting scrollTop on the
      // host would move nothing.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The short timeout ends a fruitless try quickly, so the next scroll comes soon.
    await expect(page.getByRole('heading', { name: 'Fermé pour le moment' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.beforeEach(async ({ page }) => {
  await withChosenAddress(page);
});

test('the order finder: its bars, a sort, the filter sheet, a search, then the closed merchants', async ({ page, watched }) => {
  await page.goto('/tabs/home');
  await waitForShell(page);
  // The entry may be a link or a button; first() keeps the click valid if both match.
  await page.getByRole('link', { name: 'Commander' }).or(page.getByRole('button', { name: 'Commander' })).first().click();
  await expect(page).toHaveURL(/\/marketplace\/finder\?.*mode=order/);
  await expect(page.getByRole('heading', { name: 'Commander' })).toBeVisible();
  await expect(page.locator('[data-test="config-nav"]')).toBeVisible();
  await expect(page.locator('[data-test="sort-button"]')).toHaveText('Tri: Pertinence');
  await expect(cards(page).first()).toBeVisible();
  await expectAccessible(page, 'recherche commander');

  await page.locator('[data-test="sort-button"]').click();
  await expect(page.getByText('Ordre d’affichage')).toBeVisible();
  await expectAccessible(page, 'ordre d’affichage');
  await page.getByRole('button', { name: "Distance (plus proches d'abord)" }).click();
  await expect(page.locator('[data-test="sort-button"]')).toHaveText('Tri: Distance');

  await page.locator('[data-test="filter-button"]').click();
  const sheet = page.locator('ion-modal#marketplace-filter');
  await expect(sheet.getByRole('heading', { name: 'Filtres' })).toBeVisible();
  await expectAccessible(page, 'filtres');
  await sheet.getByRole('button', { name: 'Végan' }).click();
  await sheet.getByRole('button', { name: 'Voir les résultats' }).click();
  // Waits until the modal has left the DOM, not merely faded, so it cannot take the clicks that
  // follow.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-test="filter-button"]')).toHaveText('1 Filtre');
  await expect(cards(page).first()).toBeVisible();
  // Counted with the "Végan" filter on: cancelling the search must bring back this filtered list,
  // not the full one.
  const before = (await cardNames(page)).length;

  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByPlaceholder('Votre recherche...').fill('Margaux');
  await expect.poll(() => cardNames(page)).toEqual(['Chez Margaux']);
  await expectAccessible(page, 'recherche dans la liste');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect.poll(async () => (await cardNames(page)).length).toBe(before);

  await scrollFinderToEnd(page);
  await expectAccessible(page, 'restaurants fermés');
  expect(watched.consoleErrors).toEqual([]);
});

test('a category tile lists its merchants; a section link with "Ouverts" lists open ones; a broken link says so', async ({ page, watched }) => {
  await page.goto('/tabs/home');
  await waitForShell(page);
  const tile = page.locator('[data-section="home-categories"] [data-test="category-tile"]').first();
  await tile.scrollIntoViewIfNeeded();
  // Read before the click, since the category page must carry the same name as its heading.
  const name = (await tile.textContent())?.trim() ?? '';
  await tile.click();
  await expect(page).toHaveURL(/mode=category.*categoryId=/);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await expectAccessible(page, 'catégorie');

  // one closed and one open merchant of the same street name
  await page.goto(
    sectionLink('s-link', 'Au comptoir', {
      object: 'merchants',
      merchants: { paginationSize: 10, sort: 'distance', filters: [{ type: 'id', operator: 'in', value: [101, 102] }] },
    }),
  );
  await waitForShell(page);
  // Sorted by name, so the check is on which merchants are listed and not on their order by
  // distance.
  await expect.poll(async () => (await cardNames(page)).sort()).toEqual(['Chez Margaux', 'Le Comptoir Nord']);
  await expectAccessible(page, 'sélection');
  await page.getByRole('button', { name: 'Ouverts' }).click();
  await expect.poll(() => cardNames(page)).toEqual(['Chez Margaux']);

  // The query decodes to "%%", which is no Base64 JSON, so the page has nothing to run and must
  // show its alert.
  await page.goto('/marketplace/section?id=s-broken&title=Cass%C3%A9&query=%25%25');
  await waitForShell(page);
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue, merci de réessayer plus tard...' })).toBeVisible();
  await expectAccessible(page, 'lien cassé');
  expect(watched.consoleErrors).toEqual([]);
});

test('"Réserver" shows the booking bar; the discover page and a city page with a chip to the next city', async ({ page, watched }) => {
  await page.goto('/tabs/home');
  await waitForShell(page);
  await page.getByRole('link', { name: 'Réserver' }).or(page.getByRole('button', { name: 'Réserver' })).first().click();
  await expect(page).toHaveURL(/mode=booking/);
  const bookingSheet = page.locator('ion-modal#user-booking-context');
  await expect(bookingSheet).toBeVisible();
  await expectAccessible(page, 'contexte de réservation');
  // Closing the sheet without choosing still leaves a filled booking bar, as the next checks show.
  await page.keyboard.press('Escape');
  await expect(bookingSheet).toHaveCount(0);
  await expect(page.locator('[data-test="booking-config-nav"]')).toContainText('· 2');
  await expect(page.locator('[data-test="booking-config-nav"]')).toContainText('Modifier');
  await expectAccessible(page, 'recherche réserver');

  await page.goto('/discover');
  await waitForShell(page);
  await expect(page.getByRole('heading', { name: 'Découvrir' })).toBeVisible();
  await expectAccessible(page, 'découvrir');

  await page.goto('/discover/lyon');
  await waitForShell(page);
  // Ionic can keep an earlier page in the DOM, marked ion-page-hidden; without the filter the
  // locator could match two cities.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .city__name')).toHaveText('Lyon');
  await expectAccessible(page, 'ville');
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test="city-chip"]', { hasText: 'Marseille' }).click();
  await expect(page).toHaveURL(/\/discover\/marseille$/);
  // Lyon's page may still be in the DOM after the chip's navigation, so the last name is the one
  // to check.
  await expect(page.locator('.city__name').last()).toHaveText('Marseille');
  expect(watched.consoleErrors).toEqual([]);
});
