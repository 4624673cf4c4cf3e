import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { DEMO_SETTINGS } from '../src/shell/demoSettings.ts';

const WORKER_FILE = 'mockServiceWorker.js';
const WORKER_SOURCE = new URL(`../gateway/worker/${WORKER_FILE}`, import.meta.url);

// Anything of the stand-in gateway or of the browser tests' hook that a production build must not carry.
const DEMO_ONLY = [/mockServiceWorker/, /[\\/]gateway[\\/]/, /testHook/];
// What a release must not carry besides: the stand-ins of the outside services (maps, the card list).
const STAND_IN_MODULES = [/[\\/]platform[\\/]mapsStandIn\.ts$/];
const STAND_IN_TEXT = 'tok_standin_';

/**
 * The build that serves a production bundle on the stand-ins of the outside services, without the stand-in
 * gateway's worker: the benchmark and the fault suite, which serve the gateway from its own server.
 */
export const STAND_IN_MODE = 'standins';

/** Modes whose build is never a release: the demo, the unit tests and the stand-in build. */
const NOT_RELEASE = new Set(['demo', 'test', STAND_IN_MODE]);

// Without these a release has no gateway, payments or maps: it falls back on no demo placeholder.
const RELEASE_SETTINGS = ['VITE_API_URL', 'VITE_STRIPE_PUBLISHABLE_KEY', 'VITE_MAPS_API_KEY'];

// The demo's clips and their notes: the stand-in gateway's videos point at them.
const DEMO_MEDIA_DIR = 'videos';

// The settings' demo placeholders: a release is built with an empty module in their place.
const DEMO_SETTINGS_MODULE = /[\\/]src[\\/]shell[\\/]demoSettings\.ts$/;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// each placeholder, and each item of a placeholder list, as a value of its own: the host
// "tavolana.test" is not found in "www.tavolana.test", nor in a page address on that host
const DEMO_VALUES = Object.values(DEMO_SETTINGS)
  .flatMap((value) => [value, ...value.split(',')])
  .map((value) => ({ value, pattern: new RegExp(`(?<![\\w.@/-])${escaped(value)}(?![\\w./-])`) }));

/** The first demo placeholder found in a release's code, or null. */
export function demoValueIn(code: string): string | null {
  return DEMO_VALUES.find(({ pattern }) => pattern.test(code))?.value ?? null;
}

/**
 * Why a build with these settings must not run, or null. A release ignores no demo switch: it refuses it;
 * and it needs its own gateway address and keys.
 */
export function releaseRefusal(mode: string, env: Record<string, unknown>): string | null {
  if (NOT_RELEASE.has(mode)) return null;
  if (env.VITE_DEMO !== undefined) {
    return `VITE_DEMO is set for a release build (mode "${mode}"): a build on the stand-ins is \`vite build --mode ${STAND_IN_MODE}\``;
  }
  const missing = RELEASE_SETTINGS.filter((name) => typeof env[name] !== 'string' || (env[name] as string).trim() === '');
  if (missing.length) return `a release build (mode "${mode}") needs ${missing.join(', ')} (see .env.example)`;
  // the tokens and the account's data travel to the gateway: never in the clear
  const gateway = (env.VITE_API_URL as string).trim();
  return gateway.startsWith('https://') ? null : `a release build (mode "${mode}") needs an https:// VITE_API_URL, not ${gateway}`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Demo builds and the dev server serve the stand-in gateway's service worker; production builds never
 * do, and fail when their output holds the worker, a gateway module or the test hook.
 */
export function demoOnlyPlugin(): Plugin {
  let demo = false;
  let release = false;
  // a server-side build (the benchmark's gateway server) runs in Node and never reaches the app's users
  let serverSide = false;
  let outDir = 'dist';
  return {
    name: 'tavolana-demo-only',
    configResolved(resolved) {
      demo = resolved.mode === 'demo';
      serverSide = !!resolved.build.ssr;
      release = !serverSide && !NOT_RELEASE.has(resolved.mode);
      const refusal = resolved.command === 'build' ? releaseRefusal(resolved.mode, resolved.env) : null;
      if (refusal) throw new Error(refusal);
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    load(id) {
      return release && DEMO_SETTINGS_MODULE.test(id) ? 'export const DEMO_SETTINGS = {};' : null;
    },
    configureServer(server) {
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(WORKER_SOURCE));
      });
    },
    generateBundle(_options, bundle) {
      if (demo) {
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: readFileSync(WORKER_SOURCE) });
        return;
      }
      if (serverSide) return;
      for (const item of Object.values(bundle)) {
        const modules = item.type === 'chunk' ? item.moduleIds : [];
        const found = [item.fileName, ...modules].find((name) => DEMO_ONLY.some((re) => re.test(name)));
        if (found) this.error(`demo-only code in a production build: ${found} (in ${item.fileName})`);
        if (!release) continue;
        const standIn = modules.find((name) => STAND_IN_MODULES.some((re) => re.test(name)));
        if (standIn) this.error(`stand-in code in a release build: ${standIn} (in ${item.fileName})`);
        if (item.type === 'chunk' && item.code.includes(STAND_IN_TEXT)) this.error(`the stand-in card list in a release build (in ${item.fileName})`);
        const placeholder = item.type === 'chunk' ? demoValueIn(item.code) : null;
        if (placeholder) this.error(`the demo placeholder ${placeholder} in a release build (in ${item.fileName})`);
      }
    },
    closeBundle() {
      if (demo || serverSide) return;
      if (release) rmSync(join(outDir, DEMO_MEDIA_DIR), { recursive: true, force: true });
      const found = filesUnder(outDir).filter((file) => DEMO_ONLY.some((re) => re.test(relative(outDir, file))));
      if (found.length) throw new Error(`demo-only files in ${outDir}: ${found.join(', ')}`);
    },
  };
}
