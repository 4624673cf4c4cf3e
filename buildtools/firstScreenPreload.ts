import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * What the start fetches one wave after another otherwise (the entry asks for it, which asks for more):
 * Ionic's own pieces, the web side of the device plugins read at start, the icons' drawing. Listed in
 * the page, they come beside the entry, in one round trip.
 */
const FIRST_SCREEN_MODULES: RegExp[] = [
  /[\\/]src[\\/]shell[\\/]ionicPieces\.ts$/,
  /[\\/]src[\\/]shell[\\/]icons[\\/]runtime\.ts$/,
  /[\\/]@capacitor[\\/](app|device|network|preferences|geolocation|push-notifications)[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]@aparajita[\\/]capacitor-secure-storage[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/** The chunks of the modules, with what they import and, for Ionic's pieces, what they load. */
export function firstScreenChunks(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryImports = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
  const wanted = new Set<string>();
  const add = (file: string, withLoaded: boolean) => {
    const chunk = byFile.get(file);
    if (!chunk || wanted.has(file) || entryImports.has(file)) return;
    wanted.add(file);
    for (const dep of chunk.imports) add(dep, false);
    if (withLoaded) for (const dep of chunk.dynamicImports) add(dep, false);
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId ?? '';
    if (!chunk.isEntry && FIRST_SCREEN_MODULES.some((module) => module.test(id))) add(chunk.fileName, /ionicPieces/.test(id));
  }
  return [...wanted].sort();
}

export function firstScreenPreload(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const tags = firstScreenChunks(context.bundle as OutputBundle).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
        return { html, tags };
      },
    },
  };
}
