/*
 * Reads source files as plain text and compares two sets of chunk names: those the installed Ionic
 * components import dynamically and those `ionicPieces.ts` imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const COMPONENTS = join(process.cwd(), 'node_modules/@ionic/core/components');

describe('the Ionic pieces fetched while the splash shows', () => {
  it('are every piece Ionic fetches by itself, under the installed names', () => {
    const fetchedByIonic = new Set<string>();
    for (const file of readdirSync(COMPONENTS).filter((name) => name.endsWith('.js'))) {
      const source = readFileSync(join(COMPONENTS, file), 'utf8');
      // The set drops repeats, as several components may import one chunk.
      for (const [, piece] of source.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)) fetchedByIonic.add(piece!);
    }
    const ours = readFileSync(join(process.cwd(), 'src/shell/ionicPieces.ts'), 'utf8');
    const fetchedAhead = new Set([...ours.matchAll(/import\('@ionic\/core\/components\/(p-[\w-]+\.js)'\)/g)].map(([, p]) => p!));
    // Without this, a pattern that stopped matching could leave two empty sets that compare equal.
    expect(fetchedByIonic.size).toBeGreaterThan(0);
    expect([...fetchedAhead].sort()).toEqual([...fetchedByIonic].sort());
  });
});
