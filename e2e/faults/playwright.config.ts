import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { phoneInParis } from '../chromium.mjs';

// The fault matrix runs on a production build that carries the stand-ins, with a short request time
// limit so that a hung gateway turns into a failure quickly; the stand-in gateway runs as its own HTTP
// server, one per worker (see harness.ts). FAULTS_KEPT=1 runs only the cases kept in `npm test`.
export const APP_PORT = Number(process.env.FAULTS_PORT || 4361);
export const REQUEST_TIMEOUT_MS = 3000;
const kept = process.env.FAULTS_KEPT === '1';

const build = [
  `VITE_REQUEST_TIMEOUT_MS=${REQUEST_TIMEOUT_MS} npx vite build --bypass-lock --mode standins --outDir dist-faults --emptyOutDir --logLevel warn`,
  // the handlers answer the gateway's own host, which the suite sends in front of every forwarded request
  'VITE_API_URL=http://api.tavolana.test npx vite build --bypass-lock --ssr bench/gatewayServer.ts --mode demo --outDir dist-faults-gateway --emptyOutDir --logLevel warn',
  `npx vite preview --bypass-lock --outDir dist-faults --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
];

export default defineConfig({
  testDir: '.',
  testMatch: '*.faults.ts',
  fullyParallel: true,
  // one gateway server per worker, on the eight ports after the app's
  workers: Math.min(Number(process.env.FAULTS_WORKERS || 8), 8),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  grep: kept ? /@kept/ : undefined,
  reporter: [['./reporter.ts'], ['json', { outputFile: `../../reports/faults${kept ? '-kept' : ''}.json` }]],
  outputDir: '../../test-results/faults',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    actionTimeout: 8_000,
    navigationTimeout: 20_000,
    ...phoneInParis(),
    serviceWorkers: 'block',
  },
  webServer: {
    command: build.join(' && '),
    url: `http://127.0.0.1:${APP_PORT}`,
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
