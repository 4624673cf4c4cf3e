// Before the browser tests: finds Debian's chromium, installs it when it may (root on Debian), or
// stops with one line that says what to run. Also runnable alone: node scripts/ensureChromium.mjs
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium.mjs';

export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  isDebian = existsSync('/etc/debian_version'),
  run = (command, args) =>
    spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } }),
  say = (line) => console.log(line),
} = {}) {
  if (findChromium(env)) return true;
  if (isRoot && isDebian) {
    say("chromium not found: installing Debian's chromium with apt-get (about a minute)");
    const installed =
      run('apt-get', ['update', '-qq']).status === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium']).status === 0;
    if (installed && findChromium(env)) return true;
    say('chromium could not be installed: run "apt-get update && apt-get install -y chromium", then npm test again');
    return false;
  }
  say(`chromium not found: run "${INSTALL_COMMAND}" (or set CHROMIUM_PATH to a Chromium binary), then npm test again`);
  return false;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensureChromium() ? 0 : 1);
}
