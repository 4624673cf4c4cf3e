// Makes the app's icon font: only the glyphs its code names (scripts/iconNames.mjs), cut from the
// rounded font of the `material-icons` package and reached by their code points, so no ligature (and
// no name drawn as text) is needed. Writes public/fonts/app-icons.woff2 and the name → code point map
// src/shell/icons/glyphs.json (with the names the font lacks); both are committed, so a build needs nothing of this.
// Run after adding an icon: FONT_TOOLS=<folder whose node_modules has fontkit and subset-font> \
//   node scripts/makeIconFont.mjs
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { usedIconNames } from './iconNames.mjs';

const root = resolve(import.meta.dirname, '..');
const tools = createRequire(join(resolve(process.env.FONT_TOOLS ?? root), 'package.json'));
const fontkit = tools('fontkit');
const subsetFont = tools('subset-font');

// names that the code picks from its own tables, which the scan does not read
const ALSO_USED = ['account_balance_wallet', 'point_of_sale', 'wallet'];

const source = readFileSync(join(root, 'node_modules/material-icons/iconfont/material-icons-round.woff2'));
const font = fontkit.create(source);
const codePointOf = new Map();
for (const codePoint of font.characterSet) {
  if (codePoint < 0xe000) continue;
  const id = font.glyphForCodePoint(codePoint).id;
  if (!codePointOf.has(id)) codePointOf.set(id, codePoint);
}

const glyphs = {};
const missing = [];
for (const name of [...new Set([...usedIconNames(join(root, 'src')), ...ALSO_USED])].sort()) {
  const shaped = font.layout(name).glyphs;
  const codePoint = shaped.length === 1 ? codePointOf.get(shaped[0].id) : undefined;
  if (codePoint === undefined) missing.push(name);
  else glyphs[name] = codePoint;
}

const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
const subset = await subsetFont(source, text, { targetFormat: 'woff2' });
writeFileSync(join(root, 'public/fonts/app-icons.woff2'), subset);
writeFileSync(join(root, 'src/shell/icons/glyphs.json'), `${JSON.stringify({ glyphs, notInFont: missing }, null, 1)}\n`);
console.log(`${Object.keys(glyphs).length} glyphs, ${subset.length} bytes${missing.length ? `; not in the font: ${missing.join(', ')}` : ''}`);
