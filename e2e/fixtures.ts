import { test as base, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DateTime } from 'luxon';

/** Console lines that are expected on a signed-out start and are not faults. */
const EXPECTED_ERRORS = [/^> User not logged in$/];

/** Addresses whose refusal the browser may report as a failed resource without it being a fault. */
const EXPECTED_REFUSALS: RegExp[] = [];

export interface Watched {
  consoleErrors: string[];
  failedRequests: string[];
}

/**
 * Every test page records its console errors and failed requests; a test ends by asserting that
 * both stayed empty unless it expects otherwise.
 */
export const test = base.extend<{ watched: Watched; contentSecurity: void }>({
  // Every road fails on a content security policy violation, whether or not it watches the console.
  contentSecurity: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('reportPolicyViolation', (line: string) => violations.push(line));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation: (line: string) => void }).reportPolicyViolation;
          void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
  watched: async ({ page }, use) => {
    const watched: Watched = { consoleErrors: [], failedRequests: [] };
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      const from = msg.location().url;
      if (EXPECTED_ERRORS.some((re) => re.test(text))) return;
      if (text.startsWith('Failed to load resource') && EXPECTED_REFUSALS.some((re) => re.test(from))) return;
      watched.consoleErrors.push(text);
    });
    page.on('pageerror', (err) => watched.consoleErrors.push(String(err)));
    page.on('requestfailed', (req) => {
      // the app fetches code it will need once its first page is up, and pictures as they near the
      // screen; a road that leaves or reloads the page then cancels those downloads, which is no failure
      const url = new URL(req.url());
      const ownFile = req.method() === 'GET' && url.hostname === '127.0.0.1' && /^\/(assets\/[^/]+\.(js|css)|images\/.+)$/.test(url.pathname);
      if (ownFile && req.failure()?.errorText === 'net::ERR_ABORTED') return;
      watched.failedRequests.push(`${req.method()} ${req.url()}`);
    });
    page.on('response', (res) => {
      if (res.status() >= 500) watched.failedRequests.push(`${res.status()} ${res.url()}`);
    });
    await use(watched);
  },
});

/**
 * Starts the app with an address chosen in Paris, as a returning visitor has one: the headless browser
 * gives no position fix, and without an address the marketplace asks for one first.
 */
export async function withChosenAddress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paris = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(paris));
  });
}

/**
 * Today at noon in Paris, the clock running on from there: a road that orders a delivery does so within
 * its zone's hours (10:00 to 23:00), at whatever hour it runs. Called before the road's first page.
 */
export async function inDeliveryHours(page: Page): Promise<void> {
  await page.clock.install({ time: noonInParis() });
}

/** Today at noon in Paris, for the browser's clock and the fault suite's gateway. */
export function noonInParis(): Date {
  return DateTime.now().setZone('Europe/Paris').set({ hour: 12, minute: 0, second: 0, millisecond: 0 }).toJSDate();
}

/** Waits for the splash to leave and the shell to be there. */
export async function waitForShell(page: Page): Promise<void> {
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByRole('status', { name: 'Chargement' })).toHaveCount(0);
}

// the WCAG rules and axe's best practices (landmarks, names of dialogs...), counted alike
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs axe on the page as it stands (open sheets, alerts and toasts included) and fails on any
 * serious or critical violation, of a WCAG rule or of a best practice, listing each one's rule,
 * element and message.
 *
 * Every browser road, those written later included, calls it on each screen and sheet it reaches,
 * once what the road checks there is on screen: `await expectAccessible(page, 'connexion e-mail')`.
 * No rule is turned off, for the whole app or for one screen.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // A sheet or page still sliding in has half-faded texts: wait for the finite animations to end
  // (spinners turn forever and are left out) and for every shown overlay to be fully opaque. An
  // overlay's entrance can start a few frames after its text is in place, so the calm must last.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __calmFrames?: number };
      const settled = document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
      const wrappers = '.alert-wrapper, .action-sheet-wrapper, .loading-wrapper, .modal-wrapper, .toast-wrapper';
      const opaque = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-toast, ion-popover')]
        .filter((el) => !el.classList.contains('overlay-hidden'))
        .every((el) =>
          [...el.querySelectorAll(wrappers), ...(el.shadowRoot?.querySelectorAll(wrappers) ?? [])].every(
            (wrapper) => getComputedStyle(wrapper).opacity === '1',
          ),
        );
      w.__calmFrames = settled && opaque ? (w.__calmFrames ?? 0) + 1 : 0;
      return w.__calmFrames >= 4;
    },
    undefined,
    { polling: 'raf' },
  );
  await page.evaluate(() => delete (window as unknown as { __calmFrames?: number }).__calmFrames);
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = blocking.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`),
  );
  expect(report, `accessibility of ${screenName}`).toEqual([]);
}

/** The home feed has answered every section: leaving the page now aborts none of its requests. */
export async function feedDrawn(page: Page): Promise<void> {
  await expect(page.locator('[data-merchant-card]').first()).toBeVisible();
  // the sections below the top are drawn one at a time after the splash: the feed says when it is done
  await expect(page.locator('.marketplace-page[aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator('.tile-placeholder')).toHaveCount(0);
}

export const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };

/** Signs a user in from the landing page by e-mail and password, as they would, up to the home tab. */
export async function signInFromLanding(page: Page, account: { email: string; password: string } = MARIE): Promise<void> {
  await page.goto('/');
  await waitForShell(page);
  await page.getByRole('button', { name: 'Continuer avec l’email' }).click();
  await page.getByLabel('Votre adresse email').fill(account.email);
  await page.locator('[data-test="signin-email-continue"]').click();
  await page.getByLabel('Indiquez votre mot de passe').fill(account.password);
  await page.locator('[data-test="signin-password-continue"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** The same, and waits for the feed. */
export async function signInByEmail(page: Page, account: { email: string; password: string } = MARIE): Promise<void> {
  await signInFromLanding(page, account);
  await feedDrawn(page);
}

/**
 * Signs Marie in on the stand-in gateway the way the sign-in page leaves it, without its screens;
 * `stored` adds device entries (key: value) beside her token.
 */
export async function signInThroughGateway(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/');
  await waitForShell(page);
  await page.evaluate(
    async ({ api, email, password, entries }) => {
      const answer = await fetch(`${api}/v1/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ grant_type: 'password', username: email, password, client_type: 'tavolana:client:app' }),
      });
      localStorage.setItem('capacitor-storage_app:access_token', JSON.stringify(await answer.json()));
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      // the landing page is behind her
      localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    },
    { api: 'https://api.tavolana.test', ...MARIE, entries: Object.entries(stored) },
  );
}

/**
 * A place chosen in Paris and the last order already offered for rating, so that neither the address
 * selector nor the rating sheet comes over the page a road opens.
 */
export async function settleInParis(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const position = {
      currentPosition: false,
      position: { type: 'Point', coordinates: [2.3522, 48.8566] },
      title: 'Hôtel de Ville',
      token: null,
      precise: false,
      address: null,
    };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(position));
    localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042'));
  });
}

export { expect };

/** Closes the offer to rate an order by its own close button, once its stars show, checking it on the way. */
export async function closeRatingOffer(page: Page, screenName: string): Promise<void> {
  const rating = page.locator('ion-modal#rating-last-order');
  await expect(rating.getByText("Comment s'est passé votre commande ?")).toBeVisible();
  await expectAccessible(page, screenName);
  await rating.locator('[data-test="rating-close"]').click();
  await expect(rating).toHaveCount(0);
}

/** Fails when the two elements' boxes overlap, as when a notice covers a button. */
export async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [one, other] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !other) throw new Error(`${what}: both are to be laid out`);
  const apart =
    one.x + one.width <= other.x || other.x + other.width <= one.x || one.y + one.height <= other.y || other.y + other.height <= one.y;
  expect(apart, `${what}: ${JSON.stringify(one)} overlaps ${JSON.stringify(other)}`).toBe(true);
}
