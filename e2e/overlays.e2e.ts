/*
 * Opens the app's overlays through a hook the page puts on window, and checks that each one shows,
 * passes the accessibility check and goes away again. A table holds the cases and one loop turns
 * them into tests, so a new kind needs a row and no new test code. The watched errors are read
 * last, to cover opening and closing alike.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, waitForShell } from './fixtures';

// Each overlay kind's element comes in its own module now; every kind the app uses must still open.
type Hook = {
  openers: Record<string, () => Promise<void>>;
  showToast(message: string): Promise<void>;
  showAlert(header: string, message: string): Promise<void>;
  showLoading(message: string): Promise<void>;
  showActionSheet(header: string, buttons: string[]): Promise<void>;
  showPopover(text: string): Promise<void>;
};

/**
 * The script travels as text and is rebuilt into a function inside the page, where the hook lives.
 * Its promise is awaited, so an opener that rejects fails the test.
 */
async function open(page: Page, script: string) {
  await page.evaluate(async (body) => {
    await new Function('hook', `return (${body})(hook)`)((window as unknown as { __tavolana: Hook }).__tavolana);
  }, script);
}

/**
 * An empty text skips the text check further down; being visible is then the proof.
 */
const KINDS: { kind: string; script: string; selector: string; text: string }[] = [
  { kind: 'modal', script: '(h) => h.openers.openCartValidationModal()', selector: 'ion-modal#cart-validation', text: '' },
  { kind: 'sheet', script: '(h) => h.openers.openCartCommentSheetModal()', selector: 'ion-modal#cart-comment-modal', text: '' },
  { kind: 'alert', script: "(h) => h.showAlert('Alerte', 'Un message important')", selector: 'ion-alert', text: 'Un message important' },
  { kind: 'toast', script: "(h) => h.showToast('Enregistré')", selector: 'ion-toast', text: '' },
  { kind: 'action sheet', script: "(h) => h.showActionSheet('Partager', ['Copier le lien'])", selector: 'ion-action-sheet', text: 'Copier le lien' },
  { kind: 'loading', script: "(h) => h.showLoading('Chargement en cours')", selector: 'ion-loading', text: 'Chargement en cours' },
  { kind: 'popover', script: "(h) => h.showPopover('Une info-bulle')", selector: 'ion-popover', text: 'Une info-bulle' },
];

for (const { kind, script, selector, text } of KINDS) {
  test(`a ${kind} opens, is accessible and closes`, async ({ page, watched }) => {
    await page.goto('/tabs/home');
    await waitForShell(page);
    await page.waitForFunction(() => '__tavolana' in window);
    await open(page, script);
    const overlay = page.locator(selector).last();
    await expect(overlay).toBeVisible();
    if (text) await expect(overlay.getByText(text)).toBeVisible();
    await expectAccessible(page, kind);
    // Cutting the selector at # leaves the tag: ion-modal#cart-validation dismisses whatever
    // ion-modal is in the page, not just the one opened.
    await page.evaluate(async (tag) => {
      for (const el of document.querySelectorAll(tag)) await (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }, selector.split('#')[0]!);
    await expect(page.locator(selector)).toHaveCount(0);
    expect(watched.consoleErrors).toEqual([]);
    expect(watched.failedRequests).toEqual([]);
  });
}
