/*
 * Opens the app, waits for the splash to go, cuts the network and expects the no-internet modal
 * with both its texts and no page error.
 */
import { expect } from '@playwright/test';
import { openContext, test } from './harness';

test('the network lost as the splash goes still brings the no-internet screen @kept', async ({ browser, gateway, baseURL }) => {
  const { context, page, pageErrors } = await openContext(browser, baseURL!, { name: 'offline start', steps: async () => {}, recover: async () => {} }, gateway);
  try {
    await page.goto('/');
    // Polled on each animation frame, so that the cut follows the splash's end closely and leaves
    // little time for late loads.
    await page.waitForFunction(() => document.querySelector('ion-app') && !document.querySelector('[aria-label="Chargement"]'), undefined, { polling: 'raf' });
    // nothing can be fetched from here on: the screen's code must be in already
    await context.setOffline(true);
    const screen = page.locator('ion-modal#no-internet-modal');
    await expect(screen.getByText('Pas de connexion Internet')).toBeVisible();
    await expect(screen.getByText('Connectez vous à internet pour continuer à utiliser Tavolana')).toBeVisible();
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
