import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_FILE = 'mockServiceWorker.js';
const WORKER_SOURCE = new URL(`../gateway/worker/${WORKER_FILE}`, import.meta.url);

// Anything of the stand-ins or of the browser tests' hook that a production build must not carry.
const DEMO_ONLY = [/mockServiceWorker/, /[\\/]gateway[\\/]/, /testHook/];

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
  // a server-side build (the benchmark's gateway server) runs in Node and never reaches the app's users
  let serverSide = false;
  let outDir = 'dist';
  return {
    name: 'tavolana-demo-only',
    configResolved(resolved) {
      demo = resolved.mode === 'demo';
      serverSide = !!resolved.build.ssr;
      outDir = resolve(resolved.root, resolved.build.outDir);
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
      }
    },
    closeBundle() {
      if (demo || serverSide) return;
      const found = filesUnder(outDir).filter((file) => DEMO_ONLY.some((re) => re.test(relative(outDir, file))));
      if (found.length) throw new Error(`demo-only files in ${outDir}: ${found.join(', ')}`);
    },
  };
}
