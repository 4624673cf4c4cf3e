// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { build } from 'vite';
import { readConfig } from '../src/shell/config';
import { releaseRefusal, STAND_IN_MODE } from './demoOnly';

afterEach(() => {
  delete process.env.VITE_DEMO;
});

it.each([
  ['production', { VITE_DEMO: 'true' }, true],
  ['production', { VITE_DEMO: 'false' }, true],
  ['staging', { VITE_DEMO: 'true' }, true],
  ['production', {}, false],
  ['demo', { VITE_DEMO: 'true' }, false],
  [STAND_IN_MODE, { VITE_DEMO: 'true' }, false],
])('a %s build with %o is refused: %s', (mode, env, refused) => {
  expect(releaseRefusal(mode, env) !== null).toBe(refused);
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
