// Every build the bench makes, each with the settings it needs. The builds in the release mode (the
// entry measured against its budget, and the reference app, which shares the app's plugins and so its
// release check) pass the settings a release refuses to go without; the others build on the stand-ins.
// bench/builds.test.ts runs each of them once, so a build the bench cannot make fails in npm test.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** The settings a release build refuses to go without; the measured build is never shipped. */
export const SIZE_BUILD_ENV = {
  VITE_API_URL: 'https://api.example.fr',
  VITE_STRIPE_PUBLISHABLE_KEY: 'pk_x',
  VITE_MAPS_API_KEY: 'mk_x',
};

/** The bench's gateway server, on the port after the app's. */
export const benchGateway = (env = process.env) => `http://127.0.0.1:${Number(env.BENCH_PORT || 4290) + 1}`;

/** The builds by name, for the stand-in gateway at `gateway`. */
export function benchBuilds(gateway = benchGateway()) {
  return {
    entry: { args: [], outDir: 'dist-size', env: SIZE_BUILD_ENV },
    reference: { args: ['--config', 'bench/reference/vite.config.ts'], outDir: 'bench/reference/dist', env: SIZE_BUILD_ENV },
    // a production bundle on the outside services' stand-ins, never the release command
    app: { args: ['--mode', 'standins'], outDir: 'dist-bench', env: { VITE_API_URL: gateway } },
    // the stand-in gateway is demo code: its build is a demo build, which the demo-only guard lets through
    gateway: { args: ['--ssr', 'bench/gatewayServer.ts', '--mode', 'demo'], outDir: 'dist-bench-gateway', env: { VITE_API_URL: gateway } },
    // after the app's build, which empties dist-bench
    nearMe: { args: ['--config', 'bench/nearMe/vite.config.ts', '--mode', 'standins'], outDir: 'dist-bench/near-me', env: {} },
  };
}

/**
 * Runs one build, its warnings and errors shown; `outDir` and `cwd` move it (another checkout, a test's
 * folder). The folder is taken from the checkout's top, as the bench reads it, even for a build whose
 * config has a root of its own.
 */
export function runBuild(build, { outDir = build.outDir, cwd = '.', env = {} } = {}) {
  execFileSync('npx', ['vite', 'build', ...build.args, '--outDir', resolve(cwd, outDir), '--emptyOutDir'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...build.env, ...env },
  });
}
