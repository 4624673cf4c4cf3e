import { expect, expectAccessible, test, waitForShell, withChosenAddress } from './fixtures';
import type { Page } from '@playwright/test';

/** A returning visitor: past the landing page, with a chosen address. */
async function returningVisitor(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.skipLandingPage', 'true'));
  await withChosenAddress(page);
}

test('signed out, the saved tab shows its empty state and the tips once, asking nothing of the lists', async ({ page, watched }) => {
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/client/lists')) listRequests.push(request.url());
  });
  await returningVisitor(page);
  await page.goto('/tabs/saved_merchant');
  await waitForShell(page);

  const tips = page.getByText('Gardez vos bonnes adresses avec Tavolana');
  await expect(tips).toBeVisible();
  await expectAccessible(page, 'saved-merchants tips sheet');
  await page.getByRole('button', { name: "J'ai compris !" }).click();
  await expect(tips).toBeHidden();

  await expect(page.getByText('Vous n’avez pas encore enregistré d’adresse')).toBeVisible();
  await expect(page.getByText('Nouvelle liste')).toBeVisible();
  await expectAccessible(page, 'saved merchants tab, signed out');
  expect(listRequests).toEqual([]);
  expect(watched.consoleErrors).toEqual([]);
});

test('another user’s public list reads who made it', async ({ page, watched }) => {
  await returningVisitor(page);
  await page.goto('/collections/list-lucas-apero');
  await waitForShell(page);
  await expect(page.getByRole('heading', { name: 'Apéros entre amis' })).toBeVisible();
  await expect(page.getByText('Créée par lucas.martin')).toBeVisible();
  await expect(page.getByText('2 adresses dans cette liste')).toBeVisible();
  await expectAccessible(page, 'public list page');
  expect(watched.consoleErrors).toEqual([]);
});
