/*
 * Follows orders on the tracking page while the tests steer the gateway behind it. `advance` moves
 * an order or its courier, `subscriptions` tells which realtime channels are open, and
 * `countTrackingRequests` counts the loads, so a test can tell a pushed update from the timed
 * reload. Tests that need to jump ahead install Playwright's clock before the first load. To prove
 * that something has stopped, they note a counter, run the clock for a minute and compare.
 */
import type { Page } from '@playwright/test';
import { closeRatingOffer, expect, expectAccessible, signInByEmail, test, waitForShell } from './fixtures';

const API = 'https://api.tavolana.test';

/** Signs Marie in from the landing page; her last order is marked as offered for rating already. */
async function signIn(page: Page) {
  await signInByEmail(page);
  // Runs after the sign-in because localStorage belongs to the origin of the page that is loaded.
  // The id is stored as JSON, so its quotes are part of the value.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042')));
}

/**
 * Sends a request to the gateway from inside the page, so a document of the app has to be loaded
 * already. The answer must be JSON, and its type is the caller's claim: nothing checks it against
 * `T`.
 */
function standIn<T>(page: Page, method: string, path: string, body?: unknown): Promise<T> {
  // The function is carried over to the browser and cannot see this module's variables, so the
  // base address and the arguments travel with it in one object.
  return page.evaluate(
    async ({ api, method, path, body }) => {
      // An undefined body is left out of the options altogether. fetch rejects a GET that carries
      // one, so reading the subscriptions passes none.
      const answer = await fetch(`${api}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return answer.json();
    },
    { api: API, method, path, body },
  );
}

const subscriptions = (page: Page) => standIn<string[]>(page, 'GET', '/__standin/realtime/subscriptions');
/**
 * Without a body the order goes on to its next status; with `courier: true` the courier moves and
 * the status stays.
 */
const advance = (page: Page, token: string, body?: unknown) => standIn(page, 'POST', `/__standin/tracking/${token}/advance`, body ?? {});

/**
 * Returns a live object, not a number, so a test reads `count` whenever it needs the latest value.
 * Counting starts with the call: made before the goto it includes the first load, made afterwards
 * it starts from zero. The path must match exactly, so courier position requests and other orders
 * are left out.
 */
function countTrackingRequests(page: Page, token: string) {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === `/v1/client/tracking/order/${token}`) seen.count += 1;
  });
  return seen;
}

test('an order on its way follows the channel, moves the courier and stops everything once left', async ({ page, watched }) => {
  // The clock has to be in place before the page creates its timers. Time goes on at its normal
  // pace until runFor jumps ahead.
  await page.clock.install();
  await signIn(page);
  const reloads = countTrackingRequests(page, 'ord-marie-0043');
  await page.goto('/account/orders/ord-marie-0043');
  await waitForShell(page);
  // opening the link aborts what the home page still had in flight
  watched.failedRequests.length = 0;

  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  await expect(page.locator('[data-test="courier-line"]')).toHaveText('Karim est en route pour vous livrer votre commande');
  await expect(page.locator('[data-test="courier-pin"]')).toContainText('4821');
  await expect(page.getByText('Pour récupérer votre commande, donnez ce code au livreur : 4821')).toBeVisible();
  // the device's own position is on the map too, since the home feed asked for it
  const courier = page.locator('[data-test="tracking-map"]').locator('[data-test="map-marker"][src*="courier_vector_image"]');
  await expect(courier).toHaveAttribute('src', /courier_vector_image\/ord-marie-0043\/77\/marker\.svg$/);
  await expectAccessible(page, 'suivi de commande en livraison');
  // The channel must be open before the order is moved. An event sent earlier would be missed, and
  // the change would only arrive with the timed reload.
  await expect.poll(() => subscriptions(page)).toContain('private-order.ord-marie-0043');

  const before = Number(await courier.getAttribute('data-lat'));
  const loadsBefore = reloads.count;
  await advance(page, 'ord-marie-0043', { courier: true });
  // With 5 digits, two latitudes count as equal when they differ by less than 0.000005, so this
  // waits for a real move of the marker.
  await expect.poll(async () => Number(await courier.getAttribute('data-lat'))).not.toBeCloseTo(before, 5);
  // Each pushed event causes exactly one load: with 3 loads before, the courier's move makes 4 and
  // the next status 5. A timed reload in between would push the count higher.
  expect(reloads.count).toBe(loadsBefore + 1);

  await advance(page, 'ord-marie-0043');
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Récupérée');
  // the pushed event brought it, not the 15 s reload
  expect(reloads.count).toBe(loadsBefore + 2);
  await expect(page.locator('[data-test="header-help"]')).toHaveText('Aide');
  await expect(page.locator('[data-test="rate-order"]')).toBeVisible();
  // the header shrinks back and its footer fades out
  await expect(page.locator('[data-test="courier-box"], .tracking-footer-leave-active')).toHaveCount(0);
  await expectAccessible(page, 'suivi de commande livrée');

  await page.locator('[data-test="rate-order"]').click();
  await closeRatingOffer(page, 'notation de la commande');

  await page.locator('[data-test="tracking-back"]').click();
  await expect(page).toHaveURL(/\/account\/orders$/);
  // the page is left once the transition has ended
  await expect.poll(() => subscriptions(page)).toEqual([]);
  // Noted only once the channel is closed, so the last loads of the page are included. The minute
  // that follows covers four periods of the 15 s reload, and none of them may send a request.
  const afterLeaving = reloads.count;
  await page.clock.runFor(60_000);
  expect(reloads.count).toBe(afterLeaving);
  expect(await subscriptions(page)).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});

test('signed out, a tracking link opens the order, the channel is refused and the reload still brings the next status', async ({
  page,
  watched,
}) => {
  await page.clock.install();
  const refusals: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/v1/oauth/pusher') refusals.push(response.status());
  });
  await page.goto('/account/orders/ord-marie-0044');
  await waitForShell(page);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Préparation');
  await expect(page.locator('[data-test="tracking-secondary-title"]')).toHaveText('Fin de prépa. indiquée');
  await expect(page.getByRole('button', { name: "Voir l'itinéraire" })).toBeVisible();
  await expectAccessible(page, 'suivi de commande à emporter');
  // The exact list means that permission for the channel was asked for once and refused. Nothing
  // can be pushed to this visitor from here on.
  await expect.poll(() => refusals).toEqual([403]);
  expect(await subscriptions(page)).toEqual([]);

  await advance(page, 'ord-marie-0044');
  // With the channel refused, the new status can only come from the timed reload. The clock is
  // moved one full period ahead, which saves the wait.
  await page.clock.runFor(15_000);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Prêt');

  await page.locator('[data-test="header-share"]').click();
  expect(watched.consoleErrors.filter((line) => !/status of 403/.test(line))).toEqual([]);
});

test('signed out, a delivery on its way shows no address, and the map follows the courier with the merchant', async ({ page, watched }) => {
  await page.clock.install();
  await page.goto('/account/orders/ord-marie-0043');
  await waitForShell(page);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  const map = page.locator('[data-test="tracking-map"]');
  const courier = map.locator('[data-test="map-marker"][src*="courier_vector_image"]');
  await expect(courier).toBeVisible();
  await expect(map.locator('[data-test="map-marker"][src$="client_marker.svg"]')).toHaveCount(0);
  await expectAccessible(page, 'suivi de commande partagé');

  const view = map.locator('[data-test="standin-map"]');
  // The centre is noted before the courier moves, so that the change of framing can be seen
  // further down.
  const framed = await view.getAttribute('data-center');
  const before = Number(await courier.getAttribute('data-lat'));
  await advance(page, 'ord-marie-0043', { courier: true });
  // Signed out, no channel pushes the move, so the clock is run on to let the page's timers fetch
  // the new position.
  await page.clock.runFor(8_000);
  await expect.poll(async () => Number(await courier.getAttribute('data-lat'))).not.toBeCloseTo(before, 5);
  // Gives timers started by the move their turn before the framing is compared.
  await page.clock.runFor(300);
  // fitted again on the courier's new place and the merchant
  await expect(view).not.toHaveAttribute('data-center', framed ?? '');
  expect(watched.consoleErrors.filter((line) => !/status of 403/.test(line))).toEqual([]);
});

test('leaving a tracked order forward, to its merchant page, stops the reloads, the courier poll and the channel', async ({ page, watched }) => {
  await page.clock.install();
  await signIn(page);
  const reloads = countTrackingRequests(page, 'ord-marie-0043');
  // Needs a counter of its own, because countTrackingRequests matches the order's path exactly and
  // leaves this longer one out.
  const courierPolls = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/client/tracking/order/ord-marie-0043/courier_position') courierPolls.count += 1;
  });
  await page.goto('/account/orders/ord-marie-0043');
  await waitForShell(page);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  await expect.poll(() => subscriptions(page)).toContain('private-order.ord-marie-0043');
  // the page runs while it is shown
  await page.clock.runFor(16_000);
  // Shows that the courier poll does run while the page is shown. Without this, an unchanged count
  // after leaving would prove nothing.
  await expect.poll(() => courierPolls.count).toBeGreaterThan(0);

  // Going forward, Ionic keeps the page left behind in the DOM, where going back removes it. The
  // timers and the channel therefore have to stop on leaving, not on the page being destroyed.
  await page.locator('[data-test="merchant-page"]').click();
  await expect(page).toHaveURL(/\/merchant\/[^/]+$/);
  await expectAccessible(page, 'page du commerçant depuis le suivi');
  await expect.poll(() => subscriptions(page)).toEqual([]);
  const [loadsAfter, pollsAfter] = [reloads.count, courierPolls.count];
  await page.clock.runFor(60_000);
  expect([reloads.count, courierPolls.count]).toEqual([loadsAfter, pollsAfter]);

  // back on the order, it follows again
  await page.goBack();
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('En livraison');
  await expect.poll(() => subscriptions(page)).toContain('private-order.ord-marie-0043');
  // the merchant page's fan avatars live on a media host the demo does not serve
  expect(watched.consoleErrors.filter((line) => line !== 'Failed to load resource: net::ERR_FAILED')).toEqual([]);
});

test('an order that moved while the network was away shows its new step as soon as the network is back', async ({ page, context }) => {
  // No clock is installed, so real time applies. That gives the 2 s limit at the end its meaning:
  // the 15 s reload could not be what brought the new status.
  await signIn(page);
  await page.goto('/account/orders/ord-marie-0044');
  await waitForShell(page);
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Préparation');
  await expect.poll(() => subscriptions(page)).toContain('private-order.ord-marie-0044');
  // Attached after the first load, so the count starts from zero and shows whether anything is
  // loaded while the network is away.
  const reloads = countTrackingRequests(page, 'ord-marie-0044');

  await context.setOffline(true);
  await expect(page.locator('ion-modal#no-internet-modal').getByText('Pas de connexion Internet')).toBeVisible();
  // what the channel pushed meanwhile is lost with the link
  await expect.poll(() => reloads.count).toBe(0);
  await advance(page, 'ord-marie-0044');
  // The old status must still be shown here; otherwise its change after the return of the network
  // would prove nothing.
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Préparation');

  await context.setOffline(false);
  await expect(page.locator('ion-modal#no-internet-modal')).toHaveCount(0);
  // long before the 15 s reload
  await expect(page.locator('[data-test="tracking-primary"]')).toHaveText('Prêt', { timeout: 2000 });
  await expectAccessible(page, 'suivi de commande après le retour du réseau');
});
