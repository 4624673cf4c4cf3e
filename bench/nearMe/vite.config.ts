import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import appConfig from '../../vite.config.ts';

// The near-me map alone on the maps stand-in, with the app's build settings; never part of the app.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: { outDir: fileURLToPath(new URL('../../dist-bench/near-me', import.meta.url)), emptyOutDir: true },
  }),
);
