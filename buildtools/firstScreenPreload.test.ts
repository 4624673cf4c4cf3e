/*
 * Checks on a hand-made bundle which chunks get preloaded: those of the first-screen modules and
 * their static imports, less what the entry already brings. Each chunk carries only the fields the
 * selection reads.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { firstScreenChunks } from './firstScreenPreload';

const chunk = (fileName: string, facadeModuleId: string | null, more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  isEntry: more.isEntry ?? false,
  imports: more.imports ?? [],
  dynamicImports: more.dynamicImports ?? [],
});

/**
 * Each chunk tests one rule. vendor.js comes with the entry, web-camera.js is no listed plugin,
 * and HomeSection.js is merely loaded by the entry. p-later.js sits one dynamic import too deep,
 * as only ionicPieces.js has its loaded chunks followed.
 */
const bundle = Object.fromEntries(
  [
    chunk('index.js', '/app/src/main.ts', { isEntry: true, imports: ['vendor.js'], dynamicImports: ['ionicPieces.js', 'HomeSection.js'] }),
    chunk('vendor.js', null),
    chunk('ionicPieces.js', '/app/src/shell/ionicPieces.ts', { dynamicImports: ['p-1.js', 'p-2.js'] }),
    chunk('p-1.js', '/app/node_modules/@ionic/core/components/p-1.js', { imports: ['vendor.js', 'p-shared.js'] }),
    chunk('p-2.js', '/app/node_modules/@ionic/core/components/p-2.js', { dynamicImports: ['p-later.js'] }),
    chunk('p-shared.js', null),
    chunk('p-later.js', '/app/node_modules/@ionic/core/components/p-later.js'),
    chunk('web-network.js', '/app/node_modules/@capacitor/network/dist/esm/web.js', { imports: ['vendor.js'] }),
    chunk('web-camera.js', '/app/node_modules/@capacitor/camera/dist/esm/web.js'),
    chunk('HomeSection.js', '/app/src/marketplace/HomeSection.vue'),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

describe('firstScreenChunks', () => {
  it('lists the first screen’s chunks with what they import, Ionic’s pieces with what they load, never what the entry brings', () => {
    // The result is sorted, so bundle order does not matter.
    expect(firstScreenChunks(bundle)).toEqual(['ionicPieces.js', 'p-1.js', 'p-2.js', 'p-shared.js', 'web-network.js']);
  });
});
