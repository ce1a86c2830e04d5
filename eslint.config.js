/*
 * Defines the lint rules and, through them, the boundaries between the source folders. One shared
 * rule set keeps browser storage, cookies, popups and native plugins behind src/platform/, and a
 * helper builds the import bans for each layer. The flat config applies its blocks in order, and a
 * later block that sets the same rule replaces the earlier options, so the layer blocks must stay
 * after the general ones.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Applied to src/ outside src/platform/. layerRules also reads the import entry by position,
 * severity first and options second, so that array must keep its shape.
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

// The layers: a block's files import none of the named folders, statically or on demand. A block
// replaces the plugin rule above for its files, so the plugin pattern is kept where it applied.
function layerRules(folders, message, keepPluginRule = true) {
  const names = folders.join('|')
  // With folders ['pages'] this matches '@/pages/Home.vue' and '../../pages/Home.vue', but not
  // '@/pagesMap', because a slash or the end must follow the name.
  const patterns = [{ regex: `^(@/|(\\.\\./)+)(${names})(/|$)`, message }]
  if (keepPluginRule) patterns.push(...platformOnly['no-restricted-imports'][1].patterns)
  // Static imports are caught by the pattern, import() calls by the selector. The selector writes
  // a dot or [^a-z] where a slash would stand, since a slash would end its regex literal.
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=/^(@.|([.][.].)+)(${names})([^a-z]|$)/]`, message },
    ],
  }
}

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run; adding
 * another key would turn it into a filter for that block alone. Files a layer block ignores, such
 * as pageMap.ts, still get the platform rules.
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
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    ignores: ['src/app/pageMap.ts', '**/*.test.ts'],
    rules: layerRules(['pages'], 'The app reaches screens only through src/app/pageMap.ts.'),
  },
  {
    files: ['src/views/**/*.ts', 'src/views/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: layerRules(['pages'], 'Views are shared by screens and import none of them.'),
  },
  {
    files: ['src/backend/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layerRules(['app', 'pages', 'views'], 'The backend imports no layer above it.'),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layerRules(
      ['app', 'pages', 'views', 'backend', 'offline'],
      'The platform imports no layer above it.',
      false,
    ),
  },
)
