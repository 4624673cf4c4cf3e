import type { Page } from '@playwright/test';
import { closeRatingOffer, expect, expectAccessible, test, waitForShell, type Watched } from './fixtures';

const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };
const API = 'https://api.tavolana.test';

async function openLanding(page: Page) {
  await page.goto('/');
  await waitForShell(page);
  await expect(page).toHaveURL(/\/landing$/);
  await expectAccessible(page, 'accueil déconnecté');
}

/**
 * A fresh page load on purpose (a restart, a link opened from the mail app): what failed so far
 * must be nothing, and the requests the old page had in flight are aborted by the load itself.
 */
async function restart(page: Page, watched: Watched, load: () => Promise<unknown>) {
  expect(watched.failedRequests).toEqual([]);
  await load();
  await waitForShell(page);
  watched.failedRequests.length = 0;
}

async function toPasswordPage(page: Page) {
  await openLanding(page);
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await expect(page).toHaveURL(/\/signin\/email$/);
  await page.getByLabel('Votre adresse email').fill(MARIE.email);
  await expectAccessible(page, 'connexion e-mail');
  await page.locator('[data-test="signin-email-continue"]').click();
  await expect(page).toHaveURL(/\/signin\/password\?email=marie(@|%40)tavolana\.test$/);
  await expectAccessible(page, 'connexion mot de passe');
}

const hasStoredSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('app:access_token')));

/** Home with the session kept and the account loaded. */
async function expectSignedInAtHome(page: Page) {
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await hasStoredSession(page)).toBe(true);
  // Marie's last order is offered for rating as soon as her account loads
  await closeRatingOffer(page, 'notation de la dernière commande');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expectAccessible(page, 'accueil connecté');
}

test('a password sign-in from the landing page reaches home, and the session survives a reload', async ({ page, watched }) => {
  await toPasswordPage(page);
  const send = page.locator('[data-test="signin-password-continue"]');
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await page.getByLabel('Indiquez votre mot de passe').fill('pas-le-bon');
  await send.click();
  await expect(page.getByText('Votre mot de passe est incorrect')).toBeVisible();
  await expectAccessible(page, 'mot de passe incorrect');

  await page.getByLabel('Indiquez votre mot de passe').fill(MARIE.password);
  await send.click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  await restart(page, watched, () => page.reload());
  await expectSignedInAtHome(page);
  // the one refused password is the only answer the browser reports
  expect(watched.consoleErrors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
  expect(watched.failedRequests).toEqual([]);
});

test('the magic-link road: ask for the link, open it, signed in', async ({ page, watched }) => {
  await toPasswordPage(page);
  await page.getByRole('button', { name: 'Connexion par lien magique' }).click();
  await expect(page).toHaveURL(/\/signin\/magicLink\?/);
  await expect(page.getByText('Un lien magique a été envoyé')).toBeVisible();
  await expect(page.getByText(`Ouvrez votre boite de réception ${MARIE.email}`)).toBeVisible();
  await expect(page.locator('[data-test="magic-link-resend"]')).toHaveText(/Renvoyer l’email \(\d+s\)/);
  await expectAccessible(page, 'lien magique envoyé');

  // No mail leaves the stand-in: it tells the demo which link the e-mail would carry.
  const mailed = await page.evaluate(async (api) => (await fetch(`${api}/__standin/last-magic-link`)).json(), API);
  expect(new URL(mailed.link).pathname).toBe('/signin/magicLink_app');
  await restart(page, watched, () => page.goto(mailed.path));
  await expectSignedInAtHome(page);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('"Ignorer" on the landing page, then a restart without a token opens home', async ({ page, watched }) => {
  await openLanding(page);
  await page.getByRole('button', { name: 'Ignorer' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-content#home_page')).toBeVisible();
  await expectAccessible(page, 'accueil');

  await restart(page, watched, () => page.goto('/'));
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await hasStoredSession(page)).toBe(false);
  expect(watched.consoleErrors).toEqual([]);
});
