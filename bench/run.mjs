// npm run bench: the real start, as users get it.
// (a) gzipped entry JavaScript of the production build beside a bare two-tab Ionic app built with the
//     same settings; (b) the production build (no stand-in code in the page) served statically with
//     gzip, the stand-in gateway as its own local HTTP server, headless Chromium at 4x CPU, a fresh
//     context per run: splash first paint, first page after the splash, first merchant card, longest
//     task and main-thread time after the splash, JavaScript fetched before the first card.
// BENCH_BASELINE=<checkout of another commit, node_modules linked> measures that build too, runs
// interleaved. Prints a table, writes bench/results.json (keys other cases add are kept).
import { execSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';
import { ENTRY_BUDGET_GZIP_BYTES, entryGzip } from './entrySize.mjs';
import { nearMeCase } from './nearMe.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const CPU = 4;
// BENCH_PORT moves the three servers, so two checkouts can measure side by side
const APP_PORT = Number(process.env.BENCH_PORT || 4290);
const GATEWAY_PORT = APP_PORT + 1;
const BASELINE_PORT = APP_PORT + 2;
const GATEWAY = `http://127.0.0.1:${GATEWAY_PORT}`;
// after the splash, how long a run waits for the first merchant card, and the window of the main-thread figures
const CARD_WAIT_MS = 4000;
const SETTLE_MS = 3000;

const TARGETS = {
  entryRatio: 2.0,
  firstMerchantCardMs: 2000,
  longestTaskAfterSplashMs: 200,
  jsBytesBeforeFirstCardRatio: 2.5,
};

function build(cwd, args, env = {}) {
  execSync(`npx vite build ${args}`, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
}

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.svg': 'image/svg+xml', '.gif': 'image/gif', '.png': 'image/png', '.woff2': 'font/woff2' };

/** A static server with gzip for text files and the app's index.html for every route. */
function serveStatic(dir, port) {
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
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`server at ${url} did not start`);
}

// Installed in the page before any script: paints, long tasks, the splash leaving, the first card.
function probe() {
  const bench = { longTasks: [], splashGoneAt: null, firstPageAt: null, cardAt: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  const tick = () => {
    const now = performance.now();
    if (bench.splashGoneAt === null && document.querySelector('ion-app') && !document.querySelector('[aria-label="Chargement"]')) {
      bench.splashGoneAt = now;
    }
    if (bench.splashGoneAt !== null && bench.firstPageAt === null) {
      const page = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)');
      if (page && visible(page)) bench.firstPageAt = now;
    }
    if (bench.cardAt === null) {
      const card = [...document.querySelectorAll('[data-merchant-card]')].find((el) => visible(el) && el.textContent.trim() !== '');
      if (card && bench.splashGoneAt !== null) bench.cardAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function oneRun(browser, origin) {
  const context = await browser.newContext({
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    permissions: ['geolocation'],
  });
  // a returning visitor who skipped the landing page: the start goes straight to the home feed
  // with a chosen address in Paris: without one the start opens the address selector, not the feed
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    const paris = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris' };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(paris));
  });
  await context.addInitScript(probe);
  // outside hosts of the stand-ins (pictures, remote catalog) do not exist here: answer at once
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__bench.firstPageAt !== null, null, { timeout: 60_000, polling: 200 });
  const atSplash = await taskSeconds();
  const cardHandle = await page
    .waitForFunction(() => window.__bench.cardAt !== null, null, { timeout: CARD_WAIT_MS, polling: 100 })
    .catch(() => null);
  await page.waitForFunction(
    (settle) => performance.now() > (window.__bench.cardAt ?? window.__bench.splashGoneAt) + settle,
    SETTLE_MS,
    { timeout: 60_000, polling: 200 },
  );
  const atEnd = await taskSeconds();
  const run = await page.evaluate(() => {
    const b = window.__bench;
    const paints = performance.getEntriesByType('paint');
    const paint = (paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint'))?.startTime ?? null;
    // a task still running when the splash left counts: the feed's first render often starts inside it
    const after = b.longTasks.filter(([start, d]) => start + d > b.splashGoneAt).map(([, d]) => d);
    const js = performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .filter((r) => b.cardAt !== null && r.responseEnd <= b.cardAt)
      .reduce((sum, r) => sum + r.encodedBodySize, 0);
    return { paint, firstPage: b.firstPageAt, card: b.cardAt, longest: after.length ? Math.max(...after) : 0, js };
  });
  await context.close();
  return { ...run, card: cardHandle ? run.card : null, mainThread: Math.round((atEnd - atSplash) * 1000) };
}

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]) : null;
};
const timing = (values) => ({ median: median(values), runs: values.map((v) => (v === null ? null : Math.round(v))), cpuThrottling: CPU });

async function startGateway() {
  // the stand-in gateway is demo code: its build is a demo build, which the demo-only guard lets through
  build('.', '--ssr bench/gatewayServer.ts --mode demo --outDir dist-bench-gateway --emptyOutDir', { VITE_API_URL: GATEWAY });
  const server = spawn('node', ['dist-bench-gateway/gatewayServer.js', String(GATEWAY_PORT)], { stdio: 'ignore', detached: true });
  await waitForServer(`${GATEWAY}/`);
  return server;
}

// VITE_DEMO is for a baseline commit from before the stand-in mode; this one reads the mode only
const productionEnv = { VITE_API_URL: GATEWAY, VITE_DEMO: 'true' };
const builds = [{ name: 'app', dir: resolve('dist-bench'), port: APP_PORT, cwd: '.' }];
if (process.env.BENCH_BASELINE) {
  builds.push({ name: 'baseline', dir: resolve(process.env.BENCH_BASELINE, 'dist-bench'), port: BASELINE_PORT, cwd: process.env.BENCH_BASELINE });
}

build('.', '');
const app = entryGzip('dist');
build('.', '--config bench/reference/vite.config.ts');
const reference = entryGzip('bench/reference/dist');
// a production bundle on the outside services' stand-ins, never the release command
for (const b of builds) build(b.cwd, `--mode standins --outDir ${b.dir} --emptyOutDir`, productionEnv);

const gateway = await startGateway();
const servers = await Promise.all(builds.map((b) => serveStatic(b.dir, b.port)));
const measured = Object.fromEntries(builds.map((b) => [b.name, []]));
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  for (let i = 0; i < RUNS; i++) {
    for (const b of builds) measured[b.name].push(await oneRun(browser, `http://127.0.0.1:${b.port}`));
  }
  await browser.close();
} finally {
  for (const s of servers) s.close();
  try {
    process.kill(-gateway.pid);
  } catch {
    // already stopped
  }
}

function figures(runs) {
  const cards = runs.map((r) => r.card);
  const measuredCard = cards.some((c) => c !== null);
  return {
    splashFirstPaintMs: timing(runs.map((r) => r.paint)),
    firstPageAfterSplashMs: timing(runs.map((r) => r.firstPage)),
    firstMerchantCardMs: measuredCard ? timing(cards) : null,
    longestTaskAfterSplashMs: timing(runs.map((r) => r.longest)),
    mainThreadAfterSplashMs: timing(runs.map((r) => r.mainThread)),
    jsBytesBeforeFirstCard: measuredCard ? median(runs.filter((r) => r.card !== null).map((r) => r.js)) : null,
  };
}

const own = figures(measured.app);
const previous = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
const results = {
  ...previous,
  entryGzipBytes: app,
  referenceEntryGzipBytes: reference,
  entryRatio: Number((app / reference).toFixed(2)),
  entryBudgetGzipBytes: ENTRY_BUDGET_GZIP_BYTES,
  ...own,
  ...(measured.baseline ? { baseline: figures(measured.baseline) } : {}),
};
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);

const kb = (n) => (n === null ? 'not measured' : `${(n / 1024).toFixed(1)} kB`);
const ms = (t) => (t === null || t.median === null ? 'not measured' : `${t.median} ms`);
const row = (label, value, target, base) => ({ figure: label, value, target, ...(measured.baseline ? { baseline: base } : {}) });
const b = results.baseline;
console.log(`\n${RUNS} runs per build, fresh context each, ${CPU}x CPU, gateway at ${GATEWAY}`);
console.table([
  row('entry JS (gzip)', kb(app), `≤ ${kb(ENTRY_BUDGET_GZIP_BYTES)} (budget)`),
  row('reference two-tab Ionic app (gzip)', kb(reference), ''),
  row('ratio app / reference', results.entryRatio, `≤ ${TARGETS.entryRatio} (aim 1.3)`),
  row('splash first paint', ms(own.splashFirstPaintMs), '', b && ms(b.splashFirstPaintMs)),
  row('first page after the splash', ms(own.firstPageAfterSplashMs), '', b && ms(b.firstPageAfterSplashMs)),
  row('first merchant card visible', ms(own.firstMerchantCardMs), `≤ ${TARGETS.firstMerchantCardMs} ms (aim 1650)`, b && ms(b.firstMerchantCardMs)),
  row('longest task after the splash', ms(own.longestTaskAfterSplashMs), `≤ ${TARGETS.longestTaskAfterSplashMs} ms`, b && ms(b.longestTaskAfterSplashMs)),
  row(`main-thread time, ${SETTLE_MS} ms after the splash or card`, ms(own.mainThreadAfterSplashMs), '', b && ms(b.mainThreadAfterSplashMs)),
  row('JS fetched before the first card', kb(own.jsBytesBeforeFirstCard), `≤ ${kb(reference * TARGETS.jsBytesBeforeFirstCardRatio)}`, b && kb(b.jsBytesBeforeFirstCard)),
]);
if (own.firstMerchantCardMs === null) console.log('firstMerchantCardMs, jsBytesBeforeFirstCard: not measured: no merchant card on the first page');

// ---- finder case: the finder's grid at 50 and at 500 matching merchants ----
// The stand-in gateway answers N open merchants ("marketplace.crowd" switch); the finder in order mode
// is scrolled until every page is in. Per page, the main-thread time from the scroll that asks it to
// two frames after its answer; the median at each size and their ratio (goal ≤ 2: rendering a page
// must not cost more when more pages are in). Also the merchant cards in the page at the end.
const FINDER_SIZES = [50, 500];
const FINDER_RUNS = Number(process.env.BENCH_FINDER_RUNS || 3);
const FINDER_RATIO_TARGET = 2;

async function finderRun(browser, origin) {
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.skipLandingPage', 'true');
    const position = { currentPosition: false, position: { type: 'Point', coordinates: [2.3522, 48.8566] }, title: 'Paris', token: null, precise: false, address: null };
    localStorage.setItem('CapacitorStorage.marketplace:location', JSON.stringify(position));
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const frames = () => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  await page.goto(`${origin}/marketplace/finder?mode=order&order_mode=delivery`);
  await page.locator('#finder-container [data-merchant-card]').first().waitFor({ timeout: 60_000 });
  const perPage = [];
  for (let step = 0; step < 200; step++) {
    if (await page.locator('[data-test="closed-block"]').count()) break;
    const before = await taskMs();
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/client/marketplace/query/merchant'), { timeout: 10_000 });
    await page.evaluate(async () => {
      const scroller = await document.querySelector('#finder-container').getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    const response = await answered.catch(() => null);
    if (!response) break;
    await response.finished();
    await frames();
    perPage.push((await taskMs()) - before);
  }
  const cards = await page.locator('[data-merchant-card]').count();
  await context.close();
  return { perPage, cards };
}

async function finderCase() {
  const server = await serveStatic(resolve('dist-bench'), APP_PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const sizes = {};
  try {
    for (const size of FINDER_SIZES) {
      const gatewayProcess = spawn('node', ['dist-bench-gateway/gatewayServer.js', String(GATEWAY_PORT), `marketplace.crowd=${size}`], { stdio: 'ignore', detached: true });
      try {
        await waitForServer(`${GATEWAY}/`);
        const runs = [];
        for (let i = 0; i < FINDER_RUNS; i++) runs.push(await finderRun(browser, `http://127.0.0.1:${APP_PORT}`));
        const pages = runs.flatMap((r) => r.perPage);
        sizes[size] = { pageRenderMs: timing(pages), pagesPerRun: runs.map((r) => r.perPage.length), renderedCardsAtEnd: Math.max(...runs.map((r) => r.cards)) };
      } finally {
        try {
          process.kill(-gatewayProcess.pid);
        } catch {
          // already stopped
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const [small, large] = FINDER_SIZES.map((size) => sizes[size].pageRenderMs.median);
  const finder = {
    merchants50: sizes[50],
    merchants500: sizes[500],
    pageRenderRatio: small && large ? Number((large / small).toFixed(2)) : null,
    pageRenderRatioTarget: FINDER_RATIO_TARGET,
  };
  const stored = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
  writeFileSync('bench/results.json', `${JSON.stringify({ ...stored, finder }, null, 2)}\n`);
  console.table([
    { figure: 'finder page render, 50 merchants', value: ms(finder.merchants50.pageRenderMs), target: '' },
    { figure: 'finder page render, 500 merchants', value: ms(finder.merchants500.pageRenderMs), target: '' },
    { figure: 'ratio 500 / 50', value: finder.pageRenderRatio, target: `≤ ${FINDER_RATIO_TARGET}` },
    { figure: 'merchant cards in the page at the end (50 / 500)', value: `${finder.merchants50.renderedCardsAtEnd} / ${finder.merchants500.renderedCardsAtEnd}`, target: 'bounded' },
  ]);
}

await finderCase();
await nearMeCase();
