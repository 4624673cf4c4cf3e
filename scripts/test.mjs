// npm test: type-check, lint, unit and component tests, then the browser tests; ends with one line
// "tests: N passed, M failed" counted from the runners' own JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensureChromium.mjs';
import { choosePorts, tally } from './testRun.mjs';

// The browser first: without it, one line says what to run and nothing else starts.
if (!ensureChromium()) process.exit(1);

const E2E_DEFAULT = 4173;
const FAULTS_DEFAULT = 4361;
const FAULTS_WORKERS = 4;
// another program on a default port would leave the roads unrun: they move to free ports instead
async function portFor(what, byDefault, given, span = 1) {
  const port = await choosePorts(byDefault, { span, given });
  if (port !== byDefault && !given) console.log(`port ${byDefault} is taken: the ${what} serve on port ${port}`);
  return port;
}

const steps = [];
function run(name, command, args, { env = {}, runner, report } = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const read = report && existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
  steps.push({ name, ok: result.status === 0, runner, report: read });
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

run('type-check', 'npx', ['vue-tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('entry size', 'node', ['bench/entrySize.mjs']);
run('unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json'], {
  env: { TZ: 'Europe/Paris' },
  runner: 'vitest',
  report: 'reports/unit.json',
});
// each chosen just before its step: the steps before take minutes
const e2ePort = await portFor('browser tests', E2E_DEFAULT, process.env.E2E_PORT);
const e2eReport = e2ePort === E2E_DEFAULT ? 'reports/e2e.json' : `reports/e2e-${e2ePort}.json`;
run('e2e', 'npx', ['playwright', 'test'], { env: { E2E_PORT: String(e2ePort) }, runner: 'playwright', report: e2eReport });
// a port the system handed out names its own build folder: it is not kept for the next run
if (e2ePort !== E2E_DEFAULT && !process.env.E2E_PORT) rmSync(`dist-demo-${e2ePort}`, { recursive: true, force: true });
// the fault cases once mended, on their own production build with the stand-in gateway as a server;
// the app's port, then one stand-in gateway per worker on the ports after it
const faultsPort = await portFor('fault cases', FAULTS_DEFAULT, process.env.FAULTS_PORT, 1 + FAULTS_WORKERS);
run('faults', 'npx', ['playwright', 'test', '-c', 'e2e/faults/playwright.config.ts', `--workers=${FAULTS_WORKERS}`], {
  env: { FAULTS_KEPT: '1', FAULTS_PORT: String(faultsPort) },
  runner: 'playwright',
  report: 'reports/faults-kept.json',
});

const { passed, failed, broken } = tally(steps);
if (broken.length) console.log(`\nfailed steps: ${broken.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
