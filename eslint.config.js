/*
 * Builds the flat lint configuration: ignored folders and the recommended JavaScript, TypeScript
 * and Vue sets first, then the project's own blocks. Where two blocks match a file and set the
 * same rule, the later one wins, so the project's switches must stay behind the sets they change.
 * The closing blocks guard the app's layers: one keeps device and storage access in the platform
 * folder, the other runs the local rule on imports between features.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from './lint/featureBoundaries.js';

/**
 * A later block that sets one of these two rules for the same files would replace its whole entry,
 * patterns and names included, not add to it.
 */
const platformOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
          message: 'Device plugins are used only inside app/platform.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Storage goes through the platform ports.' },
    { name: 'indexedDB', message: 'Storage goes through the platform ports.' },
    { name: 'fetch', message: 'Requests go through the request pipeline and the platform transport.' },
  ],
};

/**
 * The first object holds nothing but `ignores`, which makes it global. Beside `files`, as in the
 * platform block, `ignores` only takes files out of that one block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      // Ionic's web components take native slot attributes
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // type-aware: a promise nobody waits for loses its failure; one handed where nothing awaits it, too
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    // tests and their harness drive the substitute service's control API directly
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/testing/**'],
    rules: platformOnly,
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    plugins: { local: boundaries },
    rules: { 'local/feature-boundaries': 'error' },
  },
);
