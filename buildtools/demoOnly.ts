import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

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

// A release without these would ship the demo's placeholders, which no real service accepts.
const RELEASE_SETTINGS = ['VITE_API_URL', 'VITE_STRIPE_PUBLISHABLE_KEY', 'VITE_MAPS_API_KEY'];

// The demo's clips and their notes: the stand-in gateway's videos point at them.
const DEMO_MEDIA_DIR = 'videos';

// The settings' demo fallbacks for those keys: a release has its own, and carries neither text.
const DEMO_PLACEHOLDERS = ['pk_test_demo', 'demo-maps-key'];
const SETTINGS_MODULE = /[\\/]src[\\/]shell[\\/]config\.ts$/;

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
  return missing.length ? `a release build (mode "${mode}") needs ${missing.join(', ')} (see .env.example)` : null;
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
    transform(code, id) {
      if (!release || !SETTINGS_MODULE.test(id)) return null;
      return DEMO_PLACEHOLDERS.reduce((source, placeholder) => source.replace(new RegExp(`(['"\`])${placeholder}\\1`, 'g'), "''"), code);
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
        const placeholder = DEMO_PLACEHOLDERS.find((text) => item.type === 'chunk' && item.code.includes(text));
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
