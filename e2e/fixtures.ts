import { test as base, expect, type Page } from '@playwright/test';

/** Console lines that are expected on a signed-out start and are not faults. */
const EXPECTED_ERRORS = [/^> User not logged in$/];

export interface Watched {
  consoleErrors: string[];
  failedRequests: string[];
}

/**
 * Every test page records its console errors and failed requests; a test ends by asserting that
 * both stayed empty unless it expects otherwise.
 */
export const test = base.extend<{ watched: Watched }>({
  watched: async ({ page }, use) => {
    const watched: Watched = { consoleErrors: [], failedRequests: [] };
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      if (!EXPECTED_ERRORS.some((re) => re.test(text))) watched.consoleErrors.push(text);
    });
    page.on('pageerror', (err) => watched.consoleErrors.push(String(err)));
    page.on('requestfailed', (req) => watched.failedRequests.push(`${req.method()} ${req.url()}`));
    page.on('response', (res) => {
      if (res.status() >= 500) watched.failedRequests.push(`${res.status()} ${res.url()}`);
    });
    await use(watched);
  },
});

/** Waits for the splash to leave and the shell to be there. */
export async function waitForShell(page: Page): Promise<void> {
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Chargement' })).toHaveCount(0);
}

export { expect };
