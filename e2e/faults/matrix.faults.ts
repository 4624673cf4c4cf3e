/*
 * Builds the fault tests: by default one Playwright test for each pair of screen and fault, and
 * with FAULTS_KEPT=1 one test for each entry of KEPT instead. A matrix test reads its screen's
 * endpoints from a JSON cache or records and caches them, then passes them one by one to runCase.
 * Each result is attached as JSON under the name "case", which the reporter reads back, so that
 * name and shape must change on both sides together.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { FAULTS, record, runCase, test, type CaseResult } from './harness';
import { KEPT, screens } from './screens';

const failed = (r: CaseResult) =>
  r.spinners.length > 0 || r.missing !== null || r.lost.length > 0 || r.wrong.length > 0 || r.pageErrors.length > 0 || r.notRecovered !== null;

const keptOnly = process.env.FAULTS_KEPT === '1';

for (const screen of keptOnly ? [] : screens) {
  for (const fault of FAULTS) {
    test(`${screen.name} · ${fault}`, async ({ browser, gateway, baseURL }, testInfo) => {
      // the first test of a screen records its endpoints; the screen's other faults reuse them
      const cache = join(testInfo.project.outputDir, 'endpoints', `${screen.name.replace(/\W+/g, '-')}.json`);
      let endpoints: string[];
      if (existsSync(cache)) endpoints = JSON.parse(readFileSync(cache, 'utf8')) as string[];
      else {
        endpoints = await record(browser, baseURL!, screen, gateway);
        mkdirSync(join(cache, '..'), { recursive: true });
        writeFileSync(cache, JSON.stringify(endpoints));
      }
      // The limit grows with the endpoints tried in this one test: three of them give 60 + 3 × 50
      // = 210 seconds.
      test.setTimeout(60_000 + endpoints.length * 50_000);
      if (!endpoints.length) testInfo.annotations.push({ type: 'no gateway request', description: screen.name });
      const failures: CaseResult[] = [];
      for (const endpoint of endpoints) {
        const result = await runCase(browser, baseURL!, screen, gateway, endpoint, fault);
        await testInfo.attach('case', { body: JSON.stringify(result), contentType: 'application/json' });
        if (failed(result)) failures.push(result);
      }
      // Failures are gathered and compared only here, so one bad endpoint does not stop the later
      // ones, and the message shows the whole failing results.
      expect(failures).toEqual([]);
    });
  }
}

// One case per fault mended once, kept in `npm test` so that it stays mended.
for (const kept of keptOnly ? KEPT : []) {
  const screen = screens.find((s) => s.name === kept.screen)!;
  test(`${kept.why} @kept`, async ({ browser, gateway, baseURL }, testInfo) => {
    const result = await runCase(browser, baseURL!, screen, gateway, kept.endpoint, kept.fault);
    await testInfo.attach('case', { body: JSON.stringify(result), contentType: 'application/json' });
    expect(result.reached, 'the endpoint was called').toBe(true);
    expect(failed(result) ? result : null).toBeNull();
  });
}
