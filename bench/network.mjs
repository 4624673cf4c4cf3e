// network case: the production build on the stand-ins under Chromium's network emulation (CDP
// Network.emulateNetworkConditions) at 4x CPU, a returning signed-in user, cold cache, per profile:
// the first merchant card, the bytes and the icon-font bytes that came in before it, the round trips
// in sequence before the first feed request, and the frames in which an icon stood as the text of its
// name; then the tracking page's catch-up: the network drops, the order moves, the network returns,
// and the time until the new step shows. Printed beside the targets, never asserted; written under
// "network" in bench/results.json. Alone: npm run bench -- network (BENCH_NETWORK_WATERFALL=1 prints
// each profile's requests in order).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';
import { benchBuilds, benchGateway, runBuild } from './builds.mjs';
import { CPU, appContext, median, serveStatic, signInToken, spawnServer, startProbe, timing } from './common.mjs';
import { standInChannel } from './interactions.mjs';

const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));
const RUNS = Number(process.env.BENCH_NETWORK_RUNS || 3);
const APP_PORT = Number(process.env.BENCH_PORT || 4290);
const GATEWAY = benchGateway();
const KB = 1000;

export const PROFILES = {
  slow3g: { latency: 400, downloadThroughput: 50 * KB, uploadThroughput: 50 * KB, firstCardMs: 8000 },
  fast3g: { latency: 150, downloadThroughput: 200 * KB, uploadThroughput: 90 * KB, firstCardMs: 3500 },
};
export const NETWORK_TARGETS = { iconBytesBeforeCard: 20 * KB, sequentialTripsBeforeFeed: 3, iconTextFrames: 0, trackingCatchUpMs: 2000 };

const FEED_REQUEST = /\/v1\/client\/marketplace\/(schema|query|page)/;
const TRACKED_ORDER = 'ord-marie-0044';
const OFFLINE_MS = 5000;

// Each frame from before any script until the check stops: an icon element on screen whose glyph
// text is drawn while its font is not in yet would show the glyph's name.
function iconTextProbe() {
  const probe = { frames: 0, samples: [], stop: false };
  window.__iconText = probe;
  const drawnText = (el) => {
    const before = getComputedStyle(el, '::before');
    const text = `${before.content !== 'none' && before.content !== 'normal' ? before.content.replace(/^"|"$/g, '') : ''}${el.textContent ?? ''}`.trim();
    if (!text || before.visibility === 'hidden' || getComputedStyle(el).visibility === 'hidden') return '';
    const family = getComputedStyle(el).fontFamily;
    return document.fonts.check(`16px ${family}`, text) ? '' : text;
  };
  const tick = () => {
    if (probe.stop) return;
    const shown = [...document.querySelectorAll('.app-icon, .material-icons, .material-icons-round')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      })
      .map(drawnText)
      .filter(Boolean);
    if (shown.length) {
      probe.frames += 1;
      if (probe.samples.length < 5) probe.samples.push(shown.slice(0, 3).join(' '));
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Every request of the page, from the DevTools protocol: when it left, when it ended, its bytes. */
function recordRequests(cdp) {
  const byId = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, type }) => {
    if (request.url.startsWith('data:')) return;
    byId.set(requestId, { url: request.url, method: request.method, type, start: timestamp, end: null, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = byId.get(requestId);
    if (entry) Object.assign(entry, { end: timestamp, bytes: encodedDataLength });
  });
  cdp.on('Network.loadingFailed', ({ requestId, timestamp }) => {
    const entry = byId.get(requestId);
    if (entry) entry.end = timestamp;
  });
  return () => [...byId.values()].sort((a, b) => a.start - b.start);
}

const isFont = (r) => r.type === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(r.url);

/**
 * The longest chain of requests each sent after the one before had ended, that ends before `until`:
 * its length and its requests. CORS preflights are left out: the emulation does not hold them back.
 */
function sequentialTrips(requests, until) {
  const done = requests.filter((r) => r.method !== 'OPTIONS' && r.end !== null && r.end <= until);
  const longest = new Map();
  for (const r of done) {
    const before = done.filter((q) => q.end <= r.start).map((q) => longest.get(q));
    const best = before.reduce((a, b) => (b.length > a.length ? b : a), []);
    longest.set(r, [...best, r]);
  }
  const chain = [...longest.values()].reduce((a, b) => (b.length > a.length ? b : a), []);
  return { count: chain.length, chain: chain.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '')) };
}

function waterfall(requests, t0, cardAt) {
  const ms = (t) => (t === null ? '  …' : String(Math.round((t - t0) * 1000)).padStart(6));
  const lines = requests.map((r) => `${ms(r.start)} → ${ms(r.end)}  ${String(r.bytes).padStart(7)} B  ${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);
  return [...lines, `first card at ${Math.round(cardAt)} ms`].join('\n');
}

async function throttled(context, profile) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const { latency, downloadThroughput, uploadThroughput } = profile;
  const conditions = { latency, downloadThroughput, uploadThroughput };
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const setOffline = (offline) => cdp.send('Network.emulateNetworkConditions', { offline, ...conditions });
  return { page, cdp, setOffline };
}

async function coldStart(browser, origin, token, profile) {
  const context = await appContext(browser, { token });
  await context.addInitScript(startProbe);
  await context.addInitScript(iconTextProbe);
  try {
    const { page, cdp } = await throttled(context, profile);
    const requests = recordRequests(cdp);
    await page.goto(`${origin}/`, { timeout: 120_000 });
    const card = await page
      .waitForFunction(() => window.__bench.cardAt !== null, null, { timeout: 60_000, polling: 200 })
      .then(() => true, () => false);
    // icons that come after the card count too: the check runs a while longer
    await page.waitForTimeout(2000);
    const seen = await page.evaluate(() => {
      window.__iconText.stop = true;
      return { cardAt: window.__bench.cardAt, iconTextFrames: window.__iconText.frames, samples: window.__iconText.samples };
    });
    const all = requests();
    const t0 = all[0]?.start ?? 0;
    const cardAt = card ? t0 + seen.cardAt / 1000 : Number.POSITIVE_INFINITY;
    const feed = all.find((r) => FEED_REQUEST.test(r.url) && r.method !== 'OPTIONS');
    const beforeCard = all.filter((r) => r.end !== null && r.end <= cardAt);
    const trips = feed ? sequentialTrips(all, feed.start) : null;
    return {
      firstCardMs: card ? seen.cardAt : null,
      bytesBeforeCard: beforeCard.reduce((sum, r) => sum + r.bytes, 0),
      // a font asked before the card shares the link with it, whether or not it was in by then
      iconBytesBeforeCard: all.filter((r) => isFont(r) && r.start <= cardAt).reduce((sum, r) => sum + r.bytes, 0),
      sequentialTripsBeforeFeed: trips?.count ?? null,
      tripsBeforeFeed: trips?.chain ?? [],
      firstFeedRequestMs: feed ? Math.round((feed.start - t0) * 1000) : null,
      iconTextFrames: seen.iconTextFrames,
      iconTextSamples: seen.samples,
      waterfall: waterfall(all.filter((r) => r.start <= cardAt), t0, card ? seen.cardAt : -1),
    };
  } finally {
    await context.close();
  }
}

/** Tracking: offline for a while, the order moves meanwhile, online again: ms until the new step shows. */
async function trackingCatchUp(browser, origin, profile) {
  // the order starts from its fixture step
  await fetch(`${GATEWAY}/__standin/reset`, { method: 'POST' });
  const context = await appContext(browser, { token: await signInToken(GATEWAY) });
  await standInChannel(context);
  try {
    const { page, setOffline } = await throttled(context, profile);
    const step = page.locator('[data-test="tracking-primary"]').filter({ visible: true }).first();
    await page.goto(`${origin}/account/orders/${TRACKED_ORDER}`, { timeout: 120_000 });
    await step.waitFor({ timeout: 60_000 });
    const before = (await step.textContent()).trim();
    await setOffline(true);
    await page.waitForTimeout(OFFLINE_MS / 2);
    await fetch(`${GATEWAY}/__standin/tracking/${TRACKED_ORDER}/advance`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    await page.waitForTimeout(OFFLINE_MS / 2);
    const back = Date.now();
    await setOffline(false);
    const shown = await page
      .waitForFunction(
        (was) => [...document.querySelectorAll('[data-test="tracking-primary"]')].some((el) => el.offsetParent !== null && el.textContent.trim() !== was),
        before,
        { timeout: 20_000, polling: 'raf' },
      )
      .then(() => true, () => false);
    return shown ? Date.now() - back : null;
  } finally {
    await context.close();
  }
}

function summary(runs) {
  const pick = (key) => runs.map((r) => r[key]);
  return {
    firstCardMs: timing(pick('firstCardMs')),
    bytesBeforeCard: median(pick('bytesBeforeCard')),
    iconBytesBeforeCard: median(pick('iconBytesBeforeCard')),
    sequentialTripsBeforeFeed: median(pick('sequentialTripsBeforeFeed')),
    firstFeedRequestMs: timing(pick('firstFeedRequestMs')),
    iconTextFrames: Math.max(...pick('iconTextFrames')),
    iconTextSamples: runs.flatMap((r) => r.iconTextSamples).slice(0, 5),
    tripsBeforeFeed: runs.at(-1).tripsBeforeFeed,
  };
}

/**
 * Needs the stand-ins build in dist-bench and the gateway in dist-bench-gateway, for GATEWAY; the whole
 * bench already serves the app on APP_PORT (`serveApp: false`), a run of this case alone does not.
 */
export async function networkCase({ serveApp = true, browser: shared = null } = {}) {
  const gateway = await spawnServer(['dist-bench-gateway/gatewayServer.js', String(APP_PORT + 1)], APP_PORT + 1);
  const server = serveApp ? await serveStatic(resolve('dist-bench'), APP_PORT) : null;
  const browser = shared ?? (await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs }));
  const network = {};
  try {
    const origin = `http://127.0.0.1:${APP_PORT}`;
    for (const [name, profile] of Object.entries(PROFILES)) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, origin, await signInToken(GATEWAY), profile));
      if (process.env.BENCH_NETWORK_WATERFALL) {
        console.log(`\n${name}, last run:\n${runs.at(-1).waterfall}\nin sequence before the feed: ${runs.at(-1).tripsBeforeFeed.join(' → ')}`);
      }
      const catchUp = await trackingCatchUp(browser, origin, profile);
      network[name] = { ...summary(runs), trackingCatchUpMs: catchUp, profile, targets: { firstCardMs: profile.firstCardMs, ...NETWORK_TARGETS } };
    }
  } finally {
    if (!shared) await browser.close();
    server?.close();
    gateway.stop();
  }
  return network;
}

export function printNetwork(network) {
  const check = (value, target) => (value === null || value === undefined ? 'not measured' : value <= target ? 'met' : 'MISSED');
  const kb = (n) => (n === null ? 'not measured' : `${(n / KB).toFixed(1)} kB`);
  const rows = Object.entries(network).flatMap(([name, n]) => [
    { figure: `${name}: first merchant card`, value: `${n.firstCardMs.median} ms`, target: `≤ ${n.targets.firstCardMs} ms`, verdict: check(n.firstCardMs.median, n.targets.firstCardMs) },
    { figure: `${name}: bytes before the first card`, value: kb(n.bytesBeforeCard), target: '', verdict: '' },
    { figure: `${name}: icon bytes before the first card`, value: kb(n.iconBytesBeforeCard), target: `≤ ${kb(n.targets.iconBytesBeforeCard)}`, verdict: check(n.iconBytesBeforeCard, n.targets.iconBytesBeforeCard) },
    { figure: `${name}: round trips in sequence before the first feed request`, value: n.sequentialTripsBeforeFeed, target: `≤ ${n.targets.sequentialTripsBeforeFeed}`, verdict: check(n.sequentialTripsBeforeFeed, n.targets.sequentialTripsBeforeFeed) },
    { figure: `${name}: first feed request sent at`, value: `${n.firstFeedRequestMs.median} ms`, target: '', verdict: '' },
    { figure: `${name}: frames with an icon's name as text`, value: n.iconTextFrames, target: '0', verdict: check(n.iconTextFrames, 0) },
    { figure: `${name}: tracking, new step after the network returns`, value: n.trackingCatchUpMs === null ? 'not shown in 20 s' : `${n.trackingCatchUpMs} ms`, target: `≤ ${n.targets.trackingCatchUpMs} ms`, verdict: n.trackingCatchUpMs === null ? 'MISSED' : check(n.trackingCatchUpMs, n.targets.trackingCatchUpMs) },
  ]);
  console.log(`\nnetwork emulation, ${RUNS} cold starts per profile, ${CPU}x CPU, a returning signed-in user`);
  console.table(rows);
}

/** `npm run bench -- network`: builds what the case needs, runs it alone and keeps the other keys. */
export async function runNetworkOnly() {
  const builds = benchBuilds(GATEWAY);
  runBuild(builds.app);
  runBuild(builds.gateway);
  const network = await networkCase();
  const previous = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
  writeFileSync(RESULTS, `${JSON.stringify({ ...previous, network }, null, 2)}\n`);
  printNetwork(network);
}
