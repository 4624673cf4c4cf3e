/*
 * Tests the Chromium check in two ways. The first runs the real script in a child process, to see
 * its output and exit code; the others call the function directly with a fake environment, command
 * runner and printer, so that apt-get is never really run.
 */
import { describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './ensureChromium.mjs';

// a PATH that holds node and nothing else, so no chromium can be found on it
function pathWithoutChromium(): string {
  const dir = mkdtempSync(join(tmpdir(), 'no-chromium-'));
  symlinkSync(process.execPath, join(dir, 'node'));
  // mkdtemp makes a folder only its owner can enter, and the child may run as another user.
  chmodSync(dir, 0o755);
  return dir;
}

// the lookup and what it imports, copied to a folder anyone may read: the clone itself may sit in a
// folder that nobody cannot enter (a root user's home, a private temporary folder)
function readableCopyOfLookup(): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
  // The relative layout is kept because the script imports `../e2e/chromium.mjs`. The sources are
  // read from the working directory, so the tests must start at the project's root.
  for (const file of ['scripts/ensureChromium.mjs', 'e2e/chromium.mjs']) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    chmodSync(join(dir, file, '..'), 0o755);
    copyFileSync(file, join(dir, file));
    chmodSync(join(dir, file), 0o644);
  }
  chmodSync(dir, 0o755);
  return dir;
}

describe('the browser lookup before the browser tests', () => {
  it('without chromium and not root: one clear line naming the command, and a non-zero exit', () => {
    // Only root may start a child under another uid; any other user runs it as themselves.
    const asRoot = process.getuid?.() === 0;
    const copy = readableCopyOfLookup();
    const result = spawnSync(process.execPath, ['scripts/ensureChromium.mjs'], {
      cwd: copy,
      encoding: 'utf8',
      env: { PATH: pathWithoutChromium() },
      // run as nobody, so the lookup may not install anything
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    // Checked first because a child that could not start has a null status, which would pass the
    // next check.
    expect(result.error).toBeUndefined();
    expect(result.status).not.toBe(0);
    expect(result.stdout.trim().split('\n')).toEqual([
      'chromium not found: run "sudo apt-get install -y chromium" (or set CHROMIUM_PATH to a Chromium binary), then npm test again',
    ]);
    expect(result.stderr).toBe('');
  });

  const INSTALLING = "chromium not found: installing Debian's chromium with apt-get (about a minute)";
  const UPDATE = ['apt-get', ['update', '-qq']];
  const INSTALL = ['apt-get', ['install', '-y', '-qq', 'chromium']];

  // With a failing apt only the update is expected: its status of 100 stops the chain before the
  // install.
  it.each([
    ['uses a chromium already there', { found: true, isRoot: false, isDebian: false, aptWorks: true }, true, [], []],
    ['installs it with apt as root on Debian, saying so', { found: false, isRoot: true, isDebian: true, aptWorks: true }, true, [UPDATE, INSTALL], [INSTALLING]],
    ['stops when apt fails', { found: false, isRoot: true, isDebian: true, aptWorks: false }, false, [UPDATE], [INSTALLING, expect.stringMatching(/^chromium could not be installed: run "apt-get update && apt-get install -y chromium"/)]],
    ['installs nothing on another system, even as root', { found: false, isRoot: true, isDebian: false, aptWorks: true }, false, [], [expect.stringMatching(/^chromium not found: run "sudo apt-get install -y chromium"/)]],
  ])('%s', (_label, { found, isRoot, isDebian, aptWorks }, ok, commands, lines) => {
    // The function looks for Chromium again in this same object after installing, so the path that
    // `run` sets below is found on the second look.
    const env: Record<string, string> = { PATH: pathWithoutChromium(), ...(found ? { CHROMIUM_PATH: process.execPath } : {}) };
    const run = vi.fn((_command: string, args: string[]) => {
      // a working install makes the binary appear
      if (aptWorks && args[0] === 'install') env.CHROMIUM_PATH = process.execPath;
      return { status: aptWorks ? 0 : 100 };
    });
    const said: string[] = [];
    expect(ensureChromium({ env, isRoot, isDebian, run, say: (line: string) => said.push(line) })).toBe(ok);
    // Compares the full list of calls, so an extra command or a changed order fails too.
    expect(run.mock.calls).toEqual(commands);
    expect(said).toEqual(lines);
  });
});
