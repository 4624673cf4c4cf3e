import { expect, expectAccessible, settleInParis, signInThroughGateway, test, waitForShell } from './fixtures';
import type { Locator, Page, Request } from '@playwright/test';

const QUERY = '/v1/client/marketplace/query/merchant';

type Filter = { type: string; value: unknown };
const filtersOf = (request: Request) => ((JSON.parse(request.postData() ?? '{}') as { filters?: Filter[] }).filters ?? []);
const boundaryOf = (request: Request) => filtersOf(request).find((f) => f.type === 'boundary')?.value ?? null;
const isNearMeQuery = (request: Request) => new URL(request.url()).pathname === QUERY && request.method() === 'POST';

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A drag of the map by the mouse, from its middle, sideways (negative: to the left). */
async function drag(page: Page, map: Locator, dx: number): Promise<void> {
  const { x, y } = await centreOf(map);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

/** Wheel steps of one zoom level each over the map's middle; positive zooms out. */
async function wheel(page: Page, map: Locator, levels: number): Promise<void> {
  const { x, y } = await centreOf(map);
  await page.mouse.move(x, y);
  for (let i = 0; i < Math.abs(levels); i++) await page.mouse.wheel(0, Math.sign(levels) * 100);
}

test('near-me tab: markers over a half-height list, clusters, the open-now chip, an area reload, a marker’s sheet and the merchant page', async ({ page, watched }) => {
  const asked: Request[] = [];
  page.on('request', (request) => {
    if (isNearMeQuery(request)) asked.push(request);
  });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    localStorage.setItem('CapacitorStorage.guide:merchant-page', 'true');
  });
  await settleInParis(page);
  await page.goto('/tabs/near_me');
  await waitForShell(page);

  const nearMe = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('#near_me_page') });
  const nearMeMap = nearMe.locator('[data-test="near-me-map"]');
  const map = nearMeMap.locator('[data-test="standin-map"]');
  const markers = nearMeMap.locator('[data-test="map-advanced-marker"]:has(.merchant-marker)');
  const clusters = nearMeMap.locator('[data-test="map-advanced-marker"]:has(.cluster-marker)');
  const cards = nearMe.locator('[data-test="near-me-item"]');
  const topBar = nearMe.locator('.near-page__top');

  // the best-rated merchants next to the Hôtel de Ville, on the map and in the list under it
  await expect(markers.filter({ hasText: 'Le Rivoli Doré' })).toBeVisible();
  await expect(cards.filter({ hasText: 'Le Rivoli Doré' })).toBeVisible();
  await expect(topBar.getByRole('button', { name: 'Mieux notés' })).toHaveAttribute('aria-pressed', 'true');
  // the list's panel rests at half the content's height
  const content = (await nearMe.locator('#near_me_page').boundingBox())!;
  const panelTop = async () => ((await nearMe.locator('.near-page__panel').boundingBox())?.y ?? 0) - content.y;
  await expect.poll(async () => Math.abs((await panelTop()) - content.height / 2)).toBeLessThan(10);
  await expectAccessible(page, 'near-me map and list');

  // zoomed out, the merchants gather into clusters that tell their number; the five steps cost one load
  const answered = () => page.waitForResponse((response) => isNearMeQuery(response.request()));
  const loaded = asked.length;
  const areaLoad = answered();
  await wheel(page, map, 5);
  await expect(map).toHaveAttribute('data-zoom', '13');
  await expect(clusters.first()).toBeVisible();
  await expect(clusters.first().locator('.name')).toHaveText(/^\d+$/);
  await areaLoad;
  expect(asked).toHaveLength(loaded + 1);
  expect(boundaryOf(asked[loaded]!)).not.toBeNull();
  await expectAccessible(page, 'near-me map with clusters');

  // "Voir tout", then "Ouverts": fewer merchants, all of them open
  async function listedWith(chip: string): Promise<number> {
    const answer = answered();
    await topBar.getByRole('button', { name: chip }).click();
    await answer;
    await expect(cards.first()).toBeVisible();
    return cards.count();
  }
  const all = await listedWith('Voir tout');
  const open = await listedWith('Ouverts');
  expect(open).toBeGreaterThan(0);
  expect(open).toBeLessThan(all);
  await expect(nearMe.locator('[data-test="near-item-dot"]:not(.near-item__dot--open)')).toHaveCount(0);

  // back to the street, a marker's sheet opens over the map, which stays in view
  await wheel(page, map, -5);
  await expect(map).toHaveAttribute('data-zoom', '18');
  const rivoli = markers.filter({ hasText: 'Le Rivoli Doré' });
  await rivoli.click();
  const sheet = page.locator('ion-modal#near-me-merchant-preview');
  await expect(sheet.getByText('Le Rivoli Doré', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Réservation')).toBeVisible();
  await expect(sheet.locator('[data-test="preview-description"]')).toBeVisible();
  await expect(map).toHaveAttribute('data-zoom', '19');
  await expect(map).toBeInViewport();
  expect((await sheet.locator('.sheet').boundingBox())?.y).toBeGreaterThan(300);
  await expectAccessible(page, 'near-me merchant preview');

  // "Plus d'informations" opens the merchant's page
  await sheet.getByRole('button', { name: "Plus d'informations" }).click();
  await expect(page).toHaveURL(/\/merchant\/le-rivoli-dore$/);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Le Rivoli Doré' }).first()).toBeVisible();
  await expectAccessible(page, 'merchant page from the near-me map');

  // back on the tab, a drag asks for the area now in view, once, a second after the drag
  await page.locator('[data-test="merchant-back"]').click();
  await expect(page).toHaveURL(/\/tabs\/near_me$/);
  await expect(rivoli).toBeVisible();
  const before = asked.length;
  const reload = page.waitForRequest((request) => isNearMeQuery(request), { timeout: 5000 });
  // the merchant page has slid away: the tab takes the pointer again
  await expect(page.locator('[data-test="merchant-back"]')).toHaveCount(0);
  await drag(page, map, -150);
  const dragged = Date.now();
  const area = boundaryOf(await reload) as { top_left: { lat: number; lon: number }; bottom_right: { lat: number; lon: number } } | null;
  expect(Date.now() - dragged).toBeGreaterThan(900);
  expect(asked).toHaveLength(before + 1);
  const { lng } = await map.getAttribute('data-center').then((c) => ({ lng: Number(c?.split(',')[1]) }));
  expect(area!.top_left.lon).toBeLessThan(lng);
  expect(area!.bottom_right.lon).toBeGreaterThan(lng);
  expect(area!.top_left.lat).toBeGreaterThan(area!.bottom_right.lat);
  await expect(rivoli).toBeVisible();
  await expectAccessible(page, 'near-me map after the merchant page');
  expect(watched.consoleErrors).toEqual([]);
});

test('near-me opens on markers at each of Marie’s addresses, in Paris and in Lyon', async ({ page, watched }) => {
  await settleInParis(page);
  await signInThroughGateway(page, { 'guide:merchant-page': true });
  await page.goto('/tabs/near_me');
  await waitForShell(page);

  const nearMe = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('#near_me_page') });
  const map = nearMe.locator('[data-test="near-me-map"] [data-test="standin-map"]');
  const markers = nearMe.locator('[data-test="near-me-map"] [data-test="map-advanced-marker"]:has(.merchant-marker)');

  /** The merchant markers drawn in the part of the map the top bar and the list leave in view. */
  async function markersInView(): Promise<string[]> {
    const top = (await nearMe.locator('.near-page__top').boundingBox())!;
    const panel = (await nearMe.locator('.near-page__panel').boundingBox())!;
    const area = (await map.boundingBox())!;
    const names: string[] = [];
    for (const marker of await markers.all()) {
      const box = await marker.boundingBox();
      if (!box || !(await marker.isVisible())) continue;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (x > area.x && x < area.x + area.width && y > top.y + top.height && y < panel.y) names.push(await marker.innerText());
    }
    return names;
  }

  for (const [saved, city] of [['12 Rue des Martyrs', 'Paris'], ['8 Rue de la République', 'Lyon']] as const) {
    await nearMe.locator('[data-test="near-me-address"]').click();
    const sheet = page.locator('ion-modal#address-selector');
    await sheet.locator('[data-test="saved-address"]', { hasText: saved }).click();
    await expect(sheet).toHaveCount(0);
    await expect(nearMe.locator('[data-test="near-me-address"]')).toContainText(saved);
    await expect(map).toHaveAttribute('data-zoom', '18');
    // the best-rated merchants of the street, on the map as it opens
    await expect.poll(async () => (await markersInView()).length, { message: `markers around ${saved}, ${city}` }).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, `near-me map at ${saved}`);
  }
  expect(watched.consoleErrors).toEqual([]);
});
