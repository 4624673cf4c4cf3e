/*
 * Follows a user from the landing page to home by password and by magic link, and checks what the
 * browser's storage holds after a sign-in is kept, skipped or expired. The helpers build on each
 * other: `askMagicLink` starts with `toPasswordPage`, which starts with `openLanding`. No mail is
 * read: the link comes from a `/__standin/` address of the test gateway, and failures are ordered
 * with a `?gateway=` query. Loads in the middle of a test go through `restart`, except in the
 * expiry tests, which do not watch requests.
 */
import type { Page } from '@playwright/test';
import { closeRatingOffer, expect, expectAccessible, test, waitForShell, type Watched } from './fixtures';

const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };
const API = 'https://api.tavolana.test';
const FORGOT_PASSWORD_URL = 'https://www.tavolana.test/mot-de-passe-oublie';

/**
 * Needs a browser with nothing stored: once "Ignorer" has been tapped, the same address leads to
 * home instead.
 */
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
  // Checked before the load, because the list is emptied afterwards and an earlier failure would
  // be lost.
  expect(watched.failedRequests).toEqual([]);
  await load();
  await waitForShell(page);
  // Emptied in place, so that the test and whatever fills the list keep sharing one array. Console
  // errors are not cleared and still count after the restart.
  watched.failedRequests.length = 0;
}

async function toPasswordPage(page: Page) {
  await openLanding(page);
  // The apostrophe in "l’email" is the typographic one; a straight one would not match the
  // button's name.
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await expect(page).toHaveURL(/\/signin\/email$/);
  await page.getByLabel('Votre adresse email').fill(MARIE.email);
  await expectAccessible(page, 'connexion e-mail');
  await page.locator('[data-test="signin-email-continue"]').click();
  // who signs in is never in an address (history, reports and recordings keep addresses)
  await expect(page).toHaveURL(/\/signin\/password$/);
  await expectAccessible(page, 'connexion mot de passe');
}

/**
 * Searches the key names, since storage puts a prefix such as `CapacitorStorage.` before them. The
 * value is not read, so an expired token still counts as a stored session.
 */
const hasStoredSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('app:access_token')));

/** Home with the session kept and the account loaded. */
async function expectSignedInAtHome(page: Page) {
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await hasStoredSession(page)).toBe(true);
  // Marie's last order is offered for rating as soon as her account loads
  await closeRatingOffer(page, 'notation de la dernière commande');
  // Checked a second time because closing the rating offer must not lead away from home.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expectAccessible(page, 'accueil connecté');
}

test('a password sign-in from the landing page reaches home, and the session survives a reload', async ({ page, watched }) => {
  await toPasswordPage(page);
  const send = page.locator('[data-test="signin-password-continue"]');
  // With the field still empty, the button must announce itself as disabled.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await page.getByLabel('Indiquez votre mot de passe').fill('pas-le-bon');
  await send.click();
  await expect(page.getByText('Votre mot de passe est incorrect')).toBeVisible();
  await expectAccessible(page, 'mot de passe incorrect');

  // the forgot-password site is handed the e-mail, so the user need not type it there again
  await page.context().route(
    (url) => url.pathname === new URL(FORGOT_PASSWORD_URL).pathname,
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="fr"><title>Mot de passe oublié</title><main><h1>Mot de passe oublié</h1></main></html>' }),
  );
  // Listening starts before the click, or the popup could open unnoticed. The route above is set
  // on the context, not the page, because the popup is another page and must get the canned answer
  // too.
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Oublié ?' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The "@" of the address must arrive encoded as %40.
  expect(tab.url()).toBe(`${FORGOT_PASSWORD_URL}?email=marie%40tavolana.test`);
  await tab.close();
  // The refused password is no longer in the field when the user comes back to it.
  await expect(page.getByLabel('Indiquez votre mot de passe')).toHaveValue('');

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
  await expect(page).toHaveURL(/\/signin\/magicLink$/);
  await expect(page.getByText('Un lien magique a été envoyé')).toBeVisible();
  await expect(page.getByText(`Ouvrez votre boite de réception ${MARIE.email}`)).toBeVisible();
  // The seconds count down while the test looks, so the pattern accepts any number.
  await expect(page.locator('[data-test="magic-link-resend"]')).toHaveText(/Renvoyer l’email \(\d+s\)/);
  await expectAccessible(page, 'lien magique envoyé');

  // No mail leaves the stand-in: it tells the demo which link the e-mail would carry.
  const mailed = await page.evaluate(async (api) => (await fetch(`${api}/__standin/last-magic-link`)).json(), API);
  // Only the path of `link` is checked. What gets opened is `path`, which resolves against the
  // address the tests run on.
  expect(new URL(mailed.link).pathname).toBe('/signin/magicLink_app');
  await restart(page, watched, () => page.goto(mailed.path));
  await expectSignedInAtHome(page);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('a mailed magic link signs in, and no script that runs at start-up ever reads its secret in the address', async ({ page, watched }) => {
  const mailed = await askMagicLink(page);
  // `URL` needs a base for a relative path; only the query is read, so the host does not matter. A
  // link without a secret would prove nothing below, hence the check that follows.
  const secret = new URL(mailed.path, 'https://app.test').searchParams.get('secret') ?? '';
  expect(secret).not.toBe('');
  // the earliest an outside script can run: the end of the page's own scripts, and the stand-in gateway's
  // worker that the start-up registers first (the maps and payment loaders come later still)
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenAddresses: string[] }).__seenAddresses = seen;
    const note = (when: string) => seen.push(`${when} ${window.location.href}`);
    document.addEventListener('DOMContentLoaded', () => note('loaded'));
    // The original `register` is kept and called with the same `this` and arguments, so the worker
    // is still registered as usual.
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      note('worker');
      return register.apply(this, args);
    };
  });
  await restart(page, watched, () => page.goto(mailed.path));
  await expectSignedInAtHome(page);
  const seen = await page.evaluate(() => (window as unknown as { __seenAddresses: string[] }).__seenAddresses);
  // Proves that both probes fired. Without it, an empty list would pass the next check.
  expect(seen.map((entry) => entry.split(' ')[0])).toEqual(expect.arrayContaining(['loaded', 'worker']));
  // Looking for the parameter's name as well catches a secret that is written in the address in an
  // encoded form.
  expect(seen.filter((address) => address.includes(secret) || address.includes('secret='))).toEqual([]);
  // With `strict-origin`, other sites are told at most the origin, not the path or the query where
  // the secret travels.
  expect(await page.evaluate(() => document.querySelector('meta[name="referrer"]')?.getAttribute('content'))).toBe('strict-origin');
  expect(watched.consoleErrors).toEqual([]);
});

test('"Ignorer" on the landing page, then a restart without a token opens home', async ({ page, watched }) => {
  await openLanding(page);
  await page.getByRole('button', { name: 'Ignorer' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-content#home_page')).toBeVisible();
  await expectAccessible(page, 'accueil');

  // The address that led to the landing page at the start now leads home: the choice to skip
  // survives the load, although no session is stored.
  await restart(page, watched, () => page.goto('/'));
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(await hasStoredSession(page)).toBe(false);
  expect(watched.consoleErrors).toEqual([]);
});

/**
 * Asks for a link as Marie and returns the one the gateway last issued. The wait for the
 * confirmation text comes first, so that the link exists when it is fetched. Asking also leaves a
 * mark in this browser's storage, which the next test removes to play another device.
 */
async function askMagicLink(page: Page): Promise<{ link: string; path: string }> {
  await toPasswordPage(page);
  await page.getByRole('button', { name: 'Connexion par lien magique' }).click();
  await expect(page.getByText('Un lien magique a été envoyé')).toBeVisible();
  return page.evaluate(async (api) => (await fetch(`${api}/__standin/last-magic-link`)).json(), API);
}

test('a magic link this device did not ask for names the account and waits for a tap; its secret leaves the address', async ({ page, watched }) => {
  const mailed = await askMagicLink(page);
  // as if someone else had asked for it and sent the link on
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.app:magic_link_request'));
  await restart(page, watched, () => page.goto(mailed.path));
  const confirm = page.locator('[data-test="magic-link-confirm"]');
  await expect(confirm.getByRole('heading', { name: `Se connecter en tant que ${MARIE.email} ?` })).toBeVisible();
  // The query is already gone while the question is still on screen, before any tap.
  expect(new URL(page.url()).search).toBe('');
  await expectAccessible(page, 'confirmation du lien magique');
  // Leaves time for a sign-in that should not happen. Checked at once, the missing session would
  // prove little.
  await page.waitForTimeout(1500);
  expect(await hasStoredSession(page)).toBe(false);
  await confirm.getByRole('button', { name: 'Se connecter' }).click();
  await expectSignedInAtHome(page);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

// Only the gateway's own answers decide: a failure to reach it says so, stays, and a retry goes on.
test('the e-mail and password steps say what failed when the gateway cannot answer, and a retry works', async ({ page, watched }) => {
  // Orders one failure for each step: the account check answers 500 the first time, and the first
  // token request fails as a network error. The second tap on each button therefore goes through.
  await page.goto('/?gateway=auth.checkAccountFailsOnce=500,auth.tokenFailsOnce=network');
  await waitForShell(page);
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await page.getByLabel('Votre adresse email').fill(MARIE.email);
  await page.locator('[data-test="signin-email-continue"]').click();
  await expect(page.getByText('Une erreur est survenue, merci de réessayer plus tard...')).toBeVisible();
  await expect(page).toHaveURL(/\/signin\/email$/);
  await expectAccessible(page, 'connexion e-mail en échec');
  await page.locator('[data-test="signin-email-continue"]').click();
  await expect(page).toHaveURL(/\/signin\/password$/);

  await page.getByLabel('Indiquez votre mot de passe').fill(MARIE.password);
  await page.locator('[data-test="signin-password-continue"]').click();
  await expect(page.getByText('Pas de connexion Internet. Vérifiez votre connexion et réessayez.')).toBeVisible();
  // A request that got no answer says nothing about the password, so the wrong-password message
  // must not appear.
  await expect(page.getByText('Votre mot de passe est incorrect')).toHaveCount(0);
  await expectAccessible(page, 'connexion mot de passe en échec');
  await page.locator('[data-test="signin-password-continue"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Only the lines these two ordered failures produce are dropped; anything else still fails the
  // test.
  expect(watched.consoleErrors.filter((line) => !/status of 500|ERR_FAILED|Failed to fetch|Account check failed/.test(line))).toEqual([]);
});

// Keys no start-up step writes, so what is found there after the reload is what the failed renewal left.
const HISTORY_KEYS = ['search:history', 'search:merchant-history', 'user:merchant-list'];

for (const [status, left] of [
  ['503', 'drops only the sign-in: the history stays for the next sign-in'],
  ['400', 'is a refusal: nothing of the account stays'],
] as const) {
  test(`an expired sign-in whose renewal answers ${status} ${left}`, async ({ page }) => {
    await toPasswordPage(page);
    await page.getByLabel('Indiquez votre mot de passe').fill(MARIE.password);
    await page.locator('[data-test="signin-password-continue"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Runs after the sign-in, so the history belongs to a signed-in user, and ends by expiring the
    // sessions on the gateway. The browser still holds its tokens and learns of the expiry only at
    // the next load.
    await page.evaluate(
      async ({ api, keys }) => {
        for (const key of keys) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify('gardé ?'));
        await fetch(`${api}/__standin/sessions/expire`, { method: 'POST' });
      },
      { api: API, keys: HISTORY_KEYS },
    );

    // The app starts with a session the gateway no longer accepts, tries to renew it and gets this
    // status once.
    await page.goto(`/?gateway=auth.tokenFailsOnce=${status}`);
    // the failed renewal reloads the app signed out
    await expect(page).toHaveURL(/\/landing\?fromApp=true$|\/landing$/);
    await waitForShell(page);
    await expectAccessible(page, 'accueil après une session expirée');
    // Holds for both statuses: the sign-in itself is dropped either way.
    expect(await hasStoredSession(page)).toBe(false);
    const kept = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(`CapacitorStorage.${key}`)?.includes('gardé ?')), HISTORY_KEYS);
    // A 503 does not refuse the account, so all three keys must remain; a 400 does, so none may.
    // `filter` keeps the order of `HISTORY_KEYS`, which lets the two lists be compared directly.
    expect(kept).toEqual(status === '503' ? HISTORY_KEYS : []);
  });
}
