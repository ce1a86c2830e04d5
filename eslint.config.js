/*
 * Builds one flat ESLint configuration for the app, the server and shared code. Entries are
 * applied in order, and where two set the same rule for a file the later one wins, so the
 * project's own choices come after the recommended sets they adjust. Entries with `files` narrow
 * themselves to part of the tree.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { floorsPlugin } from './scripts/lint/floors.js'

/**
 * Applied to src/ with src/platform/ left out, so storage, cookies, new windows and plugins are
 * reached through one place. The globals rule sees only the bare name `localStorage`;
 * `window.localStorage` is a property access and needs its own entry.
 */
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use platform().store.' },
    { name: 'sessionStorage', message: 'Use platform().store.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'document', property: 'cookie', message: 'Use platform().cookies.' },
    { object: 'window', property: 'open', message: 'Use platform().browser.' },
    { object: 'window', property: 'localStorage', message: 'Use platform().store.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@capgo/*', 'capacitor-plugin-*'],
          message: 'Only src/platform/ talks to plugins.',
        },
      ],
    },
  ],
}

/**
 * The first object holds nothing but `ignores`, which makes it global; with a `files` or `rules`
 * key beside it, it would only limit that one entry. The parserOptions of matching entries merge,
 * so a .vue file gets both the TypeScript parser and the project service.
 */
export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'dist-phone/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      '.tmp/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Type-aware: each file is checked against the tsconfig.json nearest to it; the root config
    // files are in none and use tsconfig.node.json.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'], defaultProject: 'tsconfig.node.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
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
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**'], rules: platformOnly },
  {
    // The floors of the app, the server and shared/ (scripts/lint/floors.js): each imports only the
    // floors below it, and the message of a refused import says where the code belongs.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'shared/**/*.ts'],
    plugins: { floors: floorsPlugin },
    rules: { 'floors/imports': 'error' },
  },
)
