// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { build } from 'vite';
import { readConfig } from '../src/shell/config';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoOnlyPlugin, demoValueIn, releaseRefusal, STAND_IN_MODE } from './demoOnly';

// The variable is shared by the whole test process and Vite copies it into each build's settings.
// Left set, it would make the missing-settings build below stop on the demo switch instead.
afterEach(() => {
  delete process.env.VITE_DEMO;
});

const SETTINGS = { VITE_API_URL: 'https://api.example.fr', VITE_STRIPE_PUBLISHABLE_KEY: 'pk_live_1', VITE_MAPS_API_KEY: 'maps-1' };

it.each([
  ['production', { ...SETTINGS, VITE_DEMO: 'true' }, true],
  ['production', { ...SETTINGS, VITE_DEMO: 'false' }, true],
  ['staging', { ...SETTINGS, VITE_DEMO: 'true' }, true],
  ['production', SETTINGS, false],
  ['demo', { VITE_DEMO: 'true' }, false],
  [STAND_IN_MODE, { VITE_DEMO: 'true' }, false],
])('a %s build with %o is refused: %s', (mode, env, refused) => {
  expect(releaseRefusal(mode, env) !== null).toBe(refused);
});

// without them a release would have no gateway, payments or maps
it.each([
  ['no settings', {}, 'VITE_API_URL, VITE_STRIPE_PUBLISHABLE_KEY, VITE_MAPS_API_KEY'],
  ['an empty payment key', { ...SETTINGS, VITE_STRIPE_PUBLISHABLE_KEY: ' ' }, 'VITE_STRIPE_PUBLISHABLE_KEY'],
  ['no maps key', { ...SETTINGS, VITE_MAPS_API_KEY: undefined }, 'VITE_MAPS_API_KEY'],
])('a release build with %s is refused, naming what is missing', (_, env, missing) => {
  // The blank payment key counts as missing because values are trimmed first, and the undefined
  // one because it is no string. Names come out in the order of RELEASE_SETTINGS.
  expect(releaseRefusal('production', env)).toBe(`a release build (mode "production") needs ${missing} (see .env.example)`);
});

// the stand-in builds serve their gateway over http (the bench, the fault cases): a release never
it.each(['http://api.example.fr', 'api.example.fr'])('a release build with the gateway at %s is refused', (address) => {
  // An address with no scheme fails the same prefix test as an http one, and the message repeats
  // it as given.
  expect(releaseRefusal('production', { ...SETTINGS, VITE_API_URL: address })).toBe(
    `a release build (mode "production") needs an https:// VITE_API_URL, not ${address}`,
  );
});

it.each(['demo', 'test', STAND_IN_MODE])('a %s build needs no settings', (mode) => {
  expect(releaseRefusal(mode, {})).toBeNull();
});

it.each([
  ['production', { VITE_DEMO: 'true' }, false],
  [STAND_IN_MODE, {}, true],
  ['demo', {}, true],
])('the app built in %s mode with %o runs on the stand-ins: %s', (MODE, env, demo) => {
  expect(readConfig({ MODE, ...env }).demo).toBe(demo);
});

it('the release build stops on the demo switch before it bundles anything', async () => {
  process.env.VITE_DEMO = 'true';
  await expect(build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })).rejects.toThrow(
    /VITE_DEMO is set for a release build.*--mode standins/,
  );
});

// This needs VITE_DEMO unset, since releaseRefusal tests the switch first and returns only one
// reason.
it('the release build stops on missing settings before it bundles anything', async () => {
  await expect(build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })).rejects.toThrow(
    /a release build \(mode "production"\) needs VITE_API_URL, VITE_STRIPE_PUBLISHABLE_KEY, VITE_MAPS_API_KEY/,
  );
});

type Hooks = { configResolved(c: unknown): void; closeBundle(): void; load(id: string): string | null };

/** The plugin as a build in this mode runs it. */
function builtIn(mode: string, env: Record<string, unknown>, root = '/app') {
  const plugin = demoOnlyPlugin() as unknown as Hooks;
  // These are the only fields configResolved reads. With command 'build' the refusal check runs
  // here too, so a production case must pass SETTINGS or this call throws.
  plugin.configResolved({ mode, command: 'build', env, root, build: { outDir: 'dist', ssr: false } });
  return plugin;
}

it.each([
  ['production', SETTINGS, 'export const DEMO_SETTINGS = {};'],
  [STAND_IN_MODE, {}, null],
])('a %s build gets the demo placeholders only off a release', (mode, env, code) => {
  expect(builtIn(mode, env).load('/app/src/shell/demoSettings.ts')).toBe(code);
  expect(builtIn(mode, env).load('/app/src/shell/config.ts')).toBeNull();
});

it.each([
  ['"demo-dev-key"', 'demo-dev-key'],
  ['{key:"0123456789abcdef0123"}', '0123456789abcdef0123'],
  ['["tavolana.test","app.tavolana.test"]', 'tavolana.test'],
  ['"https://media.tavolana.test,https://static.tavolana.test"', 'https://media.tavolana.test,https://static.tavolana.test'],
  // a page on the demo's site is not one of the placeholder hosts
  ['"https://www.tavolana.test/cgv"', null],
  ['"https://api.tavolana.test.example.fr"', null],
])('the release check finds in %s the placeholder %s', (code, found) => {
  expect(demoValueIn(code)).toBe(found);
});

it.each([
  ['production', SETTINGS, false],
  [STAND_IN_MODE, {}, true],
])('a %s build keeps the demo clips: %s', (mode, env, kept) => {
  // A real folder is needed because closeBundle deletes from disk and then scans what is left.
  // Empty files will do, as only their names are tested.
  const root = mkdtempSync(join(tmpdir(), 'release-'));
  mkdirSync(join(root, 'dist', 'videos'), { recursive: true });
  writeFileSync(join(root, 'dist', 'videos', 'demo-1.webm'), '');
  writeFileSync(join(root, 'dist', 'videos', 'README.md'), '');
  writeFileSync(join(root, 'dist', 'index.html'), '');
  builtIn(mode, env, root).closeBundle();
  expect(existsSync(join(root, 'dist', 'videos'))).toBe(kept);
  expect(existsSync(join(root, 'dist', 'index.html'))).toBe(true);
  rmSync(root, { recursive: true, force: true });
});
