import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vitest from '@vitest/eslint-plugin';
import playwright from 'eslint-plugin-playwright';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';

// The lint of `npm test`: typescript-eslint's and eslint-plugin-vue's recommended rules over the whole
// tree, the Vitest rules over the tests, and the Playwright rules that fit our browser tests. Prettier
// owns the layout, so eslint-config-prettier comes last and turns off every rule that would fight it.
// The rules are not type-aware: with type information the lint takes twice as long (about 30 s against
// 14 s here), and its additions are the no-unsafe-* rules about the `any` of reply data in tests.

/**
 * The browser tests run under Vitest (its describe/it/expect) and drive the browser with playwright-core,
 * not @playwright/test. The Playwright plugin's rules about the test runner and its expect (test.step,
 * web-first assertions, tags, hooks, titles) look for @playwright/test's `test` and `expect`, which we
 * do not have, and the Vitest rules already cover describe/it/expect here. What stays are its rules about
 * driving the page, which hold whoever runs the test.
 */
const playwrightPageRules = {
  'playwright/no-element-handle': 'error',
  'playwright/no-eval': 'error',
  'playwright/no-force-option': 'error',
  'playwright/no-networkidle': 'error',
  'playwright/no-page-pause': 'error',
  'playwright/no-unsafe-references': 'error',
  'playwright/no-unused-locators': 'error',
  'playwright/no-useless-await': 'error',
  'playwright/no-wait-for-navigation': 'error',
  'playwright/no-wait-for-selector': 'error',
  'playwright/no-wait-for-timeout': 'error',
};

export default defineConfig(
  { ignores: ['dist/', 'data/', 'node_modules/', 'e2e/screenshots/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    rules: {
      // a leading underscore marks what is there on purpose unread: a callback's unused parameter, a
      // field taken out of an object so that the rest can be passed on
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Chinese texts (the agreement) indent their paragraphs with the ideographic space
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // a screen's view is named after its screen path (pages/mine/mine.vue), which is the app's contract
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    ...vitest.configs.recommended,
    rules: {
      ...vitest.configs.recommended.rules,
      // Vitest's expect takes a message as its second argument, which the browser tests use
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // our own checks (expectAccessible, expectToast) assert too, and a browser step that waits for
      // what must appear fails when it does not
      'vitest/expect-expect': ['error', { assertFunctionNames: ['expect', 'expect*', '**.waitFor', '**.shown', '**.gone'] }],
      // table-driven cases assert what their case calls for, one branch or the other; expect-expect
      // still catches a test that asserts nothing at all
      'vitest/no-conditional-expect': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    plugins: { playwright },
    rules: playwrightPageRules,
  },
  prettier,
);
