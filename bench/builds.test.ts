// @vitest-environment node
import { afterAll, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoValueIn } from '../buildtools/demoOnly';
import { benchBuilds, runBuild } from './builds.mjs';

const out = mkdtempSync(join(tmpdir(), 'bench-builds-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const placeholdersIn = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html)$/.test(entry.name))
    .map((entry) => demoValueIn(readFileSync(join(entry.parentPath, entry.name), 'utf8')))
    .filter(Boolean);

// each build as `npm run bench` makes it, from this clone's own settings alone (no .env), one at a time
it('every build the bench makes goes through, its release builds without a demo placeholder', { timeout: 300_000 }, () => {
  const made = Object.entries(benchBuilds()).map(([name, build]) => {
    const dir = join(out, name);
    runBuild(build, { outDir: dir });
    return [name, existsSync(join(dir, name === 'gateway' ? 'gatewayServer.js' : 'index.html'))];
  });
  expect(Object.fromEntries(made)).toEqual({ entry: true, reference: true, app: true, gateway: true, nearMe: true });
  // the entry build is the release as the three required settings make it, its content policy included
  expect(placeholdersIn(join(out, 'entry'))).toEqual([]);
});
