/*
 * Sets the lint rules for the whole repository as one flat configuration. Entries are read in
 * order and a later one wins for the same rule, so the Vue and TypeScript presets come first and
 * the local rule blocks follow. Blocks with `files` cover part of the tree: the domain sources get
 * import limits, while tests, the gateway, benches and scripts may use `any`.
 */
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

/**
 * The first entry holds nothing but `ignores`, which makes it global: those folders are skipped by
 * the later blocks too. Adding another key to it would narrow the ignores to that entry.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-demo/**', 'dist-demo-*/**', 'dist-bench/**', 'dist-bench-gateway/**', 'dist-size/**', 'dist-faults/**', 'dist-faults-gateway/**', 'dist-standins/**', 'node_modules/**', 'public/**', 'gateway/worker/**', 'bench/reference/**', 'playwright-report/**', 'test-results/**', 'reports/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.object.name='console'] > MemberExpression[property.name='log'] ~ Identifier[name=/token|password/i]", message: 'never log secrets' }],
    },
  },
  {
    // the domain libraries are plain TypeScript: no Vue, no Ionic, no app shell, no subsystem
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vue', 'vue-*', 'vuex', '@vue/*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'domain/ stays free of Vue and Ionic' },
            { group: ['@/shell/*', '@/account/*', '@/marketplace/*', '@/merchant/*', '@/checkout/*', '@/orders/*', '@/discovery/*', '@/lists/*', '**/shell/*', '**/account/*', '**/marketplace/*', '**/merchant/*', '**/checkout/*', '**/orders/*', '**/discovery/*', '**/lists/*'], message: 'domain/ imports only domain/' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'gateway/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
