// Lint for every workspace. Formatting belongs to Prettier (eslint-config-prettier switches
// the overlapping rules off), so these rules are about faults, not looks.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Browser objects that only app/src/platform/ touches. */
const PLATFORM_ONLY = ['window', 'fetch', 'navigator', 'localStorage', 'document'];
const PLATFORM_MESSAGE = 'reach the browser through a module of app/src/platform/';

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/data/',
      '**/uploads/',
      '.tmp/',
      'app/src/static/',
      'service/src/seed/pictures/',
      'app/e2e/screenshots/',
      'app/e2e/.results/',
      'console/e2e/screenshots/',
      'console/e2e/.results/',
      'playwright-report/',
      'test-results/',
      'bench/.out/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**', 'app/test/**', 'console/src/**', 'console/test/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // the browser and the device are reached through platform/ only, so that a native build replaces one layer
    files: ['app/src/**'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM_ONLY.map((name) => ({ name, message: PLATFORM_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self', 'window'].flatMap((object) =>
          PLATFORM_ONLY.map((property) => ({ object, property, message: PLATFORM_MESSAGE })),
        ),
      ],
    },
  },
  {
    // code run by Node: the service, scripts, benchmarks, browser-test drivers, tool configs
    files: [
      'service/**',
      'contract/**',
      'scripts/**',
      'bench/**',
      'app/e2e/**',
      'console/e2e/**',
      'app/test/**',
      '*.config.*',
      '*/*.config.*',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
      // pages and components keep the names of their route addresses and folders (index.vue, Detail.vue)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // templates render service rich text only through the sanitiser
      'vue/no-v-html': 'off',
    },
  },
  {
    // faults only the types show: a promise nobody waits for, or one handed where a plain value is expected
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // TypeScript already resolves every name (vue-tsc for .vue files)
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/test/**', 'app/e2e/**', 'console/e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // small stand-in components live beside the test that mounts them
      'vue/one-component-per-file': 'off',
    },
  },
  {
    // a Playwright fixture that needs no other fixture still takes them as `{}`
    files: ['app/e2e/**', 'console/e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
