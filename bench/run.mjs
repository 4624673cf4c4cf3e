// npm run bench: (a) gzipped entry JavaScript of the production build beside a bare two-tab Ionic app
// built with the same settings; (b) navigation → first page painted after the splash in headless
// Chromium with 4x CPU throttling, median of 5 runs. Prints a table, writes bench/results.json.
import { execSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.mjs';

const RUNS = 5;
const PORT = 4290;

function entryGzip(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const match = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html);
  if (!match) throw new Error(`no entry script in ${distDir}/index.html`);
  return gzipSync(readFileSync(join(distDir, match[1]))).length;
}

function build(args) {
  execSync(`npx vite build ${args}`, { stdio: ['ignore', 'ignore', 'inherit'] });
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

async function firstPaintAfterSplash() {
  build('--mode demo --outDir dist-bench');
  const server = spawn(
    'npx',
    ['vite', 'preview', '--mode', 'demo', '--outDir', 'dist-bench', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitForServer(`http://127.0.0.1:${PORT}/`);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const times = [];
    const splashPaints = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${PORT}/`);
      const ms = await page.waitForFunction(
        () => {
          const splash = document.querySelector('[aria-label="Chargement"]');
          const shown = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)');
          return !splash && shown ? performance.now() : false;
        },
        null,
        { timeout: 60_000, polling: 'raf' },
      );
      times.push(Math.round(await ms.jsonValue()));
      splashPaints.push(
        Math.round(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1)),
      );
      await context.close();
    }
    await browser.close();
    return { times, splashPaints };
  } finally {
    try {
      process.kill(-server.pid);
    } catch {
      // the server already stopped
    }
  }
}

build('');
const app = entryGzip('dist');
build('--config bench/reference/vite.config.ts');
const reference = entryGzip('bench/reference/dist');
const { times, splashPaints } = await firstPaintAfterSplash();
const medianOf = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const median = medianOf(times);
const splashMedian = medianOf(splashPaints);

const results = {
  entryGzipBytes: app,
  referenceEntryGzipBytes: reference,
  entryRatio: Number((app / reference).toFixed(2)),
  firstPageAfterSplashMs: { median, runs: times, cpuThrottling: 4 },
  splashFirstPaintMs: { median: splashMedian, runs: splashPaints, cpuThrottling: 4 },
};
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.table({
  'entry JS (gzip)': { value: kb(app) },
  'reference two-tab Ionic app (gzip)': { value: kb(reference) },
  'ratio app / reference': { value: results.entryRatio },
  'splash painted, median of 5 (4x CPU)': { value: `${splashMedian} ms` },
  'first page after splash, median of 5 (4x CPU)': { value: `${median} ms` },
});

