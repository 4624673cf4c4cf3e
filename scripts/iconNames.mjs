// The glyph names the app's own code gives its icons: `<AppIcon name="…">`, the quoted names of a
// bound `:name`, and the `icon: '…'` fields of the menus and chips that feed it. Names the gateway
// sends are not known here: the icon component draws those from the whole font, once asked.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const NAME = /^[a-z][a-z0-9_]*$/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

export function iconNamesIn(text) {
  const names = new Set();
  const quoted = (expression) => [...expression.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  for (const [, attributes] of text.matchAll(/<AppIcon\b([^>]*)>/g)) {
    for (const [, bound, value] of attributes.matchAll(/(:?)name="([^"]*)"/g)) {
      for (const name of bound ? quoted(value) : [value]) names.add(name);
    }
  }
  // the components that hand an `icon` property on to the icon
  for (const [, bound, value] of text.matchAll(/\s(:?)icon="([^"]*)"/g)) {
    for (const name of bound ? quoted(value) : [value]) names.add(name);
  }
  for (const [, name] of text.matchAll(/\bicon: '([^']+)'/g)) names.add(name);
  return [...names].filter((name) => NAME.test(name));
}

/** Every glyph name used under `srcDir`, sorted. */
export function usedIconNames(srcDir) {
  const names = new Set(sourceFiles(srcDir).flatMap((file) => iconNamesIn(readFileSync(file, 'utf8'))));
  return [...names].sort();
}
