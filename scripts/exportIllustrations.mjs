// Draws the app's own pictures from their SVG sources in assets/illustrations/ into the files the
// screens and the gateway name. Needs rsvg-convert (librsvg2-bin) and, for the GIFs, ImageMagick.
// Run after changing a source: node scripts/exportIllustrations.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ILLUSTRATIONS = {
  'share.svg': 'public/images/share.gif',
  'favorite.svg': 'public/images/favorite.gif',
  'danse.svg': 'public/images/danse.gif',
  'what.svg': 'public/images/tracking/what.gif',
  'emots.svg': 'public/images/tracking/emots.png',
  'unhappy.svg': 'public/images/rating/unhappy.png',
  'happy.svg': 'public/images/rating/happy.png',
  'inlove.svg': 'public/images/rating/inlove.png',
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

if (process.argv[1]?.endsWith('exportIllustrations.mjs')) {
  // a distribution's ImageMagick, ahead of any wrapper of the same name on PATH
  const convert = existsSync('/usr/bin/convert') ? '/usr/bin/convert' : 'convert';
  const work = mkdtempSync(join(tmpdir(), 'illustrations-'));
  try {
    for (const [source, target] of Object.entries(ILLUSTRATIONS)) {
      const from = join('assets/illustrations', source);
      if (target.endsWith('.png')) {
        run('rsvg-convert', ['-o', target, from]);
        continue;
      }
      const png = join(work, `${source}.png`);
      run('rsvg-convert', ['-o', png, from]);
      // GIF keeps one transparent colour: the soft edge is cut at half opacity
      run(convert, [png, '-channel', 'A', '-threshold', '50%', '+channel', target]);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
