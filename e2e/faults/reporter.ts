/*
 * Collects the "case" attachments of each finished test, prints a line for each as it comes, and
 * adds them up in a table when the run ends. A test that fails without any reached case is kept
 * apart as broken and printed before the table.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import type { CaseResult } from './harness';

/** One line per case, then the counts; a broken test (not a case) prints its error. */
export default class FaultReporter implements Reporter {
  private cases: CaseResult[] = [];
  private broken: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    const cases = result.attachments.filter((a) => a.name === 'case' && a.body).map((a) => JSON.parse(a.body!.toString()) as CaseResult);
    for (const c of cases) {
      this.cases.push(c);
      const faults = [
        c.spinners.length && `busy left: ${c.spinners.join(', ')}`,
        c.missing,
        c.lost.length && `lost: ${c.lost.join(', ')}`,
        c.wrong.length && `wrong: ${c.wrong.join(', ')}`,
        c.pageErrors.length && `page error: ${c.pageErrors.join('; ')}`,
        c.notRecovered && `not recovered: ${c.notRecovered}`,
      ].filter(Boolean);
      // The dash comes first: a case whose endpoint was not called gets it even when faults are
      // listed after it.
      const mark = !c.reached ? '–' : faults.length ? '✗' : '✓';
      console.log(`${mark} ${c.screen} · ${c.endpoint} · ${c.fault}${c.reached ? '' : ' (not called on replay)'}${faults.length ? ` — ${faults.join(' | ')}` : ''}`);
    }
    // A failed test with a reached case has its lines above already; this catches the others, such
    // as one that timed out before its first attachment.
    if (result.status !== 'passed' && result.status !== 'skipped' && !cases.some((c) => c.reached)) {
      this.broken.push(`${test.title}: ${result.error?.message?.split('\n')[0] ?? result.status}`);
    }
  }

  onEnd(): void {
    // Only reached cases are counted. One endpoint of one screen run under three faults adds 1 to
    // the endpoints tried and 3 to the faults run.
    const run = this.cases.filter((c) => c.reached);
    const count = (pick: (c: CaseResult) => boolean) => run.filter(pick).length;
    for (const line of this.broken) console.log(`broken: ${line}`);
    console.log('');
    console.table({
      'endpoints tried': new Set(run.map((c) => `${c.screen} ${c.endpoint}`)).size,
      'faults run': run.length,
      'spinners left': count((c) => c.spinners.length > 0),
      'messages missing or not French': count((c) => c.missing !== null),
      'records lost': count((c) => c.lost.length > 0),
      'wrong successes': count((c) => c.wrong.length > 0),
      'page errors': count((c) => c.pageErrors.length > 0),
      'not recovered': count((c) => c.notRecovered !== null),
      'not called on replay': this.cases.length - run.length,
    });
  }

  printsToStdio(): boolean {
    return true;
  }
}
