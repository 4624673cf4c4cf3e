import type { Plugin } from 'vite';

/**
 * Vuex decides at run time whether to hook into the devtools (its `devtools` option, which our store
 * never sets), so a release build keeps the whole inspector and `@vue/devtools-api` for nothing. Vue's
 * own devtools flag is off in a release build: vuex follows it.
 */
const RUNTIME_CHOICE =
  "var useDevtools = this._devtools !== undefined\n    ? this._devtools\n    : (process.env.NODE_ENV !== 'production') || __VUE_PROD_DEVTOOLS__;";

export function vuexWithoutDevtools(): Plugin {
  return {
    name: 'vuex-without-devtools',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    transform(code, id) {
      if (!/[\\/]vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id)) return null;
      if (!code.includes(RUNTIME_CHOICE)) throw new Error('vuex-without-devtools: the devtools switch of vuex moved');
      return { code: code.replace(RUNTIME_CHOICE, 'var useDevtools = __VUE_PROD_DEVTOOLS__;'), map: null };
    },
  };
}
