import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket'];
const noBrowser = browserGlobals.map((name) => ({ name, message: 'Only src/platform/web and src/host touch browser APIs.' }));
const up = (...layers) => ({
  group: layers.flatMap((l) => [`**/${l}/**`, `**/${l}`]),
  message: 'Imports only go downward (app > screens > host, domain > core > platform).',
});
// "../other-subsystem/..." from inside src/screens/<subsystem>/: another subsystem's screen.
const otherScreens = { regex: '^\\.\\./(?!\\.\\./)', message: 'Screens never import each other; they talk through events.' };
const noUi = [
  { group: ['vue', 'vue/*', '@vue/*'], message: 'Core and screen models never import Vue.' },
  { group: ['vant', 'vant/*'], message: 'Core and screen models never import the UI kit.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'data/**', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // "let x; ... closures read x ...; x = ..." ties a knot between two objects that need each other.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Core: no Vue, no kit, no browser globals, and nothing from the layers above.
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noUi, up('domain', 'host', 'screens', 'app', 'testkit')] }],
      'no-restricted-globals': ['error', ...noBrowser],
    },
  },
  {
    // Domain: framework-free records and rules shared by screens; the same rules as core.
    files: ['src/domain/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noUi, up('host', 'screens', 'app', 'testkit')] }],
      'no-restricted-globals': ['error', ...noBrowser],
    },
  },
  {
    // Screen models: like core; screens never import each other (they talk through events).
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noUi, up('host', 'app'), otherScreens] }],
      'no-restricted-globals': ['error', ...noBrowser],
    },
  },
  {
    files: ['src/screens/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [up('host', 'app'), otherScreens] }] },
  },
  {
    // Platform is the bottom layer; only the web adapters may use the UI kit (toasts, dialogs).
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noUi, up('core', 'host', 'screens', 'app', 'testkit')] }] },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi[0], up('core', 'host', 'screens', 'app', 'testkit')] }] },
  },
  {
    files: ['src/platform/memory/**/*.ts', 'src/platform/ports.ts', 'src/platform/contract/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...noBrowser] },
  },
  {
    files: ['src/host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [up('screens', 'app', 'testkit')] }] },
  },
);
