import type { Plugin } from 'vite';

/**
 * vue-i18n reads Vue through `import * as Vue` and a computed member, which keeps every export of Vue
 * in the bundle. It needs one function from that namespace: give it that one by name.
 */
const NAMESPACE = "import * as Vue from 'vue';";
const NAMED = "import { getCurrentInstance as __getCurrentInstance } from 'vue';\nconst Vue = { getCurrentInstance: __getCurrentInstance };";

export function vueI18nNamedImports(): Plugin {
  return {
    name: 'vue-i18n-named-imports',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    // build only: the tests compile the catalog with vue-i18n's compiler to compare with ours
    config: () => ({ define: vueI18nFlags }),
    transform(code, id) {
      if (!/[\\/]vue-i18n[\\/]dist[\\/][^\\/]+\.m?js$/.test(id) || !code.includes(NAMESPACE)) return null;
      return { code: code.replace(NAMESPACE, NAMED), map: null };
    },
  };
}

/** vue-i18n's build flags: composition API only, catalog texts arrive compiled (locales/i18n.ts). */
const vueI18nFlags = {
  __VUE_I18N_FULL_INSTALL__: 'false',
  __VUE_I18N_LEGACY_API__: 'false',
  __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  __INTLIFY_PROD_DEVTOOLS__: 'false',
};
