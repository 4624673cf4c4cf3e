import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { test as base, type Browser, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from './playwright.config';
import { noonInParis } from '../fixtures';

export const FAULTS = ['500', 'hang', 'offline', 'network'] as const;
export type Fault = (typeof FAULTS)[number];

const API = 'https://api.tavolana.test';
const BLANK = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>';
const GATEWAY_HOST = 'api.tavolana.test';
/** How long after a failure the page is looked at. */
const SETTLE_MS = 10_000;
export const MARIE = { email: 'marie@tavolana.test', password: 'Marie-2024!' };

export interface Screen {
  name: string;
  /** Marie's session is on the device before the start */
  signedIn?: boolean;
  /** further device entries before the start (key: value) */
  stored?: Record<string, unknown>;
  /** the browser and the gateway at noon in Paris today: a delivery is ordered within its zone's hours */
  inDeliveryHours?: boolean;
  /** fault-free steps up to where the screen starts */
  setup?: (page: Page) => Promise<void>;
  /** the screen's own steps: their gateway requests are recorded, then failed one endpoint at a time */
  steps: (page: Page) => Promise<void>;
  /** fields the steps fill, with what they typed: still there once the network is back */
  typed?: (page: Page) => [Locator, string][];
  /** a retry, refresh or re-entry, and what shows that it worked */
  recover: (page: Page) => Promise<void>;
  /** texts that would claim an answer the gateway never gave */
  wrong?: RegExp[];
  /** a success shown for an action that failed */
  claimed?: (page: Page) => Promise<boolean>;
  /** the endpoints whose failure fails the user's action (by default all): only then must the typed
   *  fields stay and no success show; a failure after it succeeded leaves the next screen */
  action?: RegExp;
  /** endpoints (by prefix) whose failure needs no message, with the reason */
  quiet?: Record<string, string>;
  /** which of the recorded endpoints are this screen's; by default all but the background ones */
  own?: (endpoint: string) => boolean;
}

/** Requests the user never waits for: their failure needs no message anywhere. */
export const BACKGROUND: Record<string, string> = {
  'POST /v1/client/device': 'device details and position are sent in the background',
  'POST /v1/client/impression/': 'an impression is counted in the background',
  'GET /v1/client/user/marie.dupont/avatar': 'a picture: its place shows the initials',
  'GET /v1/client/tracking/courier_vector_image/': 'a picture: the courier marker keeps its default',
};
const background = (endpoint: string) => Object.keys(BACKGROUND).some((prefix) => endpoint.startsWith(prefix));

export interface CaseResult {
  screen: string;
  endpoint: string;
  fault: Fault | 'none';
  reached: boolean;
  spinners: string[];
  missing: string | null;
  lost: string[];
  wrong: string[];
  pageErrors: string[];
  notRecovered: string | null;
}

/** An endpoint as the matrix names it: ids in the path folded, the query left out. */
export function endpointOf(method: string, url: string): string {
  const path = new URL(url).pathname
    .split('/')
    .map((part) => (/^(\d+|[0-9a-f-]{16,}|ord-[\w-]+)$/i.test(part) ? ':id' : part))
    .join('/')
    // one preview per merchant card: one endpoint
    .replace(/\/merchant\/[^/]+\/preview$/, '/merchant/:slug/preview');
  return `${method} ${path}`;
}

const quietReason = (screen: Screen, endpoint: string) =>
  Object.entries({ ...BACKGROUND, ...screen.quiet }).find(([prefix]) => endpoint.startsWith(prefix))?.[1] ?? null;

export interface Gateway {
  port: number;
  reset(): Promise<void>;
  /** moves the server's clock to `at`, from where it runs on; the next reset puts it back */
  setClock(at: Date): Promise<void>;
}

/** One stand-in gateway server per worker, on its own port. */
export const test = base.extend<object, { gateway: Gateway }>({
  gateway: [
    async ({}, use, workerInfo) => {
      const port = Number(process.env.FAULTS_PORT || 4361) + 1 + workerInfo.parallelIndex;
      const server = spawn('node', ['dist-faults-gateway/gatewayServer.js', String(port)], { stdio: 'ignore' });
      const origin = `http://127.0.0.1:${port}`;
      const reset = async () => {
        for (let i = 0; ; i++) {
          try {
            const answer = await fetch(`${origin}/__standin/reset`, { method: 'POST' });
            if (answer.ok) return;
          } catch (error) {
            if (i > 50) throw error;
          }
          await new Promise((ok) => setTimeout(ok, 100));
        }
      };
      const setClock = async (at: Date) => {
        const answer = await fetch(`${origin}/__standin/clock?at=${at.getTime()}`, { method: 'POST' });
        if (!answer.ok) throw new Error(`gateway clock: ${answer.status}`);
      };
      await reset();
      await use({ port, reset, setClock });
      server.kill();
    },
    { scope: 'worker' },
  ],
});

interface Wire {
  arm(endpoint: string, fault: Fault): void;
  lift(): Promise<void>;
  recorded: Set<string>;
  hitAt: number | null;
}

/** Every gateway request goes through the browser's routing to the worker's server, or fails on demand. */
async function wire(context: BrowserContext, port: number): Promise<Wire> {
  const held: Route[] = [];
  const state: Wire & { armed: { endpoint: string; fault: Fault } | null } = {
    armed: null,
    recorded: new Set(),
    hitAt: null,
    arm(endpoint, fault) {
      state.armed = { endpoint, fault };
    },
    async lift() {
      const fault = state.armed?.fault;
      state.armed = null;
      for (const route of held.splice(0)) await route.abort('timedout').catch(() => undefined);
      if (fault === 'network') await context.setOffline(false);
    },
  };
  // outside hosts of the stand-ins do not exist here: a picture is a blank one, anything else fails
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|api\.tavolana\.test)/, (route) =>
    route.request().resourceType() === 'image' ? route.fulfill({ contentType: 'image/svg+xml', body: BLANK }) : route.abort(),
  );
  await context.route(`${API}/**`, async (route) => {
    const request = route.request();
    const endpoint = endpointOf(request.method(), request.url());
    if (request.method() !== 'OPTIONS') state.recorded.add(endpoint);
    const armed = state.armed;
    if (armed && armed.endpoint === endpoint) {
      state.hitAt ??= Date.now() + (armed.fault === 'hang' ? REQUEST_TIMEOUT_MS : 0);
      if (armed.fault === '500') return route.fulfill({ status: 500, json: { message: 'internal_error' }, headers: cors(request.headers()) });
      if (armed.fault === 'hang') return void held.push(route);
      if (armed.fault === 'network') await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    try {
      const response = await route.fetch({
        url: request.url().replace(API, `http://127.0.0.1:${port}`),
        headers: { ...request.headers(), host: GATEWAY_HOST },
      });
      await route.fulfill({ response });
    } catch {
      // the page went away or the network was cut meanwhile
      await route.abort().catch(() => undefined);
    }
  });
  return state;
}

function cors(headers: Record<string, string>): Record<string, string> {
  return { 'Access-Control-Allow-Origin': headers.origin ?? '*' };
}

// Installed before any script: notes each message when it shows (toasts go before the page is looked at).
function watchMessages() {
  const FAILURE = /n[’']a pas pu|n[’']ont pas pu|impossible|erreur|réessay|pas de connexion/i;
  const w = window as unknown as { __messages: { at: number; text: string }[] };
  w.__messages = [];
  const shown = new Set<string>();
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !el.closest('.ion-page-hidden, .overlay-hidden');
  };
  setInterval(() => {
    const now = new Set<string>();
    for (const el of document.querySelectorAll('ion-toast:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')) {
      const o = el as unknown as { header?: unknown; message?: unknown };
      now.add([o.header, o.message].filter(Boolean).map(String).join(' '));
    }
    for (const el of document.querySelectorAll('[role="alert"]')) if (visible(el)) now.add((el as HTMLElement).innerText);
    // a failure said in the page itself, in a block or under a list
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (FAILURE.test(text) && node.parentElement && visible(node.parentElement)) now.add(text.trim());
    }
    for (const text of now) if (text.trim() && !shown.has(text)) w.__messages.push({ at: Date.now(), text: text.trim() });
    shown.clear();
    for (const text of now) shown.add(text);
  }, 100);
}

/** What still says "busy" on screen. */
function busyLeft(): string[] {
  const selectors = [
    'ion-spinner', 'ion-skeleton-text', '.tile-placeholder', '.m-loading__pulse', '.editor__pulse', '.near-item__tile--pulse', '.redirector__category--pulse',
    '[class*="__loading"]', '[class*="__spinner"]', '.near-page__placeholder', '.menu-loading__texts',
    '[aria-busy="true"]', 'ion-loading:not(.overlay-hidden)', 'ion-refresher.refresher-refreshing',
    'ion-infinite-scroll.infinite-scroll-loading',
  ];
  // on screen: what waits below the fold for a scroll is no spinner left
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    return onScreen && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.ion-page-hidden, .overlay-hidden');
  };
  const seen = new Set<Element>();
  const left: string[] = [];
  for (const selector of selectors) {
    for (const el of document.querySelectorAll(selector)) {
      if (seen.has(el) || !visible(el)) continue;
      seen.add(el);
      const where = el.closest('[class]:not(ion-spinner)')?.className.toString().split(' ')[0] ?? el.tagName;
      const entry = `${selector} in ${where}`;
      if (!left.includes(entry)) left.push(entry);
    }
  }
  return left;
}

const FRENCH = /\b(le|la|les|de|des|du|une?|votre|vos|pas|est|sont|vous|veuillez|réessayez|erreur|impossible|connexion)\b/i;
const ENGLISH = /\b(the|error|failed|request|network|timeout|status code|undefined|null|NaN)\b/i;
// a one-word button ("Réessayer", "Actualiser") is French by its own spelling
export const isFrench = (text: string) => (FRENCH.test(text) || /^(ré|act)/i.test(text.trim())) && !ENGLISH.test(text);

/** Marie's tokens, asked of the gateway as the sign-in page asks them (fetch cannot name the host). */
function signIn(port: number): Promise<unknown> {
  const body = JSON.stringify({ grant_type: 'password', username: MARIE.email, password: MARIE.password, client_type: 'tavolana:client:app' });
  return new Promise((resolve, reject) => {
    const asked = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/v1/oauth/token', headers: { 'Content-Type': 'application/json', host: GATEWAY_HOST } }, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      answer.on('end', () => (answer.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`sign-in: ${answer.statusCode} ${text}`))));
    });
    asked.on('error', reject);
    asked.end(body);
  });
}

export async function openContext(browser: Browser, baseURL: string, screen: Screen, gateway: Gateway) {
  await gateway.reset();
  const noon = screen.inDeliveryHours ? noonInParis() : null;
  // before the session is asked, so that its lifetime runs on the same clock
  if (noon) await gateway.setClock(noon);
  const context = await browser.newContext({
    baseURL,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  if (noon) await context.clock.install({ time: noon });
  const token = screen.signedIn ? await signIn(gateway.port) : null;
  // a returning visitor in Paris, past the landing page and the rating offer, signed in or not
  await context.addInitScript(({ session, stored }) => {
    // frames of other origins (the payment and maps stand-ins) have no storage of the app's
    if (window !== window.top || !location.origin.startsWith('http')) return;
    if (sessionStorage.getItem('faults:seeded')) return;
    sessionStorage.setItem('faults:seeded', '1');
    for (const key of ['guide:account-page', 'guide:merchant-page', 'guide:search-page']) localStorage.setItem(`CapacitorStorage.${key}`, 'true');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    const paris = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Hôtel de Ville', token: null, precise: false, address: null };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(paris));
    localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042'));
    if (session) {
      localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
      localStorage.setItem('capacitor-storage_app:access_token', JSON.stringify(session));
    }
  }, { session: token, stored: screen.stored ?? {} });
  await context.addInitScript(watchMessages);
  const net = await wire(context, gateway.port);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error).split('\n')[0]));
  return { context, net, page, pageErrors };
}

/** The fault-free run: the endpoints the screen's steps call, in their order. */
export async function record(browser: Browser, baseURL: string, screen: Screen, gateway: Gateway): Promise<string[]> {
  const { context, net, page, pageErrors } = await openContext(browser, baseURL, screen, gateway);
  try {
    await screen.setup?.(page);
    net.recorded.clear();
    await screen.steps(page);
    await page.waitForTimeout(500);
    const endpoints = [...net.recorded];
    // the way back is checked without a fault too, so that a failed recovery is the app's
    await screen.recover(page);
    if (pageErrors.length) throw new Error(`page errors without a fault: ${pageErrors.join('; ')}`);
    return endpoints.filter((endpoint) => screen.own?.(endpoint) ?? !background(endpoint));
  } finally {
    await context.close();
  }
}

/** One case: the screen replayed with one endpoint failing one way, then looked at and recovered. */
export async function runCase(browser: Browser, baseURL: string, screen: Screen, gateway: Gateway, endpoint: string, fault: Fault): Promise<CaseResult> {
  const result: CaseResult = { screen: screen.name, endpoint, fault, reached: false, spinners: [], missing: null, lost: [], wrong: [], pageErrors: [], notRecovered: null };
  const { context, net, page, pageErrors } = await openContext(browser, baseURL, screen, gateway);
  try {
    await screen.setup?.(page);
    net.arm(endpoint, fault);
    // steps past the failure may find their next screen missing: the page is looked at as it was left
    const stepsDone = screen.steps(page).catch(() => undefined);
    // the steps are done or 30 s have passed; a request the screen makes just after its steps counts too
    const deadline = Date.now() + 30_000;
    let doneAt = Infinity;
    void stepsDone.then(() => (doneAt = Date.now()));
    while (net.hitAt === null && Date.now() < Math.min(deadline, doneAt + 2000)) await page.waitForTimeout(100);
    if (net.hitAt === null) return result;
    result.reached = true;
    await page.waitForTimeout(Math.max(0, net.hitAt + SETTLE_MS - Date.now()));
    await Promise.race([stepsDone, page.waitForTimeout(5_000)]);

    result.spinners = await page.evaluate(busyLeft);
    const hitAt = net.hitAt - (fault === 'hang' ? REQUEST_TIMEOUT_MS : 0);
    const messages = (await page.evaluate(() => (window as unknown as { __messages: { at: number; text: string }[] }).__messages))
      .filter((m) => m.at >= hitAt)
      .map((m) => m.text);
    const notFrench = messages.find((text) => !isFrench(text));
    if (notFrench) result.missing = `not French: "${notFrench}"`;
    else if (!messages.length && !quietReason(screen, endpoint)) result.missing = 'no message';
    const bodyText = await page.locator('body').innerText();
    result.wrong = (screen.wrong ?? []).filter((re) => re.test(bodyText) || messages.some((m) => re.test(m))).map(String);
    const failsAction = screen.action?.test(endpoint) ?? true;
    if (failsAction && (await screen.claimed?.(page).catch(() => false))) result.wrong.push('success shown');

    // the network back: what was typed is still there, and the screen comes back without a restart
    await net.lift();
    // the network's return may reload the page
    await page.waitForTimeout(fault === 'network' ? 2000 : 300);
    if (fault === 'network') await page.locator('ion-app').waitFor({ state: 'attached' }).catch(() => undefined);
    for (const [field, value] of failsAction ? (screen.typed?.(page) ?? []) : []) {
      const now = await field
        .evaluate(
          (el) => (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el.value : (el.textContent ?? '').trim()),
          undefined,
          { timeout: 3000 },
        )
        .catch(() => null);
      if (now !== value) result.lost.push(`${value} → ${now ?? 'gone'}`);
    }
    // the page's own retry first, when it offers one
    const retry = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: /^(Réessayer|Actualiser)$/ }).last();
    if (await retry.isVisible().catch(() => false)) await retry.click().catch(() => undefined);
    await screen.recover(page).catch((error: Error) => {
      const lines = error.message.replace(/\u001b\[\d+m/g, '').split('\n').map((line) => line.trim());
      result.notRecovered = [lines[0], lines.find((line) => /^(Locator:|- waiting for)/.test(line))].filter(Boolean).join(' ');
    });
  } finally {
    result.pageErrors = [...pageErrors];
    await net.lift().catch(() => undefined);
    await context.close();
  }
  return result;
}

export { quietReason };
