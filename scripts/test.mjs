// npm test: type-check, lint, unit and component tests, then the browser tests; ends with one line
// "tests: N passed, M failed" counted from the runners' own JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensureChromium.mjs';

// The browser first: without it, one line says what to run and nothing else starts.
if (!ensureChromium()) process.exit(1);

const port = Number(process.env.E2E_PORT || 4173);
const e2eReport = port === 4173 ? 'reports/e2e.json' : `reports/e2e-${port}.json`;

const steps = [];
function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  steps.push({ name, ok: result.status === 0 });
  return result.status === 0;
}

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

run('type-check', 'npx', ['vue-tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('entry size', 'node', ['bench/entrySize.mjs']);
run('unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json'], {
  TZ: 'Europe/Paris',
});
run('e2e', 'npx', ['playwright', 'test']);
// the fault cases once mended, on their own production build with the stand-in gateway as a server
run('faults', 'npx', ['playwright', 'test', '-c', 'e2e/faults/playwright.config.ts', '--workers=4'], { FAULTS_KEPT: '1' });

let passed = 0;
let failed = 0;
if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else failed += 1;
if (existsSync(e2eReport)) {
  const e2e = JSON.parse(readFileSync(e2eReport, 'utf8'));
  // a test that passed only on a retry is a fault, not a pass
  passed += e2e.stats?.expected ?? 0;
  failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
} else failed += 1;

if (existsSync('reports/faults-kept.json')) {
  const faults = JSON.parse(readFileSync('reports/faults-kept.json', 'utf8'));
  passed += faults.stats?.expected ?? 0;
  failed += (faults.stats?.unexpected ?? 0) + (faults.stats?.flaky ?? 0);
} else failed += 1;

const broken = steps.filter((s) => !s.ok).map((s) => s.name);
if (broken.length) console.log(`\nfailed steps: ${broken.join(', ')}`);
// a failing type-check or lint counts as a failure too, so a red step never prints "0 failed"
failed += steps.filter((s) => !s.ok && ['type-check', 'lint', 'entry size'].includes(s.name)).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
