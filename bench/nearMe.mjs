// near-me case: the near-me map on the maps stand-in (bench/nearMe/page.ts), headless Chromium at 4x CPU.
// For 200 and 1000 merchants, at zoom 13 (clusters) and 16 (own markers): the time from the list to
// its painted markers, on the page's first draw (its code not yet run) and on a later one, then the
// longest main-thread task during a scripted drag and the visible-area reload that follows it (1000 ms
// later, as the near-me page does). Targets: 200 merchants drawn in
// under 100 ms, no task over 50 ms. Printed, never asserted; written under "nearMe" in bench/results.json.
// Alone: node bench/nearMe.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';

const CONFIG = fileURLToPath(new URL('./nearMe/vite.config.ts', import.meta.url));
const RESULTS = fileURLToPath(new URL('./results.json', import.meta.url));
const SIZES = [200, 1000];
const ZOOMS = [13, 16];
const RUNS = Number(process.env.BENCH_NEARME_RUNS || 5);
const CPU = 4;
const TARGETS = { draw200Ms: 100, longestTaskMs: 50 };
const SETTLE_MS = 500;

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.floor(sorted.length / 2)]) : null;
};

const timing = (values) => ({ median: median(values), runs: values.map((v) => Math.round(v)), cpuThrottling: CPU });

/** The longest task of the page's main thread in a trace, in ms. */
function longestTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)).map((e) => e.dur / 1000);
  return tasks.length ? Math.max(...tasks) : 0;
}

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
  return { drawMs, scriptMs, warmDrawMs: warm.drawMs, warmScriptMs: warm.scriptMs, drawn, longestTaskMs: longestTask(trace) };
}

export async function nearMeCase() {
  // the page runs on the stand-ins (maps included), as the demo does
  await build({ configFile: CONFIG, mode: 'standins', logLevel: 'warn' });
  const server = await preview({ configFile: CONFIG, mode: 'standins', logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
  const origin = server.resolvedUrls.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const cases = {};
  try {
    for (const size of SIZES) {
      for (const zoom of ZOOMS) {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, size, zoom));
        cases[`merchants${size}Zoom${zoom}`] = {
          drawMs: timing(runs.map((r) => r.drawMs)),
          drawScriptMs: timing(runs.map((r) => r.scriptMs)),
          warmDrawMs: timing(runs.map((r) => r.warmDrawMs)),
          warmDrawScriptMs: timing(runs.map((r) => r.warmScriptMs)),
          longestTaskDuringDragAndReloadMs: timing(runs.map((r) => r.longestTaskMs)),
          drawn: runs.at(-1).drawn,
        };
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  const nearMe = { ...cases, targets: TARGETS };
  const stored = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
  writeFileSync(RESULTS, `${JSON.stringify({ ...stored, nearMe }, null, 2)}\n`);

  console.log(`\nnear-me map, ${RUNS} runs per case, ${CPU}x CPU`);
  console.table(
    Object.entries(cases).flatMap(([name, c]) => {
      const size = Number(/merchants(\d+)/.exec(name)[1]);
      const zoom = Number(/Zoom(\d+)/.exec(name)[1]);
      const what = `${size} merchants, zoom ${zoom} (${c.drawn.clusters} clusters, ${c.drawn.markers} markers)`;
      return [
        { figure: `first draw: ${what}`, value: `${c.drawMs.median} ms (script ${c.drawScriptMs.median} ms)`, target: size === 200 ? `< ${TARGETS.draw200Ms} ms` : '' },
        { figure: `later draw: ${what}`, value: `${c.warmDrawMs.median} ms (script ${c.warmDrawScriptMs.median} ms)`, target: size === 200 ? `< ${TARGETS.draw200Ms} ms` : '' },
        { figure: `longest task, drag and reload: ${what}`, value: `${c.longestTaskDuringDragAndReloadMs.median} ms`, target: `≤ ${TARGETS.longestTaskMs} ms` },
      ];
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await nearMeCase();
