/*
 * Checks what the app refuses to open, send or show: a help link that is not a web page, a save
 * without sign-in, a way back from an opened tab, an order's private details, a cover that is no
 * picture, and markup in a card's expiry. The tests share a pattern: listeners collect popups or
 * requests before the action, a visible result proves the action was handled, and only then is the
 * collection compared with an empty list. Most end in a common check that forgives missing
 * pictures and nothing else that was recorded.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, signInThroughGateway, test, waitForShell, withChosenAddress, type Watched } from './fixtures';

/** The stand-in serves no picture host: those requests are the only failures a road may see. */
function noFaultsBesidesPictures(watched: Watched) {
  // The entries begin with the method, and the pattern is anchored to GET, so a failed POST to the
  // picture host would still count.
  expect(watched.failedRequests.filter((request) => !/^GET https:\/\/media\.tavolana\.test\//.test(request))).toEqual([]);
  // The browser writes this line by itself when a resource does not load, so a missing picture
  // would otherwise fail the test a second time here.
  expect(watched.consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
}

test('a help-centre address that is not an https page is refused with a notice, and nothing opens', async ({ page, watched }) => {
  // Encoding keeps the equals sign, colon and parentheses inside one query value, so the whole
  // setting reaches the app in one piece.
  await page.goto(`/?gateway=${encodeURIComponent('settings.helpCenterUrl=javascript:alert(document.domain)')}`);
  await waitForShell(page);
  // Names the last order as already offered for rating, so that its sheet does not cover the
  // account page.
  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });
  await page.goto('/tabs/account');
  await waitForShell(page);
  await expect(page.locator('[data-test="account-name"]')).toBeVisible();
  await expectAccessible(page, 'compte');

  // the first visit shows the profile guide over the menu; a tap puts it away
  await page.locator('[data-test="account-guide"]').click();
  const popups: string[] = [];
  // Registered before the tap, since a popup opened earlier than the listener would go unseen.
  page.on('popup', (popup) => popups.push(popup.url()));
  await page.locator('[data-test="menu-help"]').click();
  await expect(page.getByText('Ce lien ne peut pas être ouvert.')).toBeVisible();
  await expectAccessible(page, 'lien refusé');
  // Compared only after the notice has appeared, because an empty list proves nothing while the
  // tap is still being handled.
  expect(popups).toEqual([]);
  noFaultsBesidesPictures(watched);
});

/** Chez Margaux's page to a visitor who is not signed in, past the landing page and the page's guide. */
async function openMargauxSignedOut(page: Page) {
  // Runs before the app's scripts on each load. The loop below calls this function three times on
  // one page, which adds the script again each time, but it only writes the same two values.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    localStorage.setItem('CapacitorStorage.guide:merchant-page', 'true');
  });
  await withChosenAddress(page);
  await page.goto('/merchant/chez-margaux');
  await waitForShell(page);
}

test('saving a merchant signed out, from the tile or the invitations, opens the sign-in sheet with no request and no error', async ({ page, watched }) => {
  const saves: string[] = [];
  page.on('request', (request) => {
    // Matches any request under the favourites path, whatever its method or last segment.
    if (/\/v1\/client\/favorites\//.test(request.url())) saves.push(request.url());
  });
  // Locators are lazy, so they can be built before the page exists and used again after each load.
  // The first item of each pair only names the accessibility check.
  const buttons = [
    ['la tuile', page.locator('[data-test="tile-save"]')],
    ['« Ajoutez à mes favoris »', page.locator('[data-test="merchant-favorite"]').getByRole('button', { name: 'Ajoutez à mes favoris' })],
    ['« Enregistrer pour plus tard »', page.locator('[data-test="merchant-favorite"]').getByRole('button', { name: 'Enregistrer pour plus tard' })],
  ] as const;
  for (const [where, button] of buttons) {
    // A new load for each button clears away the sign-in sheet opened by the previous one.
    await openMargauxSignedOut(page);
    await button.click();
    const auth = page.locator('ion-modal#auth-modal');
    await expect(auth.getByRole('heading', { name: 'Connectez-vous pour continuer' })).toBeVisible();
    // Looked for after the sheet's heading is visible, when the click has had its effect.
    await expect(page.getByText('Une erreur est survenue, merci de réessayer plus tard...')).toHaveCount(0);
    await expectAccessible(page, `connexion pour enregistrer depuis ${where}`);
  }
  // One list gathers the requests of the three rounds, so a save sent from any of the buttons
  // fails here.
  expect(saves).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('a merchant\'s social page opens in a tab that cannot reach back into the app', async ({ page, context, watched }) => {
  // Routed on the context because the link opens a new page, and a route set on the first page
  // would not answer that page's opening request.
  await context.route('https://instagram.example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="fr"><title>Instagram</title><main><h1>Chez Margaux</h1></main></html>' }),
  );
  await openMargauxSignedOut(page);
  await expectAccessible(page, 'page du restaurant');
  // Waiting starts before the click so that the event cannot slip by.
  const opened = page.waitForEvent('popup');
  await page.locator('[data-test="merchant-social"]').first().click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://instagram.example.test/chez-margaux');
  // Evaluated inside the new tab: a null opener leaves it no handle on the app's window, and an
  // empty referrer means it was not told which page it came from.
  expect(await tab.evaluate(() => ({ opener: window.opener, referrer: document.referrer }))).toEqual({ opener: null, referrer: '' });
  await tab.close();
  noFaultsBesidesPictures(watched);
});

test('a tracking link shows the delivery code, the address and the card only to the buyer', async ({ page, watched }) => {
  // Texts used in both directions: none may appear for the signed-out visitor, and each must
  // appear for the buyer.
  const owned = ['4821', '12 Rue des Martyrs', '4242'];
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  await page.goto('/account/orders/ord-marie-0043');
  await waitForShell(page);
  // Waiting for the status and the courier line makes sure the order is drawn before its text is
  // read once below.
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  await expect(page.locator('[data-test="courier-line"]')).toHaveText('Karim est en route pour vous livrer votre commande');
  await expectAccessible(page, 'suivi sans connexion');
  // The text content includes elements hidden by styles, so a detail that is present but not
  // displayed would be found as well.
  const shown = await page.locator('ion-app').textContent();
  expect(owned.filter((text) => shown?.includes(text))).toEqual([]);

  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });
  await page.goto('/account/orders/ord-marie-0043');
  await waitForShell(page);
  // the home page's requests that this load cut short
  watched.failedRequests.length = 0;
  await expect(page.locator('[data-test="courier-pin"]')).toHaveText(/4821/);
  // Returns the parts still missing and retries until none are. With only the code drawn, for
  // example, it gives the street and the card digits, which is also what a failure would print.
  await expect.poll(async () => {
    const text = (await page.locator('ion-app').textContent()) ?? '';
    return owned.filter((part) => !text.includes(part));
  }).toEqual([]);
  await expectAccessible(page, 'suivi de l’acheteuse');
  noFaultsBesidesPictures(watched);
});

test('a list cover takes only a picture: a PDF or a page named as a photo is refused with a message and nothing is sent', async ({ page, watched }) => {
  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042', 'app:NoSavedMerchantTipsModal': true });
  const uploads: string[] = [];
  page.on('request', (request) => {
    // Counts either a call to an upload path or a request to the storage host, so both ways of
    // sending the file are watched.
    if (/\/upload\/|storage\.tavolana\.test/.test(request.url())) uploads.push(request.url());
  });
  await page.goto('/collections/list-marie-brunch');
  await waitForShell(page);
  await page.getByRole('button', { name: 'Modifier la liste' }).click();
  // The modal opened last comes last in the DOM, which picks the editor if another is still
  // present.
  const editor = page.locator('ion-modal').last();
  await expect(editor.getByRole('heading', { name: 'Modifier la liste' })).toBeVisible();
  const cover = editor.getByRole('button', { name: 'Modifier couverture' });

  // The chooser event fires during the click, so the wait must already be running; the second
  // attempt needs a new one.
  let chooser = page.waitForEvent('filechooser');
  await cover.click();
  // Here the name and the declared type both say PDF, so the file can be told apart without
  // reading its bytes.
  await (await chooser).setFiles({ name: 'couverture.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(6 * 1024 * 1024, 0x25) });
  await expect(page.getByText('Ce fichier n’est pas une photo : choisissez une image.')).toBeVisible();
  await expect(cover).toBeEnabled();
  await expectAccessible(page, 'couverture refusée');

  // a page dressed up as a picture is no picture either
  chooser = page.waitForEvent('filechooser');
  await cover.click();
  // The name and the type both claim a JPEG while the bytes are HTML, so only a look at the
  // content can tell.
  await (await chooser).setFiles({ name: 'couverture.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html><script>alert(1)</script></html>') });
  await expect(cover).toBeEnabled();
  // Covers both attempts, as the list is never emptied between them.
  expect(uploads).toEqual([]);
  noFaultsBesidesPictures(watched);
});

test('an address asking Ionic for HTML in dialogs changes nothing: a card expiry from the gateway shows as text', async ({ page, watched }) => {
  // The link and the image carry ids so that the dialog can be searched for them as real elements.
  const expiry = '12/28 <a href="https://example.org/" id="planted-link">ici</a><img src="/images/splash.gif" id="planted-image" alt="">';
  // asked once, and to be kept for the session's later loads
  await page.goto('/?ionic:innerHTMLTemplatesEnabled=true&ionic:persistConfig=true');
  await waitForShell(page);
  // her last order already offered for rating, so that its sheet does not come over the cards
  await signInThroughGateway(page, { order_rating_requested: 'ord-marie-0042' });
  // the stand-in keeps its state in the tab: each load finds Marie's Visa with a marked-up expiry
  await page.addInitScript((expiration) => {
    // This function is sent to the browser as source and cannot see the test's variables, which is
    // why the expiry comes in as an argument.
    const saved = localStorage.getItem('standin:db');
    const db = saved ? (JSON.parse(saved) as { accounts?: { cards?: Array<{ last4: string; expiration: string }> } }) : null;
    const card = db?.accounts?.cards?.find((c) => c.last4 === '4242');
    // Before the state has been stored, or without that card, the storage is left untouched.
    if (!card) return;
    card.expiration = expiration;
    // Written back before the app's scripts run, so the load reads the changed card.
    localStorage.setItem('standin:db', JSON.stringify(db));
  }, expiry);
  await page.goto('/account/payment_methods');
  await waitForShell(page);
  await expect(page.locator('[data-test="card-row"]')).toHaveCount(2);
  await expectAccessible(page, 'moyens de paiement');

  await page.locator('[data-test="card-row"]', { hasText: '4242' }).getByRole('button', { name: 'Supprimer' }).click();
  const alert = page.locator('ion-alert');
  // Expects the tags as literal characters. Parsed as HTML, the same expiry would read only "12/28
  // ici" and would not match.
  await expect(alert).toContainText(`qui expire en ${expiry} de votre compte Tavolana ?`);
  await expect(alert.locator('#planted-link, #planted-image')).toHaveCount(0);
  await expectAccessible(page, 'suppression d’une carte');
  await alert.getByRole('button', { name: 'Annuler' }).click();
  await expect(alert).toHaveCount(0);
  // Still two rows, as at the start: cancelling the dialog removed no card.
  await expect(page.locator('[data-test="card-row"]')).toHaveCount(2);
  noFaultsBesidesPictures(watched);
});
