// What the bench starts, it stops: servers and child processes are registered here and closed when
// the run ends, fails or is interrupted. Ports are claimed before anything starts: a server left on
// one by an earlier run would otherwise answer in place of the one this run builds.
import { createServer } from 'node:net';

const stops = [];
let stopping = false;

/** Registers `stop` (sync or async) to run when the bench ends, in the reverse order of starting. */
export function onStop(stop) {
  stops.push(stop);
  return stop;
}

/** Runs every registered stop once; a failing stop does not keep the others from running. */
export async function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // already stopped
    }
  }
  stopping = false;
}

/** Resolves true when something already listens on `port` of 127.0.0.1. */
export function portTaken(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(true) : reject(error)));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(port, host);
  });
}

/** The ports among `ports` that are taken, and the line that says so (null when all are free). */
export async function refusalOf(ports) {
  const taken = [];
  for (const port of ports) if (await portTaken(port)) taken.push(port);
  if (!taken.length) return null;
  const which = taken.length === 1 ? `port ${taken[0]} is` : `ports ${taken.join(', ')} are`;
  return `bench: ${which} already taken (a server left by an earlier run?): stop it, or move the bench with BENCH_PORT=<free port>`;
}

/** Stops the process with one line when a port it needs is taken. */
export async function claimPorts(ports) {
  const refusal = await refusalOf(ports);
  if (!refusal) return;
  console.error(refusal);
  process.exit(1);
}

/** Kills a detached child's whole process group (the bench's servers are started detached). */
export function killGroup(child) {
  try {
    process.kill(-child.pid);
  } catch {
    // already stopped
  }
}

/** Runs `main`, then stops what it started, whether it ended, threw or was interrupted. */
export async function runBench(main) {
  const interrupted = (signal, code) => {
    console.error(`bench: ${signal}, stopping its servers`);
    void stopAll().finally(() => process.exit(code));
  };
  process.once('SIGINT', () => interrupted('SIGINT', 130));
  process.once('SIGTERM', () => interrupted('SIGTERM', 143));
  try {
    await main();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await stopAll();
  }
}
