// The yardstick measured beside the app in the same run: the bare two-tab Ionic app (bench/reference)
// at the same CPU, its first page from a fresh context, then a switch to its second tab: the tap's
// interaction duration (Event Timing) and the longest main-thread task from the tap to the tab shown.
import { resolve } from 'node:path';
import { CONTEXT, eventTimingProbe, interactionCount, interactionSince, serveStatic, startProbe, throttledPage, traced } from './common.mjs';

export const REFERENCE_DIR = resolve('bench/reference/dist');

export const serveReference = (port) => serveStatic(REFERENCE_DIR, port);

const frames = (page) => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 200)))));

export async function referenceRun(browser, origin) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript(startProbe);
  await context.addInitScript(eventTimingProbe);
  try {
    const { page } = await throttledPage(context);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__bench.firstPageAt !== null, null, { timeout: 60_000, polling: 100 });
    const firstPage = await page.evaluate(() => window.__bench.firstPageAt);
    await page.locator('ion-content', { hasText: 'Un' }).waitFor();
    await frames(page);
    const from = await interactionCount(page);
    const { longestTaskMs } = await traced(browser, page, async () => {
      await page.locator('ion-tab-bar').getByText('Deux').click();
      await page.locator('ion-content', { hasText: 'Deux' }).waitFor();
      await frames(page);
    });
    const tabSwitchInpMs = await interactionSince(page, from);
    return { firstPage, tabSwitchInpMs, tabSwitchLongestTaskMs: longestTaskMs };
  } finally {
    await context.close();
  }
}
