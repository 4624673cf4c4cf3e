/*
 * Runs the bench script as a child process while this process holds a port it needs, then checks
 * the exit code and the whole of stderr.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';

const listening: Server[] = [];
function occupy(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    listening.push(server);
    // Port 0 lets the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
}
afterEach(() => listening.splice(0).forEach((server) => server.close()));

describe('the bench on a taken port', () => {
  // the gateway's port (the app's + 1) taken, as by a gateway a failed run left behind
  it('refuses with one line naming the port and exits 1, before building anything', async () => {
    const taken = await occupy();
    // If 50001 is taken, BENCH_PORT is 50000. A child killed at the timeout has a null status,
    // failing the check for 1.
    const result = spawnSync(process.execPath, ['bench/run.mjs'], { encoding: 'utf8', env: { ...process.env, BENCH_PORT: String(taken - 1) }, timeout: 30_000 });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      `bench: port ${taken} is already taken (a server left by an earlier run?): stop it, or move the bench with BENCH_PORT=<free port>`,
    ]);
  });
});
