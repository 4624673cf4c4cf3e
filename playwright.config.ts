import { defineConfig } from '@playwright/test';
import { phoneInParis } from './e2e/chromium.mjs';

// Several workers of the team can run their browser tests side by side on their own port and build.
const PORT = Number(process.env.E2E_PORT || 4173);
const OUT = PORT === 4173 ? 'dist-demo' : `dist-demo-${PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // a road that passes only on a second try is a fault to find, never a pass
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: PORT === 4173 ? 'reports/e2e.json' : `reports/e2e-${PORT}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...phoneInParis(),
    serviceWorkers: 'allow',
  },
  webServer: {
    command: `npx vite build --bypass-lock --mode demo --outDir ${OUT} && npx vite preview --bypass-lock --mode demo --outDir ${OUT} --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
