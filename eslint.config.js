import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const SCREENS = { group: ['**/content/**', '**/content'], message: 'common/ and platform/ must not import the screens in content/.' };
const STARTUP = { group: ['**/startup/**', '**/startup'], message: 'common/ and platform/ must not import startup/.' };
const COMMON = { group: ['**/common/**', '**/common'] };
const TEST_SUPPORT = { group: ['**/test/**', '**/test'], message: 'the shipped app must not import the test support in app/test/.' };

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  // The app's layers: the shared layer stays below the screens and the composition root, the device
  // bridge below both, and no shipped file reaches into the test support in app/test/. A file gets
  // the one block that names it, so each block lists all that its files may not import.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS, STARTUP, TEST_SUPPORT] }] },
  },
  {
    files: ['app/src/common/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SCREENS, STARTUP] }] },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ ...COMMON, message: 'platform/ must not import the layers above it.' }, SCREENS, STARTUP, TEST_SUPPORT] }] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
);
