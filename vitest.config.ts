import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// the fixtures and schedules are written in Paris time; the zone is set here, before any worker starts,
// so `npx vitest run`, an editor's runner and `npm run test:unit` all agree
process.env.TZ = 'Europe/Paris';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      environmentOptions: {
        happyDOM: { settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
      },
      include: ['src/**/*.test.ts', 'gateway/**/*.test.ts', 'buildtools/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      setupFiles: ['./src/test/setup.ts'],
      // the setup fetches every overlay controller once per file; a busy machine may need more than the default
      hookTimeout: 30_000,
      restoreMocks: true,
      server: { deps: { inline: ['@ionic/vue', '@ionic/core', 'ionicons'] } },
      // the Node build opens its own sockets, out of the page's WebSocket that the stand-in channel intercepts
      alias: [{ find: /^pusher-js$/, replacement: 'pusher-js/dist/web/pusher.js' }],
    },
  }),
);
