// Cases on the production build against the stand-in gateway server, beside the reference app:
// - taps: "Ajouter" in a product sheet, a quantity "+" in the cart sheet and a quick filter of the
//   home feed; each interaction's duration (Event Timing, input to next paint) at 4x CPU, as a ratio
//   to the reference app's tab switch measured between them;
// - memory: home → merchant page → its menu → back home, 2, 20 then 40 times in one context; the JS heap
//   after each, once garbage is collected (DevTools HeapProfiler.collectGarbage): 40 ÷ 20 is the slope
//   once the engine has warmed up; beside it the detached DOM nodes and the event listeners;
// - leftovers: the order tracking page entered and left forward 20 times (each round: home → tracking
//   → merchant page → back → back, the last one ends on the merchant page); what it leaves running is
//   counted on a stand-in channel (a WebSocket speaking the channel protocol), on the page's
//   interval timers and position watches, and on the tracking requests after the last leave.
import { appContext, eventTimingProbe, interactionCount, interactionSince, median, ratio, signInToken, throttledPage, timing } from './common.mjs';
import { referenceRun } from './reference.mjs';

const MERCHANT = 'chez-margaux';
const PRODUCT = 'Pizza Margherita';
const TRACKED_ORDER = 'ord-marie-0043';
// longer than the tracking page's reload period (15 s)
const QUIET_MS = 20_000;

/** Two frames and `ms` more, once no page transition runs (a tap in the middle of one would cut it short). */
async function settle(page, ms = 300) {
  // (spinners and placeholders loop for ever: only animations that end count)
  const transitionsDone = () => !document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
  await page.waitForFunction(transitionsDone, null, { timeout: 10_000, polling: 50 }).catch(() => undefined);
  await page.evaluate((wait) => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, wait)))), ms);
}

/** The app's own router: navigation as the app's buttons do it, without looking for each button. */
const push = (page, path) =>
  page.evaluate((to) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.push(to), path);

async function tapsRun(browser, origin) {
  const context = await appContext(browser);
  await context.addInitScript(eventTimingProbe);
  try {
    const { page } = await throttledPage(context);
    const tap = async (locator, answered) => {
      await settle(page);
      const from = await interactionCount(page);
      await locator.click();
      await answered();
      return interactionSince(page, from);
    };
    await page.goto(`${origin}/merchant/${MERCHANT}/cart`);
    await page.locator('[data-test="product-line"]', { hasText: PRODUCT }).first().click({ timeout: 60_000 });
    const sheet = page.locator('ion-modal#product-modal');
    const add = sheet.locator('[data-test="product-main"]');
    await add.waitFor();
    const addToCartMs = await tap(add, () => sheet.waitFor({ state: 'detached' }));

    await page.locator('[data-test="cart-footer"]').click();
    const cart = page.locator('ion-modal#cart-sheet-modal');
    await cart.getByText('Votre panier').waitFor();
    const plus = cart.getByRole('button', { name: `Ajouter un ${PRODUCT}` });
    const cartPlusMs = await tap(plus, () => cart.locator('[data-test="cart-order"]', { hasText: 'Commander (2)' }).waitFor());

    await page.goto(`${origin}/tabs/home`);
    const chip = page.locator('.slider__tile').first();
    await chip.waitFor({ timeout: 60_000 });
    const from = page.url();
    const quickFilterMs = await tap(chip, () => page.waitForURL((url) => url.href !== from));
    return { addToCartMs, cartPlusMs, quickFilterMs };
  } finally {
    await context.close();
  }
}

export async function tapsCase(browser, origin, referenceOrigin, runs) {
  const app = [];
  const reference = [];
  for (let i = 0; i < runs; i++) {
    app.push(await tapsRun(browser, origin));
    reference.push(await referenceRun(browser, referenceOrigin));
  }
  const referenceMs = median(reference.map((r) => r.tabSwitchInpMs));
  const figure = (key) => {
    const ms = timing(app.map((r) => r[key]));
    return { ms, ratio: ratio(ms.median, referenceMs) };
  };
  return {
    addToCart: figure('addToCartMs'),
    cartPlus: figure('cartPlusMs'),
    homeQuickFilter: figure('quickFilterMs'),
    referenceTabSwitchMs: timing(reference.map((r) => r.tabSwitchInpMs)),
    referenceTabSwitchLongestTaskMs: timing(reference.map((r) => r.tabSwitchLongestTaskMs)),
    floorMs: 16,
  };
}

/** The page shown by the main outlet has this text. */
const shown = (page, text) =>
  page.locator('ion-router-outlet > .ion-page').filter({ hasText: text, visible: true }).first().waitFor({ timeout: 30_000 });

async function collectGarbage(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

/** Nodes of a detached tree as DevTools describes it (children listed or only counted). */
const nodesIn = (node) => 1 + (node.children ? node.children.reduce((sum, child) => sum + nodesIn(child), 0) : (node.childNodeCount ?? 0));

/** After a forced collection: the used JS heap, the DOM nodes no document holds and the event listeners. */
async function memory(cdp) {
  await collectGarbage(cdp);
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes').catch(() => ({ detachedNodes: null }));
  const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap, detached: detachedNodes === null ? null : detachedNodes.reduce((sum, { treeNode }) => sum + nodesIn(treeNode), 0), listeners: jsEventListeners };
}

export async function heapCase(browser, origin) {
  const context = await appContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await page.goto(`${origin}/tabs/home`);
    await page.locator('[data-merchant-card]').first().waitFor({ timeout: 60_000 });
    let rounds = 0;
    const round = async () => {
      await push(page, `/merchant/${MERCHANT}`);
      await shown(page, 'Chez Margaux');
      await settle(page);
      await push(page, `/merchant/${MERCHANT}/cart`);
      await shown(page, PRODUCT);
      await settle(page);
      await page.goBack();
      await settle(page);
      await page.goBack();
      await page.waitForURL(/\/tabs\/home$/);
      await settle(page);
      rounds += 1;
    };
    while (rounds < 2) await round();
    const afterTwo = await memory(cdp);
    while (rounds < 20) await round();
    const afterTwenty = await memory(cdp);
    while (rounds < 40) await round();
    const afterForty = await memory(cdp);
    return {
      rounds: 20,
      laterRounds: 40,
      heapAfter2Bytes: afterTwo.heap,
      heapAfter20Bytes: afterTwenty.heap,
      heapAfter40Bytes: afterForty.heap,
      heapGrowthRatio: ratio(afterTwenty.heap, afterTwo.heap),
      heapSlopeRatio: ratio(afterForty.heap, afterTwenty.heap),
      detachedNodesAfter20: afterTwenty.detached,
      detachedNodesAfter40: afterForty.detached,
      listenersAfter20: afterTwenty.listeners,
      listenersAfter40: afterForty.listeners,
    };
  } finally {
    await context.close();
  }
}

// Live interval timers and position watches, counted from before any script of the page.
function leftoverProbe() {
  const live = { intervals: new Set(), watches: new Set() };
  window.__leftovers = live;
  const { setInterval: set, clearInterval: clear } = window;
  window.setInterval = function (...args) {
    const id = set.apply(this, args);
    live.intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    live.intervals.delete(id);
    return clear.call(this, id);
  };
  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  const clearWatch = geo.clearWatch.bind(geo);
  geo.watchPosition = (...args) => {
    const id = watch(...args);
    live.watches.add(id);
    return id;
  };
  geo.clearWatch = (id) => {
    live.watches.delete(id);
    clearWatch(id);
  };
}

/** A stand-in of the channel service: accepts every connection and subscription, and keeps count. */
export async function standInChannel(context) {
  const live = new Map();
  const counts = { subscribes: 0, unsubscribes: 0 };
  const frame = (event, data, channel) => JSON.stringify({ event, ...(channel ? { channel } : {}), data: JSON.stringify(data) });
  let sockets = 0;
  await context.routeWebSocket(/\/app\//, (socket) => {
    const id = `${++sockets}.1`;
    const channels = new Set();
    live.set(id, channels);
    socket.send(frame('pusher:connection_established', { socket_id: id, activity_timeout: 120 }));
    socket.onMessage((message) => {
      const { event, data } = JSON.parse(String(message));
      const payload = typeof data === 'string' ? JSON.parse(data || '{}') : (data ?? {});
      if (event === 'pusher:ping') socket.send(frame('pusher:pong', {}));
      if (event === 'pusher:subscribe') {
        counts.subscribes += 1;
        channels.add(payload.channel);
        socket.send(frame('pusher_internal:subscription_succeeded', {}, payload.channel));
      }
      if (event === 'pusher:unsubscribe') {
        counts.unsubscribes += 1;
        channels.delete(payload.channel);
      }
    });
    socket.onClose(() => live.delete(id));
  });
  // private channels are authorised by the gateway, which signs only for sockets it holds
  await context.route('**/v1/oauth/pusher', (route) => route.fulfill({ json: { auth: 'stand-in:signature' } }));
  return { counts, subscriptions: () => [...live.values()].flatMap((set) => [...set]) };
}

export async function trackingCase(browser, origin, gateway) {
  const context = await appContext(browser, { token: await signInToken(gateway) });
  await context.addInitScript(leftoverProbe);
  const channel = await standInChannel(context);
  try {
    const page = await context.newPage();
    const requests = [];
    page.on('request', (request) => {
      if (request.url().includes(`/tracking/order/${TRACKED_ORDER}`)) requests.push(Date.now());
    });
    const leftovers = () => page.evaluate(() => ({ intervals: window.__leftovers.intervals.size, watches: window.__leftovers.watches.size }));
    await page.goto(`${origin}/tabs/home`);
    await page.locator('[data-merchant-card]').first().waitFor({ timeout: 60_000 });
    await settle(page, 1000);
    const before = await leftovers();
    let subscribedEachTime = true;
    const onTracking = () => page.locator('[data-test="tracking-primary"]').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    for (let i = 0; i < 20; i++) {
      await push(page, `/account/orders/${TRACKED_ORDER}`);
      await onTracking();
      for (let wait = 0; wait < 30 && !channel.subscriptions().length; wait++) await page.waitForTimeout(100);
      subscribedEachTime &&= channel.subscriptions().length > 0;
      await settle(page);
      // a forward leave: the tracking page stays in the stack, hidden
      await push(page, `/merchant/${MERCHANT}`);
      await shown(page, 'Chez Margaux');
      await settle(page);
      if (i === 19) break;
      // back to it, then back home: the next round opens a new tracking page
      await page.goBack();
      await onTracking();
      await settle(page);
      await page.goBack();
      await page.waitForURL(/\/tabs\/home$/);
      await settle(page);
    }
    await settle(page, 1000);
    const left = Date.now();
    await page.waitForTimeout(QUIET_MS);
    const after = await leftovers();
    return {
      visits: 20,
      channelSubscribedOnEachVisit: subscribedEachTime,
      channelSubscriptionsLeft: channel.subscriptions().length,
      subscribes: channel.counts.subscribes,
      unsubscribes: channel.counts.unsubscribes,
      intervalTimersLeft: after.intervals - before.intervals,
      positionWatchesLeft: after.watches - before.watches,
      trackingRequestsAfterLeaving: requests.filter((at) => at > left).length,
      quietMs: QUIET_MS,
    };
  } finally {
    await context.close();
  }
}
