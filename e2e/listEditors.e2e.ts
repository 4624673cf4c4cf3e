/*
 * Walks through one long story on Marie's saved addresses: save a merchant into a list, edit that
 * list, add to it, view the map and filter by city. Each part builds on the data left by the one
 * before, so their order matters. Pages and sheets are found by position, as the last one present,
 * and these locators are resolved again at each use. A constant such as the search sheet therefore
 * means whatever sheet is last at that moment, and is used only when its own sheet is on top.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settleInParis, signInByEmail, test } from './fixtures';

// a few bytes are enough: the stand-in storage keeps what it receives, the media host is routed below
const PHOTO = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKgAB//Z', 'base64');

/**
 * The part of the app's window hook that this file needs for moving between pages.
 */
type Hook = { navigate(path: string): Promise<void> };

/**
 * The hook appears only once the app has started, so it is awaited first. Moving through it stays
 * inside the running app, where page.goto would load the document again.
 */
async function navigate(page: Page, path: string) {
  await page.waitForFunction(() => '__tavolana' in window);
  await page.evaluate((to) => (window as unknown as { __tavolana: Hook }).__tavolana.navigate(to), path);
}

const savedTab = (page: Page) => page.locator('#favorite_page');
/**
 * Ionic leaves earlier pages in the DOM as hidden; the last one not hidden is the page on top.
 */
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * A sheet opened over another comes later in the DOM, so the last one is the one the user sees.
 */
const topSheet = (page: Page) => page.locator('ion-modal').last();

test('Marie saves a merchant to test into her list, edits the list, adds to it, maps her addresses and narrows them to a city', async ({ page, watched }) => {
  test.setTimeout(60_000);
  await settleInParis(page);
  // Pictures from the media host are answered here with a tiny drawing, so a missing image cannot
  // put an error in the console.
  await page.context().route('https://media.tavolana.test/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>' }),
  );
  await signInByEmail(page);
  await navigate(page, '/tabs/saved_merchant');
  await expect(savedTab(page).locator('.saved-row__name').first()).toBeVisible();

  // "+" → search by name → "Enregistrer" → the editor, to test, into her list
  await page.getByRole('button', { name: 'Ajouter une adresse' }).click();
  const search = topSheet(page);
  await expect(search.getByRole('heading', { name: 'Ajouter à mes adresses' })).toBeVisible();
  await search.locator('#add_favorite_search').fill('Bellavista');
  const row = search.locator('.search-item', { hasText: 'Pizzeria Bellavista' });
  await expect(row.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
  await expectAccessible(page, 'recherche d’adresse à enregistrer');
  await row.getByRole('button', { name: 'Enregistrer' }).click();

  // From here until the editor closes, `search` and `row` would resolve inside the editor, as it
  // is now the last sheet.
  const editor = topSheet(page);
  await expect(editor.getByRole('heading', { name: 'Ajouter à mes adresses' })).toBeVisible();
  await expect(editor.locator('[data-test="merchant-card"]')).toContainText('Pizzeria Bellavista');
  // "To test" is expected to be selected already, without a click.
  await expect(editor.locator('[data-test="type-to-test"]')).toHaveAttribute('aria-pressed', 'true');
  await editor.getByRole('button', { name: 'Brunchs du dimanche' }).click();
  await editor.getByLabel('Ajouter un commentaire').fill('Pour un dimanche');
  await expectAccessible(page, 'éditeur d’adresse');
  await editor.locator('[data-test="save"]').click();
  // Passes only once the editor is gone, since `row` then resolves in the search sheet again. The
  // changed label shows that the row took in the save without a new search.
  await expect(row.getByRole('button', { name: 'A Tester' })).toBeVisible();
  await search.getByRole('button', { name: 'Fermer' }).click();
  await expect(savedTab(page).locator('.saved-row__name', { hasText: 'Pizzeria Bellavista' })).toBeVisible();
  await expectAccessible(page, 'onglet mes adresses');

  // her list → edit: rename, public, a new cover
  await savedTab(page).getByRole('button', { name: 'Brunchs du dimanche' }).click();
  const list = shownPage(page);
  await expect(list.getByRole('heading', { level: 1, name: 'Brunchs du dimanche' })).toBeVisible();
  // This count is the base for the later check: 3 now, 4 after one more address is added.
  await expect(list.locator('[data-test="address-count"]')).toHaveText('3 adresses dans cette liste');
  await list.getByRole('button', { name: 'Modifier la liste' }).click();
  const listEditor = topSheet(page);
  await expect(listEditor.getByRole('heading', { name: 'Modifier la liste' })).toBeVisible();
  await listEditor.getByLabel('Nom de la liste').fill('Brunchs et cafés');
  // Unchecked means the list is public.
  await expect(listEditor.getByRole('switch', { name: 'Cette liste est privée' })).not.toBeChecked();
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await listEditor.getByRole('button', { name: 'Modifier couverture' }).click();
  await (await chooser).setFiles({ name: 'couverture.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  // The cover points at the media host only after the upload has been given its address, so this
  // waits for the upload and not just for the file choice.
  await expect(listEditor.locator('[data-test="list-cover"]')).toHaveAttribute('style', /media\.tavolana\.test\/lists\//);
  // The button being usable again marks the end of the upload; saving comes after that.
  await expect(listEditor.getByRole('button', { name: 'Modifier couverture' })).toBeEnabled();
  await expectAccessible(page, 'éditeur de liste');
  await listEditor.locator('[data-test="list-save"]').click();
  // `list` resolves to the page under the closed editor, which must show the new name without
  // being reloaded.
  await expect(list.getByRole('heading', { level: 1, name: 'Brunchs et cafés' })).toBeVisible();

  // "+" → "+Ajouter" turns to "Retirer", the count grows
  await list.getByRole('button', { name: 'Ajouter des adresses' }).click();
  const adding = topSheet(page);
  await expect(adding.getByRole('heading', { name: 'Ajouter à votre liste' })).toBeVisible();
  // Bound to the merchant's name and not to its button, so it still finds the row after the label
  // turns from "+Ajouter" to "Retirer".
  const comptoir = adding.locator('.search-item', { hasText: 'Le Comptoir Nord' });
  await expect(comptoir.getByRole('button', { name: '+Ajouter' })).toBeVisible();
  await expectAccessible(page, 'ajout d’adresses à la liste');
  await comptoir.getByRole('button', { name: '+Ajouter' }).click();
  await expect(comptoir.getByRole('button', { name: 'Retirer' })).toBeVisible();
  await adding.getByRole('button', { name: 'Fermer' }).click();
  // The list page behind the sheet follows the change: 3 + 1 = 4.
  await expect(list.locator('[data-test="address-count"]')).toHaveText('4 adresses dans cette liste');
  await expectAccessible(page, 'page de la liste');

  // "Voir carte": markers, a tap enlarges one and opens the preview
  await page.goBack();
  await expect(savedTab(page).locator('.saved-row__name').first()).toBeVisible();
  await page.getByRole('button', { name: 'Voir carte' }).click();
  const map = page.locator('[data-test="favorite-map"]');
  const markers = map.locator('[data-test="map-marker"]');
  await expect(markers.first()).toBeVisible();
  // count() does not wait, so the first marker is awaited above. More than one is needed for the
  // map to show a set of addresses.
  expect(await markers.count()).toBeGreaterThan(1);
  // the view is fitted on the markers once they are placed: tap when it stands still, on the top-most one
  await expect(map.locator('[data-test="standin-map"]')).not.toHaveAttribute('data-zoom', '5');
  await expectAccessible(page, 'carte de mes adresses');
  const marker = markers.last();
  await marker.click();
  // The enlarged size marks the selected marker; it has to fall back to 35x35 when the preview
  // closes.
  await expect(marker).toHaveAttribute('data-size', '55x55');
  await expect(page.locator('ion-modal#near-me-merchant-preview')).toBeVisible();
  await expectAccessible(page, 'aperçu d’une adresse sur la carte');
  // Closes the preview through the app's hook, by the modal's id, so no gesture on the sheet is
  // needed.
  await page.evaluate(() => (window as unknown as { __tavolana: { closeModal(id: string): Promise<void> } }).__tavolana.closeModal('near-me-merchant-preview'));
  await expect(marker).toHaveAttribute('data-size', '35x35');

  // the city sheet narrows the tab to one city
  await page.goBack();
  await savedTab(page).locator('[data-test="geo-filter"]').click();
  const cities = topSheet(page);
  await expect(cities.getByRole('heading', { name: 'Filtre par ville' })).toBeVisible();
  // The number in brackets is the count for the city, and it agrees with the two names expected in
  // the filtered tab.
  await expect(cities.getByRole('button', { name: /^Lyon \(2\)/ })).toBeVisible();
  await expectAccessible(page, 'filtre par ville');
  await cities.getByRole('button', { name: /^Lyon \(2\)/ }).click();
  await cities.getByRole('button', { name: 'Voir les adresses' }).click();
  await expect(savedTab(page).locator('[data-test="geo-filter"]')).toHaveText('Lyon');
  // Given an array, the assertion requires exactly these rows in this order, so an address left
  // over from another city would fail it.
  await expect(savedTab(page).locator('.saved-row__name')).toHaveText(['Bouchon Tavernier', 'Umami Croix-Rousse'], { useInnerText: true });
  await expectAccessible(page, 'onglet mes adresses à Lyon');

  expect(watched.consoleErrors).toEqual([]);
  // Chromium reports the page's PUT of a blob answered by the demo's service worker as aborted, though
  // the stand-in storage received it (the finish request, which needs the bytes, succeeded)
  expect(watched.failedRequests.filter((r) => !r.startsWith('PUT https://storage.tavolana.test/uploads/'))).toEqual([]);
});
