/*
 * Takes the videos from the home feed to the full section page, through its search, into the
 * player and on to a merchant's gallery. It is one long test because each stage starts where the
 * one before it ended, and the recorded views add up along the way. Playback is judged on the
 * video element itself, and the reports the player sends are read from the tab's storage.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, settleInParis, test, waitForShell } from './fixtures';

type Hook = { navigate(path: string): Promise<void> };

interface View {
  video_uuid: string;
  watch_duration: number;
  video_duration: number | null;
  action: string;
}

/** An in-app navigation, as a tap makes one. */
async function navigate(page: Page, path: string) {
  // The hook is put on the window while the app starts, so calling it right after a load could
  // find nothing there. The promise it returns is awaited by evaluate.
  await page.waitForFunction(() => '__tavolana' in window);
  await page.evaluate((to) => (window as unknown as { __tavolana: Hook }).__tavolana.navigate(to), path);
}

/** The views the stand-in gateway recorded; the demo keeps its state in the tab's storage. */
async function recordedViews(page: Page): Promise<View[]> {
  return page.evaluate(() => {
    // Before anything has been stored this gives an empty list instead of throwing, so a test can
    // poll it from the start.
    const db = JSON.parse(localStorage.getItem('standin:db') ?? '{}') as { videoViews?: { views: View[] } };
    return db.videoViews?.views ?? [];
  });
}

/**
 * Goes from base64 to bytes, then to UTF-8 text, then to JSON. Decoding the bytes as UTF-8 keeps
 * accented letters whole. Text that is not JSON throws and fails the test.
 */
function decodeQuery(value: string): unknown {
  return JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
}

const player = (page: Page) => page.locator('ion-modal#video-player');
/**
 * Swiper can hold neighbouring slides in the DOM, each with its own video, so the active slide
 * picks the right one. The locator is resolved anew at each use: after a swipe the same call means
 * the next video.
 */
const activeVideo = (page: Page) => player(page).locator('.swiper-slide-active video');

/**
 * Being unpaused is not enough, since a stalled video is not paused either. So the position must
 * first pass 0.2 s and then change again. The last check asks for a different value, not a higher
 * one, because a short video that starts over jumps back to a lower time.
 */
async function expectPlaying(page: Page) {
  const video = activeVideo(page);
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)).toBe(true);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).not.toBe(before);
}

test('videos: the page of a section, its search, the player, its swipe and close, and a merchant\'s gallery sheet', async ({ page, watched }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    localStorage.setItem('CapacitorStorage.guide:merchant-page', 'true');
  });
  await settleInParis(page);
  await page.goto('/tabs/home');
  await waitForShell(page);

  // the home feed's video section: its title's button opens the video page of the whole section
  const homeVideos = page.locator('[data-section="home-videos"]');
  await homeVideos.scrollIntoViewIfNeeded();
  await expect(homeVideos.locator('.video-item').first()).toBeVisible();
  await expectAccessible(page, 'accueil');
  await homeVideos.getByRole('button', { name: 'Voir tout' }).click();
  await expect(page).toHaveURL(/\/videos\?/);
  const route = new URL(page.url()).searchParams;
  expect([route.get('id'), route.get('title')]).toEqual(['home-videos', 'En vidéo']);
  expect(decodeQuery(route.get('query') ?? '')).toMatchObject({ object: 'videos', videos: { paginationSize: 5, sort: 'newest' } });
  // The home page stays in the DOM after the navigation, so the video page is picked as the one
  // that is not hidden and holds the search field.
  const videoPage = page.locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('#searchField') });
  await expect(videoPage.getByRole('heading', { level: 1, name: 'Découvrir en vidéo' })).toBeVisible();
  const tiles = videoPage.locator('[data-test="video-grid"] .video-item');
  await expect(tiles.first()).toBeVisible();
  await expectAccessible(page, 'page des vidéos');

  // "Jardin Vert" has one video: the grid narrows to it, and "Annuler" brings the section back
  await videoPage.locator('#searchField').fill('jardin');
  await expect(tiles).toHaveCount(1);
  await expectAccessible(page, 'recherche de vidéos');
  await videoPage.getByRole('button', { name: 'Annuler' }).click();
  await expect.poll(() => tiles.count()).toBeGreaterThan(1);

  await tiles.first().click();
  await expect(player(page)).toBeVisible();
  await expectPlaying(page);
  // The id is kept so that the swipe can be shown to have brought another video.
  const first = await activeVideo(page).getAttribute('id');
  await expect(player(page).getByText('Vidéo suivante')).toBeVisible();
  await expectAccessible(page, 'lecteur vidéo');

  // a swipe up: the next video plays, and the one left is reported
  const box = (await player(page).boundingBox())!;
  // The drag runs up the middle of the player, from 75% to 20% of its height: in a player 800 px
  // high that is from 600 to 160, or 440 px upwards. The 12 steps send moves in between, so the
  // slider sees a drag and not a single jump.
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.75);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * 0.2, { steps: 12 });
  await page.mouse.up();
  await expect(activeVideo(page)).not.toHaveAttribute('id', first ?? '');
  await expectPlaying(page);
  await expect.poll(async () => (await recordedViews(page)).map((v) => v.action)).toEqual(['swipe']);
  const [swipe] = await recordedViews(page);
  expect(swipe!.watch_duration).toBeGreaterThan(0);
  // With 0 digits the allowed difference is below 0.5, so any length between 1.5 and 2.5 passes.
  expect(swipe!.video_duration).toBeCloseTo(2, 0);
  await expectAccessible(page, 'vidéo suivante');

  await player(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(player(page)).toHaveCount(0);
  // The whole list is compared, so closing adds exactly one report after the swipe, and opening or
  // playing a video adds none.
  await expect.poll(async () => (await recordedViews(page)).map((v) => v.action)).toEqual(['swipe', 'close_player']);
  // Looks at every video in the document, not only the player's, so one left running behind the
  // closed sheet would be caught.
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused))).toBe(true);

  // a merchant's gallery sheet: its counters, and a photo tied to a product opens the order page on it
  await navigate(page, '/merchant/burger-canal');
  const merchantPage = page.locator('#merchant_page:not(.ion-page-hidden)');
  await merchantPage.locator('[data-test="gallery-image"]').first().click();
  const gallery = page.locator('ion-modal#galleryModal');
  await expect(gallery.locator('[data-test="gallery-counters"]')).toHaveText('25 vidéos · 3 photos');
  // The counter gives the total of 25, while 20 squares are drawn at this point.
  await expect(gallery.locator('[data-test="video-square"]')).toHaveCount(20);
  await expectAccessible(page, 'galerie du restaurant');
  const productPhoto = gallery.getByRole('button', { name: /^Voir le produit/ });
  await productPhoto.scrollIntoViewIfNeeded();
  await productPhoto.click();
  await expect(gallery).toHaveCount(0);
  await expect(page).toHaveURL(/\/merchant\/burger-canal\/cart\?product=\d+$/);
  await expect(page.locator('ion-modal#product-modal')).toBeVisible();
  await expectAccessible(page, 'produit de la photo');

  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
