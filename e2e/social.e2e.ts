/*
 * Walks through public profiles and sharing, first as a signed-out visitor who is asked to sign
 * in, then as a signed-in user who unfollows, follows again, reads the follower list and shares a
 * selection. The share sheet cannot be driven from a test, so `recordShares` replaces it before
 * the first load and `shares` reads the record back from the window. The steps of the second test
 * build on each other: the follower list is only right once the follow has been restored.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settleInParis, signInByEmail, test, waitForShell } from './fixtures';

// the browser's share sheet, recorded instead of shown
async function recordShares(page: Page) {
  // An init script runs in every new document ahead of the page's own scripts. Each full load
  // therefore starts with an empty list, and a share has to be read back before the next goto.
  await page.addInitScript(() => {
    const shares: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = shares;
    // Defining the property on `navigator` itself hides the built-in method, and works as well
    // where the browser has none. The promise resolves with undefined, as a completed share does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shares.push(data) });
  });
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: Array<Record<string, string>> }).__shares);

// the fixture pictures live on a media host the test browser cannot reach
const UNREACHABLE_PICTURE = /^Failed to load resource: net::ERR_FAILED$/;

const followers = (page: Page) => page.locator('[data-test="tile-followers"] strong');

test('signed out, a link to a profile shows it and "Suivre" asks to sign in', async ({ page, watched }) => {
  await settleInParis(page);
  // Written by an init script so that the flag is in storage before the app's code first reads it.
  // Setting it after the goto would be too late for that load.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  await page.goto('/user/lucas.martin');
  await waitForShell(page);
  await expect(page.getByRole('heading', { name: '@lucas.martin' })).toBeVisible();
  await expect(page.getByText('Apéros entre amis')).toBeVisible();
  await expectAccessible(page, 'profil public, déconnecté');

  await page.getByRole('button', { name: 'Suivre' }).click();
  await expect(page.getByRole('heading', { name: 'Connectez-vous pour continuer' })).toBeVisible();
  await expectAccessible(page, 'connexion depuis un profil');
  expect(watched.consoleErrors).toEqual([]);
});

test('Marie unfollows and follows Lucas, reads his followers, her own profile, and shares a selection', async ({ page, watched }) => {
  await settleInParis(page);
  await recordShares(page);
  await signInByEmail(page);

  await page.goto('/user/lucas.martin');
  await waitForShell(page);
  const button = page.locator('.follow-button');
  await expect(button).toHaveText('Suivi');
  // The one follower is the signed-in user herself, so the count goes 1, 0, 1, and the list opened
  // further down has a single row marked "Vous".
  await expect(followers(page)).toHaveText('1');
  await button.click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Etes vous sur de ne plus vouloir suivre @lucas.martin et de ne plus voir ses bonnes adresses ?')).toBeVisible();
  await expectAccessible(page, 'confirmation de désabonnement');
  await alert.getByRole('button', { name: 'Oui' }).click();
  await expect(button).toHaveText('Suivre');
  await expect(followers(page)).toHaveText('0');

  // Following asks for no confirmation; only unfollowing goes through the dialog.
  await button.click();
  await expect(button).toHaveText('Suivi');
  await expect(followers(page)).toHaveText('1');
  await expectAccessible(page, 'profil de Lucas');

  await page.locator('[data-test="tile-followers"]').click();
  await expect(page).toHaveURL(/\/user\/lucas\.martin\/relation\/followers$/);
  await expect(page.getByRole('tab', { name: '1 Followers' })).toHaveAttribute('aria-selected', 'true');
  const row = page.locator('[data-test="user-item"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('@marie.dupont');
  await expect(row).toContainText('Vous');
  await expectAccessible(page, 'followers de Lucas');

  await page.goto('/user/marie.dupont');
  await waitForShell(page);
  await expect(page.getByRole('button', { name: 'Modifier profil' })).toBeVisible();
  await expect(page.getByText('Brunchs du dimanche')).toBeVisible();
  await expectAccessible(page, 'son propre profil');

  // The two ids in the address preselect two merchants, which is where the (2) in the heading and
  // on the button comes from.
  await page.goto('/tabs/saved_merchant?selected=101,104');
  await waitForShell(page);
  await expect(page.getByText('Ma Sélection (2)')).toBeVisible();
  await page.locator('[data-test="share-selection"]').click();
  const send = page.getByRole('button', { name: 'Partager la sélection (2)' });
  await expect(send).toBeEnabled();
  await expectAccessible(page, 'partage de la sélection');
  await send.click();
  // `shares` reads the record once and does not retry, so the test first waits for the button to
  // go.
  await expect(send).toBeHidden();
  const [shared] = await shares(page);
  expect(shared?.text).toBe('Ma Sélection');
  expect(shared?.url).toMatch(/^https:\/\/www\.tavolana\.test\/s\//);
  expect(watched.consoleErrors.filter((line) => !UNREACHABLE_PICTURE.test(line))).toEqual([]);
});
