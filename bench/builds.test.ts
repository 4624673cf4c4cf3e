// @vitest-environment node
import { afterAll, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBuilds, runBuild } from './builds.mjs';

const out = mkdtempSync(join(tmpdir(), 'bench-builds-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// each build as `npm run bench` makes it, from this clone's own settings alone (no .env), one at a time
it('every build the bench makes goes through', { timeout: 300_000 }, () => {
  const made = Object.entries(benchBuilds()).map(([name, build]) => {
    const dir = join(out, name);
    runBuild(build, { outDir: dir });
    return [name, existsSync(join(dir, name === 'gateway' ? 'gatewayServer.js' : 'index.html'))];
  });
  expect(Object.fromEntries(made)).toEqual({ entry: true, reference: true, app: true, gateway: true, nearMe: true });
});
