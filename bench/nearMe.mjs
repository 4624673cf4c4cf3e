// near-me case: the near-me map on the maps stand-in (bench/nearMe/page.ts), headless Chromium at 4x CPU.
// For 200 and 1000 merchants, at zoom 13 (clusters) and 16 (own markers): the time from the list to
// its painted markers, on the page's first draw (its code not yet run) and on a later one, then the
// longest main-thread task during a scripted drag and the visible-area reload that follows it (1000 ms
// later, as the near-me page does). Of a later draw's script, the time inside the maps stand-in (which
// no user runs) is set apart: the app's own script per item it put on the map (marker or cluster) is
// what must not grow with the merchants, 1000 ÷ 200 ≤ 1.2 at each zoom ("perItem"); and at 1000
// merchants no task of the drag over 50 ms ("dragLongestTaskMs"). Also 200 merchants drawn in under
// 100 ms, and their longest task beside the reference app's for a tab switch, measured between the runs.
// Printed, never asserted; written under "nearMe" in bench/results.json. Alone: node bench/nearMe.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';
import { ensureChromium } from '../scripts/ensureChromium.mjs';
import { benchBuilds, runBuild } from './builds.mjs';
import { CPU, longestTask, ratio, timing } from './common.mjs';
import { claimPorts, onStop, runBench } from './lifecycle.mjs';
import { REFERENCE_DIR, referenceRun, serveReference } from './reference.mjs';

const CONFIG = fileURLToPath(new URL('./nearMe/vite.config.ts', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));
const SIZES = [200, 1000];
const ZOOMS = [13, 16];
const RUNS = Number(process.env.BENCH_NEARME_RUNS || 5);
const TARGETS = { draw200Ms: 100, longestTaskMs: 50, growthRatio: 1.2 };
const SETTLE_MS = 500;

async function oneRun(browser, origin, size, zoom) {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(origin);
  await page.waitForFunction(() => window.__nearMe !== undefined, null, { timeout: 30_000 });
  const { drawMs, scriptMs } = await page.evaluate(([n, z]) => window.__nearMe.draw(n, z), [size, zoom]);
  // the same again with other merchants, once the code has run once (as after the first load)
  const warm = await page.evaluate(([n, z]) => window.__nearMe.draw(n, z, 1_000_000), [size, zoom]);
  const drawn = await page.evaluate(() => window.__nearMe.drawn());

  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const [x, y] = [195, 422];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 160, y - 80, { steps: 16 });
  await page.mouse.up();
  await page.waitForFunction(() => window.__nearMe.state.reloads >= 1, null, { timeout: 30_000, polling: 50 });
  await page.waitForTimeout(SETTLE_MS);
  const trace = await browser.stopTracing();
  await context.close();
  const appScriptMs = warm.scriptMs - warm.standInMs;
  return {
    drawMs,
    scriptMs,
    warmDrawMs: warm.drawMs,
    warmScriptMs: warm.scriptMs,
    warmAppScriptMs: appScriptMs,
    warmAppScriptPerItemMs: drawn.placed ? appScriptMs / drawn.placed : null,
    drawn,
    longestTaskMs: longestTask(trace),
  };
}

/** Milliseconds to three places, the median of the runs' figure. */
const fine = (values) => {
  const sorted = values.filter((v) => v !== null && v !== undefined).sort((a, b) => a - b);
  return sorted.length ? Number(sorted[Math.floor(sorted.length / 2)].toFixed(3)) : null;
};

/** `referenceOrigin` and `browser` come from npm run bench; alone, the case starts its own. */
export async function nearMeCase(referenceOrigin, sharedBrowser) {
  // the page runs on the stand-ins (maps included), as the demo does
  runBuild(benchBuilds().nearMe);
  const server = await preview({ configFile: CONFIG, mode: 'standins', logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
  const stopServer = onStop(() => new Promise((resolve) => server.httpServer.close(resolve)));
  const origin = server.resolvedUrls.local[0];
  const browser = sharedBrowser ?? (await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs }));
  if (!sharedBrowser) onStop(() => browser.close());
  const ownReference = referenceOrigin ? null : await serveReference(Number(process.env.BENCH_PORT || 4290) + 3);
  const yardstick = referenceOrigin ?? `http://127.0.0.1:${ownReference.address().port}`;
  const cases = {};
  const reference = [];
  for (const size of SIZES) {
    for (const zoom of ZOOMS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await oneRun(browser, origin, size, zoom));
        if (size === SIZES[0]) reference.push(await referenceRun(browser, yardstick));
      }
      cases[`merchants${size}Zoom${zoom}`] = {
        drawMs: timing(runs.map((r) => r.drawMs)),
        drawScriptMs: timing(runs.map((r) => r.scriptMs)),
        warmDrawMs: timing(runs.map((r) => r.warmDrawMs)),
        warmDrawScriptMs: timing(runs.map((r) => r.warmScriptMs)),
        warmDrawAppScriptMs: timing(runs.map((r) => r.warmAppScriptMs)),
        warmDrawAppScriptPerItemMs: fine(runs.map((r) => r.warmAppScriptPerItemMs)),
        longestTaskDuringDragAndReloadMs: timing(runs.map((r) => r.longestTaskMs)),
        drawn: runs.at(-1).drawn,
      };
    }
  }
  await stopServer();
  ownReference?.close();
  const referenceTabSwitchLongestTaskMs = timing(reference.map((r) => r.tabSwitchLongestTaskMs));
  const growth = Object.fromEntries(
    ZOOMS.map((zoom) => {
      const [small, large] = SIZES.map((size) => cases[`merchants${size}Zoom${zoom}`]);
      return [
        `zoom${zoom}`,
        {
          longestTaskRatio: ratio(large.longestTaskDuringDragAndReloadMs.median, small.longestTaskDuringDragAndReloadMs.median),
          warmDrawRatio: ratio(large.warmDrawMs.median, small.warmDrawMs.median),
          firstDrawRatio: ratio(large.drawMs.median, small.drawMs.median),
        },
      ];
    }),
  );
  const dragVsTabSwitch = Object.fromEntries(
    ZOOMS.map((zoom) => [`zoom${zoom}`, ratio(cases[`merchants${SIZES[0]}Zoom${zoom}`].longestTaskDuringDragAndReloadMs.median, referenceTabSwitchLongestTaskMs.median)]),
  );
  const at = (size, zoom) => cases[`merchants${size}Zoom${zoom}`];
  const perItem = Object.fromEntries(ZOOMS.map((zoom) => [`zoom${zoom}`, ratio(at(SIZES[1], zoom).warmDrawAppScriptPerItemMs, at(SIZES[0], zoom).warmDrawAppScriptPerItemMs)]));
  const dragLongestTaskMs = Object.fromEntries(ZOOMS.map((zoom) => [`zoom${zoom}`, at(SIZES[1], zoom).longestTaskDuringDragAndReloadMs.median]));
  const nearMe = { ...cases, growth, perItem, dragLongestTaskMs, referenceTabSwitchLongestTaskMs, drag200VsReferenceTabSwitch: dragVsTabSwitch, targets: TARGETS };
  const stored = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
  writeFileSync(RESULTS, `${JSON.stringify({ ...stored, nearMe }, null, 2)}\n`);

  console.log(`\nnear-me map, ${RUNS} runs per case, ${CPU}x CPU`);
  console.table(
    Object.entries(cases).flatMap(([name, c]) => {
      const size = Number(/merchants(\d+)/.exec(name)[1]);
      const zoom = Number(/Zoom(\d+)/.exec(name)[1]);
      const what = `${size} merchants, zoom ${zoom} (${c.drawn.clusters} clusters, ${c.drawn.markers} markers shown, ${c.drawn.placed} items placed)`;
      return [
        { figure: `first draw: ${what}`, value: `${c.drawMs.median} ms (script ${c.drawScriptMs.median} ms)`, target: size === 200 ? `< ${TARGETS.draw200Ms} ms` : '' },
        { figure: `later draw: ${what}`, value: `${c.warmDrawMs.median} ms (script ${c.warmDrawScriptMs.median} ms)`, target: size === 200 ? `< ${TARGETS.draw200Ms} ms` : '' },
        { figure: `later draw, app's own script (stand-in's set apart): ${what}`, value: `${c.warmDrawAppScriptMs.median} ms, ${c.warmDrawAppScriptPerItemMs} ms per item`, target: '' },
        { figure: `longest task, drag and reload: ${what}`, value: `${c.longestTaskDuringDragAndReloadMs.median} ms`, target: `≤ ${TARGETS.longestTaskMs} ms` },
      ];
    }),
  );
  console.table(
    ZOOMS.flatMap((zoom) => [
      { figure: `later draw, app's script per item placed, 1000 ÷ 200, zoom ${zoom}`, value: perItem[`zoom${zoom}`], target: `≤ ${TARGETS.growthRatio}` },
      { figure: `1000 merchants: longest task in drag and reload, zoom ${zoom}`, value: `${dragLongestTaskMs[`zoom${zoom}`]} ms`, target: `≤ ${TARGETS.longestTaskMs} ms` },
      { figure: `growth 1000 ÷ 200, longest task in drag and reload, zoom ${zoom}`, value: growth[`zoom${zoom}`].longestTaskRatio, target: '' },
      { figure: `growth 1000 ÷ 200, later draw (whole, stand-in's drawing included), zoom ${zoom}`, value: growth[`zoom${zoom}`].warmDrawRatio, target: '' },
      { figure: `growth 1000 ÷ 200, first draw, zoom ${zoom}`, value: growth[`zoom${zoom}`].firstDrawRatio, target: '' },
      { figure: `200 merchants' drag longest task ÷ reference tab switch's (${referenceTabSwitchLongestTaskMs.median} ms), zoom ${zoom}`, value: dragVsTabSwitch[`zoom${zoom}`], target: '≤ 1' },
    ]),
  );
  return nearMe;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runBench(async () => {
    if (!ensureChromium()) {
      process.exitCode = 1;
      return;
    }
    await claimPorts([Number(process.env.BENCH_PORT || 4290) + 3]);
    if (!existsSync(REFERENCE_DIR)) runBuild(benchBuilds().reference);
    await nearMeCase();
  });
}
