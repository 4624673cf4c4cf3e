// The entry chunk's size budget, checked by `npm test` (`node bench/entrySize.mjs`) and reported by the
// benchmark. A change that drags a page or a library into the entry fails here at once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { benchBuilds, runBuild } from './builds.mjs';

/**
 * Gzip bytes of the production entry chunk. The budget is not raised any more: a change that adds to
 * the entry removes as much from it elsewhere (or moves it behind a lazy import).
 */
export const ENTRY_BUDGET_GZIP_BYTES = 182_500;

export function entryGzip(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const match = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html);
  if (!match) throw new Error(`no entry script in ${distDir}/index.html`);
  return gzipSync(readFileSync(join(distDir, match[1]))).length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entry = benchBuilds().entry;
  runBuild(entry);
  const size = entryGzip(entry.outDir);
  const verdict = size <= ENTRY_BUDGET_GZIP_BYTES ? 'within' : 'OVER';
  console.log(`entry chunk: ${size} B gzip, ${verdict} the budget of ${ENTRY_BUDGET_GZIP_BYTES} B`);
  process.exit(size <= ENTRY_BUDGET_GZIP_BYTES ? 0 : 1);
}
