import { expect, expectAccessible, test, waitForShell } from './fixtures';

test('the splash stays at least 1500 ms, then the shell shows without errors', async ({ page, watched }) => {
  const started = Date.now();
  await page.goto('/');
  const splash = page.getByRole('status', { name: 'Chargement' });
  await expect(splash).toBeVisible();
  await expectAccessible(page, 'démarrage');
  await expect(splash).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  await waitForShell(page);
  await expect(page.locator('ion-router-outlet#main-content')).toBeAttached();
  await expectAccessible(page, 'premier écran');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /default-src 'self'/);
  expect(watched.consoleErrors).toEqual([]);
  expect(watched.failedRequests).toEqual([]);
});
