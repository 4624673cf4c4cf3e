/*
 * Drives account creation and the account screens around it in a real browser: a complete sign-up,
 * one taken up again after the name step, the permission screens, and the phone and username
 * sheets of a signed-in user. The two sign-up tests share the same start: an unused e-mail goes in
 * on the landing page, then the name form is filled. After that a step is recognised by its URL
 * before its form is touched. Accessibility checks sit between the actions because they judge the
 * screen as it stands at that moment. Each test ends by comparing the console errors and failed
 * requests gathered in `watched` with what its flow should produce, so an error answer that
 * belongs to the flow has to be listed there.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectApart, feedDrawn, test, waitForShell } from './fixtures';

// The stand-in gateway's SMS code (gateway/handlers/onboarding.ts).
const SMS_CODE = '4242';

/**
 * The time in milliseconds plus a random number below one million keeps two runs, or two workers
 * started together, from picking the same address in practice. The sign-up road depends on that:
 * an address that already has an account is asked for its password instead, as in the last test
 * here.
 */
const newEmail = () => `lea.${Date.now()}.${Math.floor(Math.random() * 1e6)}@exemple.fr`;

/**
 * Needs a signed-out tab, because it waits for the root address to redirect to the landing page.
 * It returns right after the click without waiting for a particular screen: a first visit goes on
 * to the name form, while a second visit with the same address meets the prompt to resume, so the
 * caller checks what came up.
 */
async function startSignUp(page: Page, email: string) {
  await page.goto('/');
  await waitForShell(page);
  await expect(page).toHaveURL(/\/landing$/);
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await page.getByLabel('Votre adresse email').fill(email);
  await page.locator('[data-test="signin-email-continue"]').click();
}

/**
 * Ionic keeps the pages already passed in the DOM and marks them hidden, so a plain search for
 * "Enregistrer" could find the button of an earlier step too. This narrows the search to the last
 * step on a page that is not hidden. A locator is resolved at each use, so the same call serves
 * every screen of the sign-up.
 */
const step = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .step').last();

/**
 * To be called straight after startSignUp with an address that has no account. The URL pattern has
 * no end anchor, so a query after the name step is accepted. Like startSignUp it ends on the
 * click; callers wait for the phone step, which shows that the names were taken.
 */
async function fillNames(page: Page) {
  await expect(page).toHaveURL(/\/onboarding\/name/);
  await expect(page.getByText('Faisons connaissance')).toBeVisible();
  await expectAccessible(page, 'inscription, nom');
  await page.getByPlaceholder('ex: Camille').fill('Léa');
  await page.getByPlaceholder('ex: Durand').fill('Martin');
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();
}

test('a new user signs up with e-mail, phone and SMS code, meets the welcome slides and lands home', async ({ page, watched }) => {
  // the longest road of the app: two full loads and nine screens
  test.slow();
  await startSignUp(page, newEmail());
  await fillNames(page);

  // The end anchor matters here: the address of the code step begins with the same words, and
  // without `$` the pattern would accept that later step as well.
  await expect(page).toHaveURL(/\/onboarding\/phone$/);
  await expect(page.getByText('Votre téléphone')).toBeVisible();
  await expectAccessible(page, 'inscription, téléphone');
  await page.getByLabel('Numéro de téléphone').fill('0655443322');
  // The field regroups what is typed: ten digits go in without spaces and come back as five pairs.
  // The assertion retries, so it also waits for the formatting before the number is saved.
  await expect(page.getByLabel('Numéro de téléphone')).toHaveValue('06 55 44 33 22');
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page).toHaveURL(/\/onboarding\/phone_validation$/);
  // The same number in international form: the leading 0 gives way to +33, so 06 55 becomes +33 6
  // 55. It shows that the number saved one step earlier is the one the code goes to.
  await expect(page.getByText('Nous avons envoyé un code par SMS au +33 6 55 44 33 22 pour confirmer votre numéro')).toBeVisible();
  // The pattern accepts any number of seconds, so the check does not depend on how long the page
  // took to come up. It only asks that the button stays disabled while a countdown is shown.
  await expect(page.getByRole('button', { name: /Renvoyer \(\d+s\)/ })).toBeDisabled();
  await expectAccessible(page, 'inscription, code SMS');
  // A wrong code comes first. The gateway refuses it with a 400, which is the second entry in the
  // console list at the end, and the page stays on this step, so the right code can be typed over
  // it without starting again.
  await page.getByLabel('Code reçu par SMS').fill('0000');
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Le code est incorrect, merci de réessayer...')).toBeVisible();
  await expectAccessible(page, 'inscription, code SMS incorrect');
  // the notice stands above the button it is about, which stays in reach
  await expectApart(page.locator('ion-toast .toast-wrapper'), step(page).getByRole('button', { name: 'Enregistrer' }), 'error notice and "Enregistrer"');
  await page.getByLabel('Code reçu par SMS').fill(SMS_CODE);
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();

  await expect(page).toHaveURL(/\/onboarding\/password$/);
  await expect(page.getByText('Choisissez un mot de passe')).toBeVisible();
  await expectAccessible(page, 'inscription, mot de passe');
  // Labels are matched by part and without regard to case unless `exact` is set. Another control
  // whose label merely contains these words would then match too, and Playwright refuses to act on
  // more than one element.
  await page.getByLabel('Mot de passe', { exact: true }).fill('tavolana');
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();
  // The first password is all lower case, so pressing the button marks the uppercase rule as
  // failed and the step does not move on. The console list at the end has no entry for this, so no
  // error answer may lie behind the refusal.
  await expect(page.locator('[data-test="rule-min_one_uppercase"]')).toHaveAttribute('data-look', 'failed');
  await expectAccessible(page, 'inscription, mot de passe trop faible');
  await page.getByLabel('Mot de passe', { exact: true }).fill('Tavolana75');
  // The mark changes as soon as the new text is in, before the button is pressed again: the
  // capital letter is enough to turn this rule from failed to met.
  await expect(page.locator('[data-test="rule-min_one_uppercase"]')).toHaveAttribute('data-look', 'met');
  await step(page).getByRole('button', { name: 'Enregistrer' }).click();

  // the whole app loads again, signed in, on the welcome slides
  await expect(page).toHaveURL(/\/welcome\?fromApp=true$/);
  await waitForShell(page);
  await expect(page.getByText('Bienvenue sur Tavolana')).toBeVisible();
  await expectAccessible(page, 'bienvenue');
  await page.getByRole('button', { name: 'Découvrir' }).click();
  // Being in the viewport is asked for, not just being visible, because Playwright counts an
  // element as visible even when it lies outside the screen. Only this check proves that the
  // slides have really moved on.
  await expect(page.getByText('La livraison française et équitable')).toBeInViewport();
  await expectAccessible(page, 'bienvenue, livraison');
  await page.getByRole('button', { name: 'J’ai compris' }).click();
  await expect(page.getByText('La réservation de table en direct et en un clic')).toBeInViewport();
  await expectAccessible(page, 'bienvenue, réservation');
  await page.getByRole('button', { name: 'Ah, c’est top ca !' }).click();
  await expect(page.getByText('Découvrez, enregistrez, partagez & régalez-vous')).toBeInViewport();
  await expectAccessible(page, 'bienvenue, adresses');
  await page.getByRole('button', { name: 'Whaou, c’est genial !' }).click();

  // in a browser every permission counts as granted, so nothing is asked before home
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The reload below would abort requests that are still running, and these would turn up in
  // `watched.failedRequests`, which has to be empty at the end. So the network must be quiet
  // first.
  await page.waitForLoadState('networkidle');
  await feedDrawn(page);
  await expectAccessible(page, 'accueil après l’inscription');
  // A full load drops whatever lived only in memory. Drawing the feed again without a new sign-in
  // shows that the session was stored.
  await page.reload();
  await waitForShell(page);
  await feedDrawn(page);
  await page.goto('/login');
  await waitForShell(page);
  // a signed-in user is sent away from the sign-in pages
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The whole array is compared, so order and number count: the e-mail check answers 404 before
  // the wrong code answers 400, and a second refusal of either kind would fail the test.
  expect(watched.consoleErrors).toEqual([
    // the sign-in page's account check: no account uses the new e-mail
    'Failed to load resource: the server responded with a status of 404 (Not Found)',
    // the wrong code
    'Failed to load resource: the server responded with a status of 400 (Bad Request)',
  ]);
  expect(watched.failedRequests).toEqual([]);
});

test('a sign-up left after the name step is offered again, and "Continuer" takes it up at the phone step', async ({ page, watched }) => {
  // Kept in a constant because both visits must give the same address. A second call to newEmail
  // would begin a new sign-up, and nothing would be offered to resume.
  const email = newEmail();
  await startSignUp(page, email);
  await fillNames(page);
  await expect(page).toHaveURL(/\/onboarding\/phone$/);

  // the user leaves the app and opens it again later
  await page.waitForLoadState('networkidle');
  await startSignUp(page, email);
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText("Reprendre l'inscription")).toBeVisible();
  await expect(prompt.getByText('Souhaitez-vous reprendre votre inscription ?')).toBeVisible();
  await expectAccessible(page, 'reprise de l’inscription');
  await prompt.getByRole('button', { name: 'Continuer' }).click();

  await expect(page).toHaveURL(/\/onboarding\/phone$/);
  await expect(page.getByText('Votre téléphone')).toBeVisible();
  // the sign-in page's account check, once per visit: no account uses the e-mail yet
  expect(watched.consoleErrors).toEqual(Array(2).fill('Failed to load resource: the server responded with a status of 404 (Not Found)'));
  // the second load of the same tab may drop its favicon request, which is no fault of the app
  expect(watched.failedRequests.filter((r) => !r.endsWith('/images/icon.svg'))).toEqual([]);
});

test('the permission screens lead home, and skipping the location offers a city instead', async ({ page, watched }) => {
  await page.goto('/permission/notifications');
  await waitForShell(page);
  await expect(page.getByText('Restez au courant')).toBeVisible();
  await expectAccessible(page, 'autorisation des notifications');
  await page.getByRole('button', { name: "J'autorise les notifications" }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.waitForLoadState('networkidle');
  await feedDrawn(page);

  await page.goto('/permission/localisation');
  await waitForShell(page);
  await expect(page.getByText('Autorisez la localisation')).toBeVisible();
  await expectAccessible(page, 'autorisation de la localisation');
  await page.getByRole('button', { name: 'Plus tard' }).click();
  await expect(page).toHaveURL(/\/permission\/localisation\/select_zone$/);
  await expect(page.getByText('Selectionnez votre Ville')).toBeVisible();
  // Given an array, toHaveText checks the number and the order of the tiles along with their
  // texts, so a fourth city or another order fails.
  await expect(page.locator('[data-test="zone-tile"]')).toHaveText(['Paris', 'Lyon', 'Bordeaux']);
  await expectAccessible(page, 'choix de la ville');
  await page.getByRole('button', { name: 'Lyon' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.waitForLoadState('networkidle');
  await feedDrawn(page);
  // On the web, Capacitor's preferences are kept in localStorage under the `CapacitorStorage.`
  // prefix. The entry is read directly because home could also appear without the choice having
  // been stored.
  const defaultZone = await page.evaluate(() => localStorage.getItem('CapacitorStorage.marketplace:default-zone'));
  // A missing entry becomes the JSON text for null, which cannot match the object, so the test
  // fails here. Other fields of the stored zone are ignored.
  expect(JSON.parse(defaultZone ?? 'null')).toMatchObject({ name: 'Lyon' });

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('a signed-in user changes the phone number and the username in their sheets', async ({ page, watched }) => {
  await page.goto('/');
  await waitForShell(page);
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await page.getByLabel('Votre adresse email').fill('marie@tavolana.test');
  await page.locator('[data-test="signin-email-continue"]').click();
  await page.getByLabel('Indiquez votre mot de passe').fill('Marie-2024!');
  await page.locator('[data-test="signin-password-continue"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.waitForLoadState('networkidle');

  // Opens a sheet through the functions the app puts on `window.__tavolana`, without walking
  // through the account pages. The app must have started, and a name that does not exist throws in
  // the page and fails the test.
  const open = (opener: string) =>
    page.evaluate((name) => {
      const hook = (window as unknown as { __tavolana: { openers: Record<string, () => Promise<void>> } }).__tavolana;
      // evaluate waits for a promise it is handed, so returning the opener's own would tie the
      // test to the moment it settles. It is dropped, and the assertions on the sheet do the
      // waiting.
      void hook.openers[name]!();
    }, opener);

  await open('openAccountUpdatePhone');
  const phoneSheet = page.locator('ion-modal#update-phone-number');
  await expect(phoneSheet.getByText('Modifier votre numéro')).toBeVisible();
  await expectAccessible(page, 'changement de numéro');
  // her own number, which the gateway gives without spaces
  await phoneSheet.getByLabel('Numéro de téléphone').fill('0612345678');
  await phoneSheet.getByRole('button', { name: 'Continuer' }).click();
  // The console list at the end must be empty, so this message has to come without an error answer
  // behind it, unlike the wrong code during sign-up.
  await expect(phoneSheet.getByText('Ce numéro de téléphone est déjà utilisé sur votre compte...')).toBeVisible();
  await expectAccessible(page, 'changement de numéro, numéro déjà utilisé');
  await phoneSheet.getByLabel('Numéro de téléphone').fill('0700000042');
  await phoneSheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(phoneSheet.getByText('Indiquez le code reçus par SMS.')).toBeVisible();
  await expect(phoneSheet.getByRole('button', { name: /Renvoyer le code \(\d+s\)/ })).toBeDisabled();
  await expectAccessible(page, 'changement de numéro, code SMS');
  await phoneSheet.getByLabel('Code reçu par SMS').fill(SMS_CODE);
  await phoneSheet.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByText('Votre numéro a bien été changé !')).toBeVisible();
  await expectAccessible(page, 'numéro changé');
  // The sheet has to be out of the DOM, not just hidden, before the next opener is called;
  // otherwise two sheets could be up at once.
  await expect(phoneSheet).toHaveCount(0);

  await open('openAccountUsernameUpdate');
  const usernameSheet = page.locator('ion-modal#account-username');
  await expect(usernameSheet.getByText("Modifier votre nom d'utilisateur")).toBeVisible();
  await expectAccessible(page, "changement de nom d'utilisateur");
  // The capital letters and the space both break the rule quoted in the message. The second try
  // has only lower case letters and an underscore, and the sheet closing is the sign that it was
  // accepted.
  await usernameSheet.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('Marie D');
  await usernameSheet.getByRole('button', { name: 'Modifier' }).click();
  await expect(usernameSheet.getByText("Le nom d'utilisateur ne peut contenir que des lettres minuscules, des chiffres et des tirets -_")).toBeVisible();
  await expectAccessible(page, "changement de nom d'utilisateur, nom refusé");
  await usernameSheet.getByRole('textbox', { name: "Nom d'utilisateur" }).fill('marie_d');
  await usernameSheet.getByRole('button', { name: 'Modifier' }).click();
  await expect(usernameSheet).toHaveCount(0);

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
