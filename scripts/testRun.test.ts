// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { choosePorts, tally, type Step } from './testRun.mjs';

const listening: Server[] = [];
// `splice(0)` empties the list as it hands the servers over, so a later test does not close the
// same one twice.
afterEach(() => listening.splice(0).forEach((server) => server.close()));

describe('the ports of the browser tests', () => {
  it('moves off a default port another program holds, to one it can listen on', async () => {
    const server = createServer();
    listening.push(server);
    // Port 0 lets the system pick a free port, which this server then holds: `choosePorts` meets
    // one that is really taken.
    const taken = await new Promise<number>((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as { port: number }).port)));
    const port = await choosePorts(taken);
    expect(port).not.toBe(taken);
    const probe = createServer();
    listening.push(probe);
    // Listening on the answer proves it free: a port in use would reject through the error handler
    // and fail the test.
    await new Promise<void>((ok, fail) => probe.once('error', fail).listen(port, '127.0.0.1', ok));
  });

  // Only the listed ports count as taken. With a span of 5 from 4361 the run is 4361 to 4365, so
  // 4364 alone spoils it; likewise 40002 spoils 40000 to 40004, and 41000 is tried next.
  const busy = (...ports: number[]) => async (port: number) => ports.includes(port);
  it.each([
    ['the default, when free', 4173, 1, busy(), [40000], 4173],
    ['a free one, when the default is taken', 4173, 1, busy(4173), [40000], 40000],
    ['a whole free run, when one port after the default is taken', 4361, 5, busy(4364), [40000], 40000],
    ['the next run, when the first one offered is not whole', 4361, 5, busy(4361, 40002), [40000, 41000], 41000],
  ])('takes %s', async (_, preferred, span, isTaken, offered, expected) => {
    // A copy, because `shift` uses the list up.
    const candidates = [...offered];
    expect(await choosePorts(preferred, { span, isTaken, nextCandidate: async () => candidates.shift()! })).toBe(expected);
  });

  // Given as text, as the environment holds it, and returned as a number before any check for a
  // taken port.
  it('keeps a port given in the environment, taken or not', async () => {
    expect(await choosePorts(4173, { given: '4208', isTaken: busy(4208) })).toBe(4208);
  });
});

describe('the closing count', () => {
  // Without a runner no report is expected, so a green lint adds nothing to either count.
  const green = { name: 'lint', ok: true };
  const unit = { name: 'unit', ok: true, runner: 'vitest', report: { numPassedTests: 10, numFailedTests: 0 } } as const;
  const e2e = (ok: boolean, report: Step['report']): Step => ({ name: 'e2e', ok, runner: 'playwright', report });

  // A step counts the larger of its report's failures and the one owed for a red step or an absent
  // report: one unexpected and one flaky test in a failed step make 2, not 3.
  it.each<[string, Step[], { passed: number; failed: number; broken: string[] }]>([
    ['all green', [green, unit, e2e(true, { stats: { expected: 5, unexpected: 0, flaky: 0 }, errors: [] })], { passed: 15, failed: 0, broken: [] }],
    // the default port taken: the web server never started, no test ran, the report says 0 failed
    ['roads that did not run', [unit, e2e(false, { stats: { expected: 0, unexpected: 0, flaky: 0 }, errors: [{ message: 'already used' }] })], { passed: 10, failed: 1, broken: ['e2e'] }],
    ['a runner that failed with a clean report', [unit, e2e(false, { stats: { expected: 5, unexpected: 0 } })], { passed: 15, failed: 1, broken: ['e2e'] }],
    ['a runner that left no report', [unit, e2e(true, null)], { passed: 10, failed: 1, broken: [] }],
    ['a retried pass and a failing test', [e2e(false, { stats: { expected: 3, unexpected: 1, flaky: 1 } })], { passed: 3, failed: 2, broken: ['e2e'] }],
    ['a red lint', [{ name: 'lint', ok: false }, unit], { passed: 10, failed: 1, broken: ['lint'] }],
  ])('%s', (_, steps, expected) => {
    expect(tally(steps)).toEqual(expected);
  });
});
