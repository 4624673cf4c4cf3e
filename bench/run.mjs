// npm run bench: the real start, as users get it.
// (a) gzipped entry JavaScript of the production build beside a bare two-tab Ionic app built with the
//     same settings; (b) the production build (no stand-in code in the page) served statically with
//     gzip, the stand-in gateway as its own local HTTP server, headless Chromium at 4x CPU, a fresh
//     context per run: splash first paint, first page after the splash, first merchant card, longest
//     task after the splash and main-thread time in the 3 s after it, JavaScript fetched before the first card; the
//     reference app's first page interleaved with them, and startupRatio: the first card's time past
//     the splash floor (1500 ms and its fade) in reference first pages; (c) taps, memory and the
//     tracking page's leftovers (bench/interactions.mjs); (d) the finder; (e) the near-me map.
// Times swing on a shared machine: the targets that count are ratios to what the same run measured.
// BENCH_BASELINE=<checkout of another commit, node_modules linked> measures that build too, runs
// interleaved. Prints a table, writes bench/results.json (keys other cases add are kept).
// Chromium is found or installed as npm test does; the ports are refused when taken, and every server
// the run starts is stopped when it ends, fails or is interrupted.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';
import { ensureChromium } from '../scripts/ensureChromium.mjs';
import { CPU, appContext, median, ratio, serveStatic, spawnServer, startProbe, timing } from './common.mjs';
import { claimPorts, onStop, runBench } from './lifecycle.mjs';
import { benchBuilds, runBuild } from './builds.mjs';
import { ENTRY_BUDGET_GZIP_BYTES, entryGzip } from './entrySize.mjs';
import { heapCase, tapsCase, trackingCase } from './interactions.mjs';
import { nearMeCase } from './nearMe.mjs';
import { networkCase, printNetwork, runNetworkOnly } from './network.mjs';
import { referenceRun, serveReference } from './reference.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS || 5);
// BENCH_PORT moves the three servers, so two checkouts can measure side by side
const APP_PORT = Number(process.env.BENCH_PORT || 4290);
const GATEWAY_PORT = APP_PORT + 1;
const BASELINE_PORT = APP_PORT + 2;
const REFERENCE_PORT = APP_PORT + 3;
const GATEWAY = `http://127.0.0.1:${GATEWAY_PORT}`;

// `npm run bench -- network`: the network emulation case alone, stopped and cleaned up as the whole bench is
if (process.argv.includes('network')) {
  await runBench(async () => {
    if (!ensureChromium()) {
      process.exitCode = 1;
      return;
    }
    await claimPorts([APP_PORT, GATEWAY_PORT]);
    await runNetworkOnly();
  });
  process.exit(process.exitCode ?? 0);
}

// after the splash, how long a run waits for the first merchant card, and the window of the main-thread time
const CARD_WAIT_MS = 4000;
const SETTLE_MS = 3000;

// the splash stays 1500 ms and fades out in 150 ms: no card can show before
const SPLASH_FLOOR_MS = 1650;

const TARGETS = {
  firstMerchantCardMs: 2000,
  startupRatio: 0.25,
  longestTaskAfterSplashMs: 50,
  inpRatio: 1.5,
  heapSlopeRatio: 1.02,
};

async function oneRun(browser, origin) {
  // a returning visitor: the start goes straight to the home feed
  const context = await appContext(browser);
  await context.addInitScript(startProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  await page.goto(`${origin}/`);
  // read each frame, so that the main-thread window starts with the splash's leaving
  await page.waitForFunction(() => window.__bench.splashGoneAt !== null, null, { timeout: 60_000, polling: 'raf' });
  const atSplash = await taskSeconds();
  await page.waitForFunction(() => window.__bench.firstPageAt !== null, null, { timeout: 60_000, polling: 200 });
  const cardHandle = await page
    .waitForFunction(() => window.__bench.cardAt !== null, null, { timeout: CARD_WAIT_MS, polling: 100 })
    .catch(() => null);
  await page.waitForFunction((settle) => performance.now() > window.__bench.splashGoneAt + settle, SETTLE_MS, { timeout: 60_000, polling: 'raf' });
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

const startGateway = (...switches) => spawnServer(['dist-bench-gateway/gatewayServer.js', String(GATEWAY_PORT), ...switches], GATEWAY_PORT);

// ---- finder case: the finder's grid at 50 and at 500 matching merchants ----
// The stand-in gateway answers N open merchants ("marketplace.crowd" switch); the finder in order mode
// is scrolled until every page is in. Per page, the main-thread time from the scroll that asks it to
// two frames after its answer; the median at each size and their ratio (goal ≤ 2: rendering a page
// must not cost more when more pages are in). Also the merchant cards in the page at the end.
const FINDER_SIZES = [50, 500];
const FINDER_RUNS = Number(process.env.BENCH_FINDER_RUNS || 3);
const FINDER_RATIO_TARGET = 2;

async function finderRun(browser, origin) {
  const context = await appContext(browser);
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

async function finderCase(browser) {
  const sizes = {};
  for (const size of FINDER_SIZES) {
    const gateway = await startGateway(`marketplace.crowd=${size}`);
    try {
      const runs = [];
      for (let i = 0; i < FINDER_RUNS; i++) runs.push(await finderRun(browser, `http://127.0.0.1:${APP_PORT}`));
      const pages = runs.flatMap((r) => r.perPage);
      sizes[size] = { pageRenderMs: timing(pages), pagesPerRun: runs.map((r) => r.perPage.length), renderedCardsAtEnd: Math.max(...runs.map((r) => r.cards)) };
    } finally {
      gateway.stop();
    }
  }
  const [small, large] = FINDER_SIZES.map((size) => sizes[size].pageRenderMs.median);
  return {
    merchants50: sizes[50],
    merchants500: sizes[500],
    pageRenderRatio: small && large ? Number((large / small).toFixed(2)) : null,
    pageRenderRatioTarget: FINDER_RATIO_TARGET,
  };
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

const BUILDS = benchBuilds(GATEWAY);
// VITE_DEMO is for a baseline commit from before the stand-in mode; this one reads the mode only
const BASELINE_ENV = { VITE_DEMO: 'true' };
const builds = [{ name: 'app', dir: resolve('dist-bench'), port: APP_PORT, cwd: '.' }];
if (process.env.BENCH_BASELINE) {
  builds.push({ name: 'baseline', dir: resolve(process.env.BENCH_BASELINE, 'dist-bench'), port: BASELINE_PORT, cwd: process.env.BENCH_BASELINE });
}

async function main() {
  if (!ensureChromium()) {
    process.exitCode = 1;
    return;
  }
  await claimPorts([APP_PORT, GATEWAY_PORT, REFERENCE_PORT, ...(process.env.BENCH_BASELINE ? [BASELINE_PORT] : [])]);

  runBuild(BUILDS.entry);
  const app = entryGzip(BUILDS.entry.outDir);
  runBuild(BUILDS.reference);
  const reference = entryGzip(BUILDS.reference.outDir);
  for (const b of builds) runBuild(BUILDS.app, { cwd: b.cwd, outDir: b.dir, env: b.name === 'baseline' ? BASELINE_ENV : {} });
  runBuild(BUILDS.gateway);

  const gateway = await startGateway();
  const servers = await Promise.all(builds.map((b) => serveStatic(b.dir, b.port)));
  const referenceServer = await serveReference(REFERENCE_PORT);
  const referenceOrigin = `http://127.0.0.1:${REFERENCE_PORT}`;
  const appOrigin = `http://127.0.0.1:${APP_PORT}`;
  const measured = Object.fromEntries(builds.map((b) => [b.name, []]));
  const referenceRuns = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  onStop(() => browser.close());
  // the yardstick between the app's runs, so that both meet the same load of the machine
  for (let i = 0; i < RUNS; i++) {
    for (const b of builds) measured[b.name].push(await oneRun(browser, `http://127.0.0.1:${b.port}`));
    referenceRuns.push(await referenceRun(browser, referenceOrigin));
  }
  const taps = await tapsCase(browser, appOrigin, referenceOrigin, TAP_RUNS);
  const heap = await heapCase(browser, appOrigin);
  const tracking = await trackingCase(browser, appOrigin, GATEWAY);
  gateway.stop();
  for (const s of servers.slice(1)) s.close();

  const referenceFirstPageMs = timing(referenceRuns.map((r) => r.firstPage));
  /** The first card's time past the splash floor, in reference first pages (a card under the floor counts 0). */
  const startupRatioOf = (own) =>
    own.firstMerchantCardMs ? ratio(Math.max(0, own.firstMerchantCardMs.median - SPLASH_FLOOR_MS), referenceFirstPageMs.median) : null;

  const own = figures(measured.app);
  const previous = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {};
  const results = {
    ...previous,
    entryGzipBytes: app,
    referenceEntryGzipBytes: reference,
    entryRatio: Number((app / reference).toFixed(2)),
    entryBudgetGzipBytes: ENTRY_BUDGET_GZIP_BYTES,
    ...own,
    referenceFirstPageMs,
    splashFloorMs: SPLASH_FLOOR_MS,
    startupRatio: startupRatioOf(own),
    inp: taps,
    heap,
    heapGrowthRatio: heap.heapGrowthRatio,
    heapSlopeRatio: heap.heapSlopeRatio,
    tracking,
    ...(measured.baseline ? { baseline: { ...figures(measured.baseline), startupRatio: startupRatioOf(figures(measured.baseline)) } } : {}),
    targets: TARGETS,
  };
  const save = () => writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
  save();

  results.finder = await finderCase(browser);
  save();
  // the near-me case writes its own key; its figures are read back for the summary
  results.nearMe = await nearMeCase(referenceOrigin, browser);
  save();
  referenceServer.close();
  results.network = await networkCase({ serveApp: false, browser });
  save();
  summary({ results, own, app, reference, taps, heap, tracking, referenceFirstPageMs, baseline: measured.baseline ? results.baseline : null });
  printNetwork(results.network);
}

function summary({ results, own, app, reference, taps, heap, tracking, referenceFirstPageMs, baseline: b }) {
  const kb = (n) => (n === null ? 'not measured' : `${(n / 1024).toFixed(1)} kB`);
  const ms = (t) => (t === null || t.median === null ? 'not measured' : `${t.median} ms`);
  const check = (value, target) => (value === null || value === undefined ? '' : value <= target ? 'met' : 'MISSED');
  const row = (label, value, target, verdict = '', base) => ({ figure: label, value, target, verdict, ...(b ? { baseline: base } : {}) });
  const mb = (bytes) => (bytes / 1e6).toFixed(1);
  const nearMe = results.nearMe;
  const zooms = Object.keys(nearMe.perItem);
  console.log(`\n${RUNS} start-up runs per build and of the reference, interleaved, fresh context each, ${CPU}x CPU, gateway at ${GATEWAY}`);
  console.table([
    row('entry JS (gzip)', kb(app), `≤ ${kb(ENTRY_BUDGET_GZIP_BYTES)} (budget)`, check(app, ENTRY_BUDGET_GZIP_BYTES)),
    row('reference two-tab Ionic app (gzip)', kb(reference), ''),
    // the entry is parsed under the splash: its size is held by the budget, no longer a target
    row('ratio app / reference', results.entryRatio, '(the budget holds it)'),
    row('splash first paint', ms(own.splashFirstPaintMs), '', '', b && ms(b.splashFirstPaintMs)),
    row('first page after the splash', ms(own.firstPageAfterSplashMs), '', '', b && ms(b.firstPageAfterSplashMs)),
    row('first merchant card visible', ms(own.firstMerchantCardMs), `≤ ${TARGETS.firstMerchantCardMs} ms (aim ${SPLASH_FLOOR_MS})`, check(own.firstMerchantCardMs?.median, TARGETS.firstMerchantCardMs), b && ms(b.firstMerchantCardMs)),
    row('reference app: first page', ms(referenceFirstPageMs), ''),
    row(`startupRatio = (card − ${SPLASH_FLOOR_MS} ms) ÷ reference first page`, results.startupRatio, `≤ ${TARGETS.startupRatio} (aim 0.10)`, check(results.startupRatio, TARGETS.startupRatio), b && b.startupRatio),
    row(`longestTaskAfterSplashMs (main-thread time in the ${SETTLE_MS / 1000} s after the splash: ${ms(own.mainThreadAfterSplashMs)})`, ms(own.longestTaskAfterSplashMs), `≤ ${TARGETS.longestTaskAfterSplashMs} ms`, check(own.longestTaskAfterSplashMs.median, TARGETS.longestTaskAfterSplashMs), b && `${ms(b.longestTaskAfterSplashMs)} (${ms(b.mainThreadAfterSplashMs)})`),
    row('JS fetched before the first card', kb(own.jsBytesBeforeFirstCard), '', '', b && kb(b.jsBytesBeforeFirstCard)),
    row('reference app: tab switch (INP)', ms(taps.referenceTabSwitchMs), ''),
    ...[
      ['"Ajouter" in a product sheet', taps.addToCart],
      ['quantity "+" in the cart sheet', taps.cartPlus],
      ['quick filter on home', taps.homeQuickFilter],
    ].map(([what, f]) => row(`INP ratio: ${what} (${ms(f.ms)}${f.ms.median <= taps.floorMs ? ', under the 16 ms floor' : ''})`, f.ratio, `≤ ${TARGETS.inpRatio}`, check(f.ratio, TARGETS.inpRatio))),
    row(`heapSlopeRatio: heap after ${heap.laterRounds} merchant visits ÷ after ${heap.rounds} (${mb(heap.heapAfter20Bytes)} → ${mb(heap.heapAfter40Bytes)} MB)`, heap.heapSlopeRatio, `≤ ${TARGETS.heapSlopeRatio}`, check(heap.heapSlopeRatio, TARGETS.heapSlopeRatio)),
    row(`… detached DOM nodes after ${heap.rounds} / ${heap.laterRounds} visits`, `${heap.detachedNodesAfter20} / ${heap.detachedNodesAfter40}`, 'flat', check(heap.detachedNodesAfter40, heap.detachedNodesAfter20)),
    row(`… event listeners after ${heap.rounds} / ${heap.laterRounds} visits`, `${heap.listenersAfter20} / ${heap.listenersAfter40}`, 'flat', check(heap.listenersAfter40, heap.listenersAfter20)),
    row(`… heap after 20 ÷ after 2 (engine warm-up included; ${mb(heap.heapAfter2Bytes)} MB after 2)`, heap.heapGrowthRatio, ''),
    row(`tracking page, ${tracking.visits} forward leaves: channel subscriptions left`, tracking.channelSubscriptionsLeft, '0', check(tracking.channelSubscriptionsLeft, 0)),
    row('… interval timers left', tracking.intervalTimersLeft, '0', check(tracking.intervalTimersLeft, 0)),
    row('… position watches left', tracking.positionWatchesLeft, '0', check(tracking.positionWatchesLeft, 0)),
    row(`… tracking requests in the ${tracking.quietMs / 1000} s after the last leave`, tracking.trackingRequestsAfterLeaving, '0', check(tracking.trackingRequestsAfterLeaving, 0)),
    row('finder page render ratio 500 ÷ 50', results.finder.pageRenderRatio, `≤ ${results.finder.pageRenderRatioTarget}`, check(results.finder.pageRenderRatio, results.finder.pageRenderRatioTarget)),
    ...zooms.flatMap((zoom) => [
      row(`near-me later draw, app script per drawn item 1000 ÷ 200, ${zoom}`, nearMe.perItem[zoom], `≤ ${nearMe.targets.growthRatio}`, check(nearMe.perItem[zoom], nearMe.targets.growthRatio)),
      row(`near-me 1000 merchants: drag's longest task, ${zoom}`, `${nearMe.dragLongestTaskMs[zoom]} ms`, `≤ ${nearMe.targets.longestTaskMs} ms`, check(nearMe.dragLongestTaskMs[zoom], nearMe.targets.longestTaskMs)),
    ]),
  ]);
  if (own.firstMerchantCardMs === null) console.log('firstMerchantCardMs, jsBytesBeforeFirstCard: not measured: no merchant card on the first page');
}

await runBench(main);
