/*
 * Drives one signed-in user through the account pages in a browser: names and password, addresses,
 * cards, notifications, then sign-out. Signing in also plants marker values in local storage, and
 * the last step looks for them to prove that sign-out cleared the session. The sections run in
 * order on the same account, each page is checked for accessibility on the way, and console errors
 * and failed requests gathered by the fixture are judged at the very end.
 */
import { closeRatingOffer, expect, expectAccessible, test, waitForShell, type Watched } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Each of these is looked up under both storage prefixes after sign-out, and none may still hold
 * anything of the session.
 */
const SIGN_OUT_KEYS = [
  'app:access_token',
  'user:paymentMethods',
  'skipLandingPage',
  'user:merchant-list',
  'user:addresses',
  'user:carts',
  'user:last-selected-paymentMethod',
  'marketplace:location',
  'search:merchant-history',
  'search:history',
  'user:saved-merchants',
  'app:NoSavedMerchantTipsModal',
  'order_rating_requested',
  'onboarding:data',
];

/**
 * Every key here must also be in SIGN_OUT_KEYS, or its marker would be planted and never looked
 * for.
 */
const MARKED_KEYS = ['onboarding:data', 'search:merchant-history', 'search:history', 'user:merchant-list', 'app:NoSavedMerchantTipsModal', 'user:last-selected-paymentMethod'];

const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };

/** Signs in from the landing page as a user would, restarts, and closes the rating sheet her last order opens. */
async function signIn(page: Page, watched: Watched) {
  await page.goto('/');
  await waitForShell(page);
  await expect(page).toHaveURL(/\/landing$/);
  await expectAccessible(page, 'accueil déconnecté');
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await page.getByLabel('Votre adresse email').fill(MARIE.email);
  await expectAccessible(page, 'connexion e-mail');
  await page.locator('[data-test="signin-email-continue"]').click();
  await page.getByLabel('Indiquez votre mot de passe').fill(MARIE.password);
  await expectAccessible(page, 'connexion mot de passe');
  await page.locator('[data-test="signin-password-continue"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // her last order is offered for rating on the next start; the reload aborts what home had in flight
  expect(watched.failedRequests).toEqual([]);
  await page.reload();
  await waitForShell(page);
  // Emptied once the reload is over, so the aborted requests are dropped and noFaults judges what
  // fails from here on. Console errors are kept from the start.
  watched.failedRequests.length = 0;
  await closeRatingOffer(page, 'notation de la dernière commande');
  await expectAccessible(page, 'accueil connecté');
  // The callback runs inside the page and cannot see this module's constants, so the keys are
  // handed over as an argument.
  await page.evaluate((keys) => {
    // what the rating sheet writes once closed, so the later loads do not offer it again
    localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042'));
    // keys no start-up step reads, so a marker value cannot trip one; the landing page skip as well
    for (const key of keys) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify('gardé ?'));
    // A real value rather than a marker, since start-up reads this key. After sign-out its mere
    // presence counts as a leftover.
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
  }, MARKED_KEYS);
}

/**
 * Goes by a full page load, not a tap on the tab, so what is shown afterwards cannot come from the
 * memory of the previous page.
 */
async function openAccountTab(page: Page) {
  await page.goto('/tabs/account');
  await waitForShell(page);
  await expect(page.locator('[data-test="account-name"]')).toBeVisible();
  await expectAccessible(page, 'compte');
}

// The stand-in serves no picture host.
const KNOWN = [/^Failed to load resource: net::ERR_FAILED$/, /^<ion-modal> must be used inside ion-content\.$/];

function noFaults(watched: Watched) {
  // The console line for a failed load does not say which address failed, so this filter lets all
  // of them through. The request list below is what catches a failure outside the media host.
  expect(watched.consoleErrors.filter((line) => !KNOWN.some((re) => re.test(line)))).toEqual([]);
  // Only GET requests to the media host may fail; any other method or host is reported by name.
  expect(watched.failedRequests.filter((request) => !/^GET https:\/\/media\.tavolana\.test\//.test(request))).toEqual([]);
}

test('a signed-in user edits the names, addresses and cards, reads the notifications and signs out', async ({ page, watched }) => {
  // one long road through five pages and three full loads
  test.setTimeout(90_000);
  await signIn(page, watched);
  await openAccountTab(page);
  const card = page.locator('[data-test="profile-card"]');
  await expect(card.getByText('Marie Dupont')).toBeVisible();
  await expect(page.getByText('Partagez votre profil et toutes vos bonnes adresses à vos contacts en un clic')).toBeVisible();
  await expectAccessible(page, 'guide du compte');
  await page.locator('[data-test="account-guide"]').click();
  // The count and its label are read as one text with no space between them.
  await expect(page.locator('[data-test="counter-addresses"]')).toHaveText('6Adresses');

  // names
  await page.getByRole('button', { name: 'Informations personnelles' }).click();
  // The test attribute sits on the Ionic element, while the value is held by the native input
  // inside it, which is what can be filled.
  const firstname = page.locator('ion-input[data-test="firstname"] input');
  await expect(firstname).toHaveValue('Marie');
  await expectAccessible(page, 'informations personnelles');
  await firstname.fill('');
  await page.locator('ion-footer').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Le prénom est obligatoire')).toBeVisible();
  await expectAccessible(page, 'informations personnelles, prénom manquant');
  await firstname.fill('Marine');
  await expect(page.getByText('Le prénom est obligatoire')).toHaveCount(0);
  // a new password needs no current one: an account made by Google, Apple or a magic link has none
  await expect(page.getByText('Mot de passe actuel')).toHaveCount(0);
  // Both fields get the same password, and one press of the save button sends it along with the
  // new first name.
  await page.locator('ion-input[data-test="password"] input').fill('Nouveau-2025!');
  await page.locator('ion-input[data-test="password-confirm"] input').fill('Nouveau-2025!');
  await page.locator('ion-footer').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('[data-test="account-name"]')).toHaveText('Marine Dupont');

  // addresses
  await page.getByRole('button', { name: 'Adresses de livraison' }).click();
  await expect(page.getByText('12 Rue des Martyrs, 75009 Paris, France')).toBeVisible();
  await expectAccessible(page, 'adresses de livraison');
  await page.getByRole('button', { name: 'Ajouter une adresse' }).click();
  // Lookups go through the modal because its heading has the same words as the button on the page
  // beneath.
  const create = page.locator('ion-modal#create-address');
  await expect(create.getByRole('heading', { name: 'Ajouter une adresse' })).toBeVisible();
  await expectAccessible(page, 'ajout d’une adresse');
  await create.getByLabel('Rechercher une adresse').fill('rue de rivoli');
  await create.getByRole('button', { name: '45 Rue de Rivoli, 75001 Paris, France' }).click();
  await expect(create.locator('[data-test="standin-map"]')).toBeVisible();
  await create.getByLabel('Nom de l\'adresse').fill('Chez Paul');
  await expectAccessible(page, 'détails de la nouvelle adresse');
  await create.getByRole('button', { name: 'Enregistrer l\'adresse' }).click();
  // Waits until the modal has left the page, so the click on the new row cannot land on it.
  await expect(create).toHaveCount(0);
  const added = page.locator('[data-test="address-row"]', { hasText: 'Chez Paul' });
  await expect(added).toContainText('45 Rue de Rivoli');
  await added.click();
  const update = page.locator('ion-modal#update-address');
  await expect(update.getByRole('heading', { name: 'Modifier l\'adresse' })).toBeVisible();
  await expectAccessible(page, 'modification d’une adresse');
  await update.getByRole('button', { name: 'Supprimer l\'adresse' }).click();
  await expect(update).toHaveCount(0);
  await expect(page.getByText('Chez Paul')).toHaveCount(0);
  await expect(page.getByText('12 Rue des Martyrs, 75009 Paris, France')).toBeVisible();
  // the gateway forgot it too
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Adresses de livraison' }).click();
  // Waiting for an address that must be there comes first: on a list still loading, the absence
  // check below would pass without proving anything.
  await expect(page.getByText('12 Rue des Martyrs, 75009 Paris, France')).toBeVisible();
  await expect(page.getByText('Chez Paul')).toHaveCount(0);

  // cards
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Moyens de paiement' }).click();
  await expect(page.locator('[data-test="card-row"]')).toHaveCount(2);
  await expectAccessible(page, 'moyens de paiement');
  // The row is picked by its last digits, so the button pressed is that card's own; the 4444 card
  // must be the one left.
  await page.locator('[data-test="card-row"]', { hasText: '4242' }).getByRole('button', { name: 'Supprimer' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Êtes vous sûr de vouloir supprimer votre carte Visa •••• 4242 qui expire en 12/28 de votre compte Tavolana ?');
  await expectAccessible(page, 'suppression d’une carte');
  await alert.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.locator('[data-test="card-row"]')).toHaveCount(1);
  await expect(page.locator('[data-test="card-row"]')).toContainText('4444');

  // notifications
  await page.goto('/notification_center');
  await waitForShell(page);
  await expect(page.getByText('Notifications', { exact: true })).toBeVisible();
  await expect(page.getByText('Livraison offerte ce soir')).toBeVisible();
  await expect(page.getByText('Un souci avec votre commande')).toBeVisible();
  await expectAccessible(page, 'notifications');

  // sign-out
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  const logoutAlert = page.locator('ion-alert');
  await expect(logoutAlert).toContainText('Êtes-vous sûr de vouloir vous déconnecter ?');
  await expectAccessible(page, 'déconnexion');
  // an access token gone stale meanwhile still names the sign-in that ends: no renewal for it
  const oauth: string[] = [];
  // Attached only now, so the sign-in's own calls are not recorded. Each entry holds the path and
  // whether an authorization header went with it.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/v1/oauth/')) oauth.push(`${pathname} ${request.headers().authorization === undefined ? 'sans jeton' : 'avec jeton'}`);
  });
  // The void drops the response, so the page has nothing to pass back to the test.
  await page.evaluate(async () => void (await fetch('https://api.tavolana.test/__standin/sessions/expire', { method: 'POST' })));
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // load event and hang.
  const reloaded = page.waitForEvent('load');
  await logoutAlert.getByRole('button', { name: 'Déconnexion' }).click();
  await reloaded;
  // The whole list is compared, so a token renewal before the logout, or a second logout, would
  // fail as an extra entry.
  expect(oauth).toEqual(['/v1/oauth/logout avec jeton']);
  await waitForShell(page);
  await expect(page).toHaveURL(/\/landing/);
  // the new start-up writes some of these keys afresh (an empty cart list, an empty saved-merchants
  // payload): what matters is that nothing of the signed-in session is left under them
  const left = await page.evaluate(
    (keys) =>
      keys.filter((key) =>
        [`CapacitorStorage.${key}`, `capacitor-storage_${key}`].some((stored) => {
          const value = localStorage.getItem(stored);
          const own = key === 'app:access_token' || key === 'skipLandingPage' || key === 'order_rating_requested';
          // Three keys must be gone altogether; the others fail only if the marker survives. A
          // merchant list rewritten as [] passes, while one still holding the marker is reported.
          return value !== null && (own || value.includes('gardé ?'));
        }),
      ),
    SIGN_OUT_KEYS,
  );
  // Comparing with an empty list, not a count, makes a failure name the keys left behind.
  expect(left).toEqual([]);
  noFaults(watched);
});
