/*
 * Checks what a user meets in the first seconds: how long the splash stays, and what stands there
 * when it leaves. The first test measures the time on the real clock; the second withholds the
 * position permission and follows the address selector until the chosen street fills the home
 * feed.
 */
import { expect, expectAccessible, test, waitForShell } from './fixtures';

test('the splash stays at least 1500 ms, then the shell shows without errors', async ({ page, watched }) => {
  // Taken before the navigation, so the time measured runs from the start of the load until the
  // splash is out of the DOM. 1400 ms in all would fail, 1500 ms passes.
  const started = Date.now();
  await page.goto('/');
  const splash = page.getByRole('status', { name: 'Chargement' });
  await expect(splash).toBeVisible();
  await expectAccessible(page, 'démarrage');
  // Has its own limit of 10 s, so a slow load does not fail the test, while a splash that never
  // leaves still does.
  await expect(splash).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  await waitForShell(page);
  await expect(page.locator('ion-router-outlet#main-content')).toBeAttached();
  await expectAccessible(page, 'premier écran');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /default-src 'self'/);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test.describe('without the device position', () => {
  // the browser gives none, and no place was chosen before
  test.use({ permissions: [] });

  test('with no place chosen the splash leaves at its time and the address selector is up over home; the chosen street brings the feed', async ({ page, watched }) => {
    await page.goto('/tabs/home');
    const splash = page.getByRole('status', { name: 'Chargement' });
    await expect(splash).toBeVisible();
    await waitForShell(page);
    // the marketplace asks for a place before anything else, with no way to close it
    const selector = page.locator('ion-modal#address-selector');
    await expect(selector.getByRole('heading', { name: 'Mon adresse' })).toBeVisible();
    await expect(selector.getByRole('button', { name: 'Fermer' })).toHaveCount(0);
    // Home only has to be in the DOM, since the selector stands over it at this point.
    await expect(page.locator('#home_page').getByText('Bonjour,')).toBeAttached();
    await expectAccessible(page, 'choix de l’adresse au démarrage');

    await selector.getByLabel('Rechercher une adresse').fill('rivoli');
    await selector.getByRole('button', { name: '45 Rue de Rivoli, 75001 Paris, France' }).click();
    await selector.getByRole('button', { name: "Enregistrer l'adresse" }).click();
    await expect(selector).toHaveCount(0);
    // The button may show more than the street, so only a part of its text is compared. The
    // merchant card checked next proves that the new place also brought a feed.
    await expect(page.locator('#address_button')).toContainText('45 Rue de Rivoli');
    await expect(page.locator('[data-section="home-open-now"] [data-merchant-card]').first()).toBeVisible();
    await expectAccessible(page, 'accueil');
    // the start's own position fix is refused by the browser, and says so
    expect(watched.consoleErrors.filter((line) => !line.startsWith('Error getting current user position'))).toEqual([]);
    expect(watched.failedRequests).toEqual([]);
  });
});
