/*
 * Checks the app's frame: the tab bar, modals opened and closed by id, toasts and alerts. The tab
 * tests tap the real tabs, while the others reach the app through the `__tavolana` hook on
 * `window`. `openShell` waits for that hook, so it has to run before `call`, which sends a
 * function into the page to use it. Every test but the no-internet one ends by requiring an empty
 * console.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, waitForShell, withChosenAddress } from './fixtures';

/**
 * A cast puts this type on the page's object, so nothing checks that these members exist until
 * `call` runs.
 */
type Hook = {
  openers: Record<string, (...args: unknown[]) => Promise<void>>;
  closeModal(id: string): Promise<void>;
  showToast(message: string): Promise<void>;
  showAlert(header: string, message: string): Promise<void>;
};

/**
 * Waits for the hook as well as the shell: `call` reads it straight away and would otherwise hand
 * undefined to its script.
 */
async function openShell(page: Page, path = '/tabs/home') {
  await page.goto(path);
  await waitForShell(page);
  await page.waitForFunction(() => '__tavolana' in window);
}

/**
 * The script is turned into text and rebuilt inside the page, so it loses the variables around it
 * and may use only its two parameters. Whatever it needs travels in `arg`, a single string: the
 * modal tests pass the opener's name that way, then the modal's id.
 */
function call(page: Page, script: (hook: Hook, arg: string) => Promise<void>, arg = '') {
  return page.evaluate(
    ([body, a]) => new Function('hook', 'arg', `return (${body})(hook, arg)`)((window as unknown as { __tavolana: Hook }).__tavolana, a),
    [script.toString(), arg] as const,
  );
}

test('the tab bar switches between the tab pages', async ({ page, watched }) => {
  await withChosenAddress(page);
  await openShell(page);
  await expect(page.locator('ion-content#home_page')).toBeVisible();
  await expectAccessible(page, 'accueil');

  await page.locator('[data-tab="search"]').click();
  // the tab opens the page with "reset", which the page takes and then clears from the address
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(page.locator('ion-content#search_page')).toBeVisible();
  await expect(page.locator('[data-tab="search"]')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'recherche');

  await page.locator('[data-tab="saved_merchant"]').click();
  await expect(page).toHaveURL(/\/tabs\/saved_merchant$/);
  await expect(page.locator('ion-content#favorite_page')).toBeVisible();
  // nothing saved yet: the tab explains saving once
  await page.getByRole('button', { name: "J'ai compris !" }).click();
  await expect(page.getByText('Gardez vos bonnes adresses avec Tavolana')).toBeHidden();
  await expectAccessible(page, 'adresses enregistrées');

  await page.locator('[data-tab="home"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-content#home_page')).toBeVisible();
  expect(watched.consoleErrors).toEqual([]);
});

test('a signed-out tap on "Compte" opens the sign-in screen over the current tab', async ({ page, watched }) => {
  await openShell(page);
  await page.locator('[data-tab="account"]').click();
  await expect(page.locator('ion-modal#auth-modal')).toBeVisible();
  await expectAccessible(page, 'invitation à se connecter');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(watched.consoleErrors).toEqual([]);
});

test.describe('modals open and close by id', () => {
  // One case for each way of presenting a modal; all three must obey the same `closeModal` with
  // the element's id.
  for (const { kind, opener, id } of [
    { kind: 'bottom sheet', opener: 'openCartCommentSheetModal', id: 'cart-comment-modal' },
    { kind: 'card', opener: 'openDeleteAccountModal', id: 'delete-account' },
    { kind: 'full-screen modal', opener: 'openCartValidationModal', id: 'cart-validation' },
  ]) {
    test(`a ${kind}`, async ({ page, watched }) => {
      await openShell(page);
      await call(page, (hook, name) => hook.openers[name]!(), opener);
      const modal = page.locator(`ion-modal#${id}`);
      await expect(modal).toBeVisible();
      await expectAccessible(page, id);
      await call(page, (hook, modalId) => hook.closeModal(modalId), id);
      await expect(modal).toHaveCount(0);
      expect(watched.consoleErrors).toEqual([]);
    });
  }

  test('the no-internet screen stays even when the app asks it to close', async ({ page }) => {
    await openShell(page);
    await call(page, (hook) => hook.openers.openNoInternetModal!());
    const modal = page.locator('ion-modal#no-internet-modal');
    await expect(modal).toBeVisible();
    await expectAccessible(page, 'pas de connexion');
    await call(page, (hook) => hook.closeModal('no-internet-modal'));
    // A fixed wait, because the expected result is that nothing happens. Checked at once, a modal
    // still busy closing would pass as visible.
    await page.waitForTimeout(500);
    await expect(modal).toBeVisible();
  });
});

test('a toast shows its text and "Fermer", then leaves after 6000 ms', async ({ page, watched }) => {
  await openShell(page);
  await call(page, (hook, text) => hook.showToast(text), 'Adresse enregistrée');
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Adresse enregistrée');
  await expect(toast.getByRole('button', { name: 'Fermer' })).toBeVisible();
  // The clock starts once the toast has been seen, a little after it appeared, so the measured
  // time can fall short of 6000 ms. That is why the lower bound below is 5000, and the
  // accessibility check counts as part of the wait.
  const shownAt = Date.now();
  await expectAccessible(page, 'message bref');
  await expect(toast).toHaveCount(0, { timeout: 9000 });
  expect(Date.now() - shownAt).toBeGreaterThan(5000);

  await call(page, (hook, text) => hook.showToast(text), 'Commentaire ajouté');
  await page.locator('ion-toast').getByRole('button', { name: 'Fermer' }).click();
  // 1500 ms is far below the toast's own 6000, so only the button can have closed it in time.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1500 });
  expect(watched.consoleErrors).toEqual([]);
});

test('an alert opens and closes', async ({ page, watched }) => {
  await openShell(page);
  await call(page, (hook) => hook.showAlert('Supprimer la liste ?', 'Cette action est définitive.'));
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Supprimer la liste ?');
  await expectAccessible(page, 'alerte');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(watched.consoleErrors).toEqual([]);
});
