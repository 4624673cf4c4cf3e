/*
 * Checks the home feed signed out in Paris, signed in with the device moved to Lyon, and signed in
 * with a saved address. The merchants drawn in one strip are turned into cities through the
 * gateway's own fixture data, which shows where the feed was computed. Many reads here take a
 * snapshot without waiting, so a waiting assertion on the same part of the page comes first. The
 * last test also lets the session expire and checks that the feed recovers.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, feedDrawn, signInFromLanding, test, waitForShell } from './fixtures';
import { buildMerchants } from '../gateway/fixtures/merchants';

const CITY_OF = new Map(buildMerchants().map((m) => [m.name, m.address.city]));

const LYON = { latitude: 45.764, longitude: 4.8357 };

const section = (page: Page, id: string) => page.locator(`[data-section="${id}"]`);

/**
 * atob yields one character per byte, so the bytes are rebuilt and read as UTF-8. Parsed directly,
 * "ê", which is two bytes, would come out as two wrong characters.
 */
function decodeQuery(value: string): unknown {
  const bytes = Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * allTextContents reads what is there at once, so callers first wait for the strip to hold its
 * expected number of cards.
 */
const cityNames = (page: Page) => section(page, 'home-french').locator('.merchant-item__name').allTextContents();

test('signed out, the Paris feed: a strip pages, "Voir tout" opens the finder, a card its merchant', async ({ page, watched }) => {
  await page.goto('/tabs/home');
  await waitForShell(page);
  await expect(page.getByRole('heading', { name: 'Bonjour,' })).toBeVisible();
  // what is open changes with the hour; the first merchant of each city is open all day
  const openNow = section(page, 'home-open-now');
  await expect(openNow.locator('[data-merchant-card]').first()).toBeVisible();
  await expect(page.getByText('Votre commande')).toHaveCount(0);
  await expectAccessible(page, 'accueil');

  // every person to follow shows a face
  await feedDrawn(page);
  const faces = section(page, 'home-contacts').locator('[data-test="contact"] img');
  await expect(faces.first()).toBeAttached();
  // evaluateAll does not wait either, hence the check above that a first picture is attached. The
  // bag icon as a source would mean a contact without a face.
  expect(await faces.evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src')))).not.toContain('/images/icon_bag.svg');

  // the strip loads its next page when scrolled to its end
  const french = section(page, 'home-french');
  await french.scrollIntoViewIfNeeded();
  await expect(french.locator('[data-merchant-card]')).toHaveCount(6);
  // As a set, six merchants of one city shrink to a single entry; one merchant from elsewhere
  // would add a second.
  expect(new Set((await cityNames(page)).map((name) => CITY_OF.get(name)))).toEqual(new Set(['Paris']));
  // Scrolls the inner swiper and not the page, as its right end is what triggers loading: 6 cards
  // become 9.
  await french.locator('.x-swiper').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(french.locator('[data-merchant-card]')).toHaveCount(9);

  // "Voir tout" hands the whole section to the finder, accents intact
  await french.getByRole('button', { name: 'Voir tout' }).click();
  await expect(page).toHaveURL(/\/marketplace\/finder\?/);
  const query = new URL(page.url()).searchParams;
  expect(query.get('mode')).toBe('order');
  expect(query.get('id')).toBe('home-french');
  expect(query.get('title')).toBe('Crêpes et bœuf bourguignon');
  // Looks for the accented words in the decoded query, so both the section's filter and its
  // encoding are checked.
  expect(JSON.stringify(decodeQuery(query.get('query') ?? ''))).toContain('["crêpe","bœuf"]');
  await expectAccessible(page, 'recherche de la section');
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // a card of a list of merchant pages opens that merchant's page
  const card = section(page, 'home-for-you').locator('[data-merchant-card]').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  // The end anchor accepts the merchant's own page and refuses its /cart page.
  await expect(page).toHaveURL(/\/merchant\/[^/]+$/);
  await expectAccessible(page, 'page du commerçant');
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('signed in as Marie: her greeting and order, the Lyon feed, and a pull to refresh', async ({ page, context, watched }) => {
  await signInFromLanding(page);
  await expect(page.getByRole('heading', { name: 'Bonjour Marie,' })).toBeVisible();
  await expect(page.locator('[data-test="current-order"]')).toContainText('En préparation');
  await expectAccessible(page, 'accueil connecté');

  // the phone is in Lyon at the next start: the feed follows the device
  await context.setGeolocation(LYON);
  // The new position is set before the reload, so the app starts with it.
  await page.reload();
  await waitForShell(page);
  await expect(section(page, 'home-french').locator('[data-merchant-card]')).toHaveCount(6);
  expect(new Set((await cityNames(page)).map((name) => CITY_OF.get(name)))).toEqual(new Set(['Lyon']));
  await expectAccessible(page, 'accueil à Lyon');

  // pull to refresh: the feed goes, comes back, and the refresher closes
  await page.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await expect(section(page, 'home-french').locator('[data-merchant-card]')).toHaveCount(6);
  expect(new Set((await cityNames(page)).map((name) => CITY_OF.get(name)))).toEqual(new Set(['Lyon']));
  // Waits until the refresher has dropped its working states, which shows that the handler
  // reported completion.
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
  await expectAccessible(page, 'accueil rafraîchi');

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('signed in, a saved address chosen from the pill moves the feed, and each strip shows its merchants once', async ({ page, watched }) => {
  await signInFromLanding(page);
  await feedDrawn(page);
  // Marie's card is linked: the holders' section shows, the invitation to link one does not
  const voucherBound = async () => [await section(page, 'home-voucher-holders').isVisible(), await section(page, 'home-voucher-invite').isVisible()];
  await expect(page.getByText('Vos titres-restaurant acceptés')).toBeVisible();
  // isVisible answers at once, so the heading of the holders' section is awaited before the pair
  // is read. The pair is holders first, invitation second.
  expect(await voucherBound()).toEqual([true, false]);
  await page.locator('#address_button').click();
  const sheet = page.locator('ion-modal#address-selector');
  const saved = sheet.locator('[data-test="saved-address"]', { hasText: '12 Rue des Martyrs' });
  await expect(saved).toBeVisible();
  await expectAccessible(page, "choix de l'adresse");

  await saved.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('#address_button')).toContainText('12 Rue des Martyrs');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await feedDrawn(page);
  const french = section(page, 'home-french');
  await french.scrollIntoViewIfNeeded();
  await expect(french.locator('[data-merchant-card]')).toHaveCount(6);
  const names = await cityNames(page);
  // A merchant drawn twice would make the set smaller than the list, for example 5 against 6.
  expect(new Set(names).size).toBe(names.length);
  await expect(page.getByText('Vos titres-restaurant acceptés')).toBeVisible();
  expect(await voucherBound()).toEqual([true, false]);
  await expectAccessible(page, 'accueil à la nouvelle adresse');

  // Checked before the session is expired, because the refused token adds a console line on
  // purpose.
  expect(watched.consoleErrors).toEqual([]);

  // back on the tab once her access token has run out: the card is still known as linked
  await page.getByRole('tab', { name: 'Compte' }).click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
  await expectAccessible(page, 'compte');
  // The function runs in the browser and cannot see this file's variables, so the address goes in
  // as an argument.
  await page.evaluate((api) => fetch(`${api}/__standin/sessions/expire`, { method: 'POST' }), 'https://api.tavolana.test');
  // Registered before the click, otherwise a quick answer could be missed. Asking for status 200
  // skips the refused first attempt and waits for the one made with a renewed token.
  const listed = page.waitForResponse((r) => r.url().endsWith('/v1/client/voucher/connectedList') && r.status() === 200);
  await page.getByRole('tab', { name: 'Accueil' }).click();
  expect(await (await listed).json()).toEqual(['edenred']);
  await expect(page.getByText('Vos titres-restaurant acceptés')).toBeVisible();
  expect(await voucherBound()).toEqual([true, false]);
  // the browser's own line for the refused token, which the renewal answers
  expect(watched.consoleErrors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
  expect(watched.failedRequests).toEqual([]);
});
