// The two choices of npm test that are not the runners' own: the ports the browser tests serve on, and
// the closing line's count.
import { createServer } from 'node:net';
import { portTaken } from '../bench/lifecycle.mjs';

/** A port the system has free now, from its own range (away from the fixed ports people pick). */
function systemPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function runFree(first, span, isTaken) {
  for (let port = first; port < first + span; port++) if (await isTaken(port)) return false;
  return true;
}

/**
 * The first of `span` free ports in a row: `preferred` when they are all free, else a run the system
 * hands out. A port given in the environment is kept as given: whoever set it chose it.
 */
export async function choosePorts(preferred, { span = 1, given, isTaken = portTaken, nextCandidate = systemPort } = {}) {
  if (given) return Number(given);
  if (await runFree(preferred, span, isTaken)) return preferred;
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = await nextCandidate();
    if (candidate + span <= 65536 && (await runFree(candidate, span, isTaken))) return candidate;
  }
  throw new Error(`no ${span} free ports in a row found after port ${preferred}`);
}

/** Passed and failed tests counted from a runner's JSON report; a retried pass is a fault, not a pass. */
function counted(step) {
  const report = step.report;
  if (!report) return { passed: 0, failed: 0 };
  if (step.runner === 'vitest') {
    return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0) };
  }
  // errors: what failed outside any test (a server that did not start, a file that did not load)
  return {
    passed: report.stats?.expected ?? 0,
    failed: (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0) + (report.errors?.length ?? 0),
  };
}

/**
 * The closing count over the steps ({ name, ok, runner?, report? }). A step that failed, or that left
 * no report where its runner writes one, counts at least one failure: a step that did not run never
 * reads as "0 failed".
 */
export function tally(steps) {
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    const own = counted(step);
    const missing = step.runner && !step.report;
    passed += own.passed;
    failed += Math.max(own.failed, !step.ok || missing ? 1 : 0);
  }
  return { passed, failed, broken: steps.filter((s) => !s.ok).map((s) => s.name) };
}
