import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicVueSplit } from './build/ionicVueSplit.ts';
import { vueI18nNamedImports } from './build/vueI18nNamedImports.ts';
import { vuexWithoutDevtools } from './build/vuexDevtools.ts';
import { contentSecurityPlugin } from './buildtools/contentSecurity.ts';
import { demoOnlyPlugin } from './buildtools/demoOnly.ts';
import { firstScreenPreload } from './buildtools/firstScreenPreload.ts';

// @ionic/core declares no sideEffects: without this hint every Ionic component lands in the entry chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [vue(), ionicVueSplit(), vueI18nNamedImports(), vuexWithoutDevtools(), contentSecurityPlugin(), demoOnlyPlugin(), firstScreenPreload()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    // the phone web views and browsers the app runs in preload modules themselves; without them a
    // module still loads, only without its head start, so the entry carries no polyfill for it
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
});
