// What the bench's cases share: the static server, medians, main-thread traces and the app's context.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { killGroup, onStop, portTaken } from './lifecycle.mjs';

export const CPU = 4;

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.png': 'image/png', '.woff2': 'font/woff2' };

/** A static server with gzip for text files and the app's index.html for every route; closed when the bench stops. */
export function serveStatic(dir, port) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const text = /^(text|application\/json|image\/svg)/.test(type);
    if (!cache.has(file)) {
      const body = readFileSync(file);
      cache.set(file, text ? gzipSync(body) : body);
    }
    res.writeHead(200, { 'Content-Type': type, ...(text ? { 'Content-Encoding': 'gzip' } : {}), 'Cache-Control': 'no-store' });
    res.end(cache.get(file));
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      onStop(() => new Promise((closed) => server.close(() => closed())));
      ok(server);
    });
  });
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * `node <args>` as a detached server on `port`, resolved once it answers; stopped with the bench.
 * The port must be free first (a server stopped a moment ago may still hold it): an answer from
 * another process would be taken for this one's.
 */
export async function spawnServer(args, port) {
  for (let i = 0; i < 50 && (await portTaken(port)); i++) await pause(100);
  if (await portTaken(port)) throw new Error(`port ${port} is still taken: cannot start ${args[0]}`);
  const child = spawn('node', args, { stdio: 'ignore', detached: true });
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 'a signal'));
  const stop = onStop(() => killGroup(child));
  for (let i = 0; i < 100; i++) {
    if (exited !== null) throw new Error(`${args[0]} stopped (${exited}) before it answered on port ${port}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { child, stop };
    } catch {
      await pause(200);
    }
  }
  throw new Error(`${args[0]} did not answer on port ${port}`);
}

export const median = (values) => {
  const sorted = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]) : null;
};

export const timing = (values) => ({ median: median(values), runs: values.map((v) => (v === null || v === undefined ? null : Math.round(v))), cpuThrottling: CPU });

/** a ÷ b to two places; null when either is missing. */
export const ratio = (a, b) => (a === null || a === undefined || !b ? null : Number((a / b).toFixed(2)));

/** The longest task of the page's main thread in a trace, in ms. */
export function longestTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)).map((e) => e.dur / 1000);
  return tasks.length ? Math.max(...tasks) : 0;
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Runs `act` under a trace of the page; resolves with its result and the longest main-thread task. */
export async function traced(browser, page, act) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let result;
  let trace;
  try {
    result = await act();
  } finally {
    trace = await browser.stopTracing();
  }
  return { result, longestTaskMs: longestTask(trace) };
}

/** A new page at 4x CPU, with its DevTools session. */
export async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { page, cdp };
}

/**
 * Event Timing entries of the page's interactions, from before any script: each interaction's
 * duration (input to the next paint) is the longest of its entries.
 */
export function eventTimingProbe() {
  const seen = [];
  window.__interactions = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) seen.push([e.interactionId, e.duration, e.name]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Entries are reported under a 16 ms floor: an interaction without one answered within it. */
export const EVENT_TIMING_FLOOR_MS = 16;

/** The duration of the interactions recorded since `from` (an index into the entries), in ms. */
export async function interactionSince(page, from) {
  // entries reach the observer after the paint that ends them
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 100)))));
  const entries = await page.evaluate((start) => window.__interactions.slice(start), from);
  return entries.length ? Math.max(...entries.map(([, duration]) => duration)) : EVENT_TIMING_FLOOR_MS;
}

export const interactionCount = (page) => page.evaluate(() => window.__interactions.length);

export const CONTEXT = {
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  viewport: { width: 390, height: 844 },
  geolocation: { latitude: 48.8566, longitude: 2.3522 },
  permissions: ['geolocation'],
};

/**
 * A returning visitor who skipped the landing page, with a chosen address in Paris (without one the
 * start opens the address selector, not the feed); `token` signs her in.
 */
export async function appContext(browser, { token = null } = {}) {
  const context = await browser.newContext(CONTEXT);
  await context.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    const paris = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris', token: null, precise: false, address: null };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(paris));
    if (stored) {
      localStorage.setItem('capacitor-storage_app:access_token', JSON.stringify(stored));
      // her last order was offered for rating already: no sheet comes over the pages
      localStorage.setItem('CapacitorStorage.order_rating_requested', JSON.stringify('ord-marie-0042'));
    }
  }, token);
  // outside hosts of the stand-ins (pictures, remote catalog) do not exist here: answer at once
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** Marie's tokens from the stand-in gateway, as the sign-in page stores them. */
export async function signInToken(gateway) {
  const answer = await fetch(`${gateway}/v1/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: 'marie@tavolana.test', password: 'Marie-2024!', client_type: 'tavolana:client:app' }),
  });
  return answer.json();
}

export { killGroup };

// Installed in the page before any script: paints, long tasks, the splash leaving, the first card.
export function startProbe() {
  const bench = { longTasks: [], splashGoneAt: null, firstPageAt: null, cardAt: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  // the probe must not cost the page what it measures: a card is looked for (its layout read) only
  // once the splash is gone, and the loop stops when everything is seen
  const tick = () => {
    const now = performance.now();
    if (bench.splashGoneAt === null && document.querySelector('ion-app') && !document.querySelector('[aria-label="Chargement"]')) {
      bench.splashGoneAt = now;
    }
    if (bench.splashGoneAt !== null && bench.firstPageAt === null) {
      const page = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)');
      if (page && visible(page)) bench.firstPageAt = now;
    }
    if (bench.splashGoneAt !== null && bench.cardAt === null) {
      const cards = [...document.querySelectorAll('[data-merchant-card]')].slice(0, 12);
      if (cards.some((el) => el.textContent.trim() !== '' && visible(el))) bench.cardAt = now;
    }
    if (bench.cardAt === null || bench.firstPageAt === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

