/*
 * Covers the saved-merchants tab and list pages for three readers: a signed-out visitor, a visitor
 * to someone else's list, and Marie with her own merchants. Setup comes before the first
 * navigation, because the stored flags and request listeners must be in place when the app loads.
 * Marie's test is one long chain in which each step starts from the state left by the previous
 * one, so a step moved or removed changes the names and counters expected later.
 */
import { expect, expectAccessible, settleInParis, signInByEmail, test, waitForShell, withChosenAddress } from './fixtures';
import type { Locator, Page } from '@playwright/test';

/** A returning visitor: past the landing page, with a chosen address. */
async function returningVisitor(page: Page) {
  // An init script runs before the page's own scripts on each load, so the app finds the flag at
  // its first read. It has to be registered before the navigation.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  await withChosenAddress(page);
}

test('signed out, the saved tab shows its empty state and the tips once, asking nothing of the lists', async ({ page, watched }) => {
  const listRequests: string[] = [];
  // Listening starts before the page is opened, so requests sent during the load itself are caught
  // too.
  page.on('request', (request) => {
    // Only the path is compared, so the host and the query string play no part.
    if (new URL(request.url()).pathname.startsWith('/v1/client/lists')) listRequests.push(request.url());
  });
  await returningVisitor(page);
  await page.goto('/tabs/saved_merchant');
  await waitForShell(page);

  const tips = page.getByText('Gardez vos bonnes adresses avec Tavolana');
  await expect(tips).toBeVisible();
  await expectAccessible(page, 'saved-merchants tips sheet');
  await page.getByRole('button', { name: "J'ai compris !" }).click();
  await expect(tips).toBeHidden();

  await expect(page.getByText('Vous n’avez pas encore enregistré d’adresse')).toBeVisible();
  await expect(page.getByText('Nouvelle liste')).toBeVisible();
  await expectAccessible(page, 'saved merchants tab, signed out');
  // Read last, once the sheet and the empty state have been shown and had their chance to ask for
  // lists.
  expect(listRequests).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);
});

test('another user’s public list reads who made it', async ({ page, watched }) => {
  await returningVisitor(page);
  await page.goto('/collections/list-lucas-apero');
  await waitForShell(page);
  await expect(page.getByRole('heading', { name: 'Apéros entre amis' })).toBeVisible();
  await expect(page.getByText('Créée par lucas.martin')).toBeVisible();
  await expect(page.getByText('2 adresses dans cette liste')).toBeVisible();
  // With an array, the cards must contain these texts in this order, but further cards would be
  // accepted. The count is pinned by the sentence checked above.
  await expect(page.locator('[data-merchant-card]')).toContainText(['Le Petit Zinc', 'Burger Canal']);
  await expectAccessible(page, 'public list page');
  expect(watched.consoleErrors).toEqual([]);
});

/**
 * Ionic keeps visited pages in the DOM, so lookups are held to this tab to avoid matching the same
 * text on another page.
 */
const savedTab = (page: Page) => page.locator('#favorite_page');
/**
 * Pages left behind stay in the DOM with the hidden class. Of the remaining ones the last in
 * document order is taken, since a tab's page is nested inside the tabs page, which is an ion-page
 * too.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Drags a row towards the start past its "Supprimer" option, as a finger swipes it away. */
async function swipeAway(page: Page, row: Locator) {
  const box = await row.boundingBox();
  // The box is null when the row is not visible, and the drag has no coordinates without it.
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  // hovering waits until the row, not a page still sliding away, takes the pointer
  await row.hover({ position: { x: box.width - 40, y: box.height / 2 } });
  // Pressed where the hover left the pointer, 40 px inside the row's right edge.
  await page.mouse.down();
  // Moves in small steps so that the gesture is seen as a drag. For a row at x = 0 that is 390 px
  // wide, x goes 330, 300 and so on down to 30, eleven moves at a constant height. A row of 80 px
  // or less would get no move at all.
  for (let x = box.x + box.width - 60; x > box.x + 20; x -= 30) await page.mouse.move(x, y);
  await page.mouse.up();
}

test('Marie’s saved tab: her merchants and counter, a new list, a row swiped away, two merchants selected', async ({ page, watched }) => {
  await settleInParis(page);
  // the owner's avatar comes from the media host, which the stand-in does not serve
  await page.context().route('https://media.tavolana.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>' }),
  );
  await signInByEmail(page);
  await page.getByRole('tab', { name: 'Adresses' }).click();

  // near her address, nearest first: the Paris merchants, counted with the Lyon ones
  const names = savedTab(page).locator('.saved-row__name');
  // An array here must match the full list, so both the order and the number of rows are checked.
  // The inner text leaves out what is not rendered.
  await expect(names).toHaveText(['Le Comptoir Nord', 'Chez Margaux', 'Sakura Ramen', 'Sur la Place'], { useInnerText: true });
  await expect(savedTab(page).locator('[data-test="geo-filter"]')).toHaveText('A proximité');
  await expect(savedTab(page).locator('[data-test="counters"]')).toHaveText('3 favoris - 3 enregistrés');
  await expectAccessible(page, 'onglet mes adresses');

  // "Nouvelle liste" → "Pizzas" → its page
  await savedTab(page).locator('[data-test="new-list"]').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByRole('heading', { name: 'Créer une nouvelle liste' })).toBeVisible();
  await prompt.getByLabel('Nom de la liste').fill('Pizzas');
  await expectAccessible(page, 'création d’une liste');
  await prompt.getByRole('button', { name: 'Enregistrer' }).click();
  // Resolved at each use, so it follows the navigation and comes to mean the new list's page once
  // that has slid in.
  const list = shownPage(page);
  await expect(list.getByRole('heading', { level: 1, name: 'Pizzas' })).toBeVisible();
  await expect(list.getByText('Créée par marie.dupont')).toBeVisible();
  await expect(list.locator('[data-test="address-count"]')).toHaveText("Aucune adresse dans cette liste pour l'instant");
  await expect(list.getByRole('button', { name: 'Ajouter des adresses' })).toBeVisible();
  await expectAccessible(page, 'page de la nouvelle liste');

  // back on the tab, the new list in the strip; a swipe unsaves Sakura Ramen
  await page.goBack();
  await expect(savedTab(page).getByRole('button', { name: 'Pizzas' })).toBeVisible();
  await expect(names).toHaveText(['Le Comptoir Nord', 'Chez Margaux', 'Sakura Ramen', 'Sur la Place'], { useInnerText: true });
  // The wait is set up before the swipe and awaited after it; started later, it could miss a
  // request that has already left.
  const unsaved = page.waitForRequest((r) => r.url().endsWith('/v1/client/favorites/remove'));
  await swipeAway(page, savedTab(page).locator('ion-item-sliding', { hasText: 'Sakura Ramen' }));
  expect((await unsaved).postDataJSON()).toEqual({ merchantId: 104, placeId: 'place-sakura-ramen' });
  await expect(names).toHaveText(['Le Comptoir Nord', 'Chez Margaux', 'Sur la Place'], { useInnerText: true });
  // Only the first number falls, from 3 to 2: the swiped row was a favourite, and the saved count
  // stays at 3.
  await expect(savedTab(page).locator('[data-test="counters"]')).toHaveText('2 favoris - 3 enregistrés');
  await expectAccessible(page, 'onglet mes adresses après une suppression');

  // two merchants selected: the selection footer, no tabs
  const tabs = page.getByRole('tablist');
  // Seen once before the selection, so that the count of zero below shows the tab bar was taken
  // away and not that the locator matches nothing.
  await expect(tabs).toBeVisible();
  await savedTab(page).getByRole('checkbox', { name: 'Chez Margaux' }).check();
  await savedTab(page).getByRole('checkbox', { name: 'Sur la Place' }).check();
  await expect(page.getByText('Ma Sélection (2)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choisir' })).toBeEnabled();
  await expect(tabs).toHaveCount(0);
  await expectAccessible(page, 'sélection de deux adresses');
  await page.getByRole('button', { name: 'Vider la sélection' }).click();
  await expect(tabs).toBeVisible();

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
