/*
 * Checks two modals that the user must not be able to dismiss: the required update and the loss of
 * the network. The first test records dismissal events inside the page while it tries to close the
 * modal. The second cuts and restores the network through the browser context, and uses a mark on
 * `window` to prove that the page was never reloaded.
 */
import { expect, expectAccessible, test, waitForShell } from './fixtures';

test('an app older than the required version stays on the update screen', async ({ page, watched }) => {
  await page.goto('/?gateway=blockingVersion');
  await waitForShell(page);

  const screen = page.locator('ion-modal#app-update-modal');
  await expect(screen.getByText('Nouvelle mise à jour')).toBeVisible();
  await expect(screen.getByText('Vous devez mettre à jour cette application pour continuer.')).toBeVisible();
  await expect(screen.getByText(/-> 99\.0\.0$/)).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
  await expectAccessible(page, 'mise à jour obligatoire');

  // a dismissal, had one been allowed, would start with this event
  await screen.evaluate((modal) => {
    const seen: string[] = [];
    // Put on `window` because the later `evaluate` is a separate call and shares no variables with
    // this one.
    (window as unknown as { dismissals: string[] }).dismissals = seen;
    modal.addEventListener('ionModalWillDismiss', () => seen.push('dismiss'));
  });
  await page.keyboard.press('Escape');
  // A click near the top edge, halfway across the 390 pixel wide phone.
  await page.mouse.click(195, 20);
  // both inputs handled and drawn: two frames later
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { dismissals: string[] }).dismissals)).toEqual([]);
  await expect(screen.getByText('Nouvelle mise à jour')).toBeVisible();
  // a signed-out start meets 4xx answers of other areas; what counts here is that nothing broke
  expect(watched.consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('losing the network shows the no-internet screen; its return takes it away on the same page, with what was typed', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  // the screen's code (with the modal element's and the openers') is fetched once the first page is
  // up: the network goes after that
  const screenCode = [/\/NoInternetModal-[\w-]+\.js$/, /\/modal-[\w-]+\.js$/, /\/openers-[\w-]+\.js$/].map((url) =>
    page.waitForResponse(url).then((response) => response.finished()),
  );
  // The waits above were started first, since `waitForResponse` sees only responses that arrive
  // after its call.
  await page.goto('/tabs/search');
  await waitForShell(page);
  // Once offline, the screen's code could no longer be fetched and the screen could not open.
  await Promise.all(screenCode);
  await expect(page.locator('ion-modal#app-update-modal')).toHaveCount(0);
  // Narrowed to the page on screen that holds the search, as Ionic can keep hidden pages in the
  // DOM.
  const field = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('#search_page') })
    .getByRole('textbox', { name: 'Par nom ou cuisine...' });
  await field.fill('pizz');
  // A reload creates a new `window` without this mark, so finding it at the end proves the
  // document is the same.
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));

  await context.setOffline(true);
  const screen = page.locator('ion-modal#no-internet-modal');
  await expect(screen.getByText('Pas de connexion Internet')).toBeVisible();
  await expect(
    screen.getByText('Connectez vous à internet pour continuer à utiliser Tavolana'),
  ).toBeVisible();
  await expectAccessible(page, 'pas de connexion');
  await page.keyboard.press('Escape');
  await expect(screen.getByText('Pas de connexion Internet')).toBeVisible();

  await context.setOffline(false);
  await expect(page.locator('ion-modal#no-internet-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(field).toHaveValue('pizz');
  expect(
    await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload),
  ).toBe(true);
});
