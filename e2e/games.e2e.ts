/*
 * Plays the three games of the games tab against a chosen address and a repeatable random draw,
 * and follows each result to a merchant page. Both tests open the tab, choose a game and confirm
 * its context sheet, then wait on what the game itself shows. They end by requiring an empty
 * browser console.
 */
import { expect, expectAccessible, test, waitForShell, withChosenAddress } from './fixtures';
import type { Page } from '@playwright/test';

async function gamesTab(page: Page) {
  await page.goto('/tabs/games');
  await waitForShell(page);
  await expect(page.getByText('Vous ne savez pas quoi manger ?')).toBeVisible();
}

/**
 * The name is matched as a prefix, so the button may carry more text after the title. The caller
 * takes over once the sheet is confirmed.
 */
async function pick(page: Page, game: string) {
  await page.getByRole('button', { name: new RegExp(`^${game}`) }).click();
  await expect(page.getByRole('heading', { name: "Type d'adresse" })).toBeVisible();
  await expectAccessible(page, `game context sheet (${game})`);
  await page.getByRole('button', { name: "C'est parti !" }).click();
}

// The init script runs again on every document load, so the draw restarts from the same seed after
// each page.goto.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    // a seeded draw: the wheel lands on a merchant, never on the losing sector
    let seed = 42;
    // The state stays between 1 and 2147483646, so results lie from 0 to just under 0.9. From 42
    // the first state is 705894, which gives about 0.0003.
    Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646 * 0.9;
  });
  await withChosenAddress(page);
});

test('games tab: the wheel lands on a merchant whose order page opens', async ({ page, watched }) => {
  // software GL draws the wheel slowly; the spin itself lasts about 6 s
  test.setTimeout(90_000);
  await gamesTab(page);
  await expectAccessible(page, 'games tab');
  await pick(page, 'La Roulette');
  await expect(page).toHaveURL(/\/games\/lottery$/);
  const play = page.getByRole('button', { name: 'Lancer la roue' });
  await expect(play).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'wheel');
  await play.click();
  const winner = page.locator('[data-test="lottery-winner"]');
  await expect(winner.getByRole('button', { name: 'Decouvrir' })).toBeVisible({ timeout: 45_000 });
  await expectAccessible(page, 'wheel winner');
  await winner.getByRole('button', { name: 'Decouvrir' }).click();
  await expect(page).toHaveURL(/\/merchant\/[^/]+\/cart$/);
  expect(watched.consoleErrors).toEqual([]);
});

test('three choices after the dice, one opens its merchant; the stop game pauses on a merchant', async ({ page, watched }) => {
  await gamesTab(page);
  await pick(page, '3 choix au hasard');
  await expect(page.getByText('Tirage au sort...')).toBeVisible();
  const cards = page.locator('[data-test="three-card"]');
  // The cards replace the draw message after a delay, so the count gets a longer timeout.
  await expect(cards).toHaveCount(3, { timeout: 10_000 });
  await expectAccessible(page, 'three choices');
  await cards.first().click();
  await expect(page).toHaveURL(/\/merchant\//);

  await gamesTab(page);
  await pick(page, 'Stop la liste');
  await expect(page).toHaveURL(/\/games\/stop_game$/);
  await expect(page.getByText('Préparation...')).toBeHidden({ timeout: 10_000 });
  const open = page.locator('.stop-card--top').getByRole('button', { name: 'Voir la page' });
  // While the list is running the merchant cannot be opened; pausing is what enables the button.
  await expect(open).toBeDisabled();
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Relancer' })).toBeVisible();
  await expect(open).toBeEnabled();
  await expectAccessible(page, 'stop game paused');
  await open.click();
  await expect(page).toHaveURL(/\/merchant\//);
  expect(watched.consoleErrors).toEqual([]);
});
