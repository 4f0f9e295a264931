// Lint: the TypeScript and Vue recommendations, tuned to the code's style, plus the import layers
// of the house: no cycles, no import up the layer order, and the app never reaches into the sandbox.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

// The house from the bottom up: a folder may import its own layer and the ones below, never one above.
const LAYERS = [
  ['config'],
  ['platform'],
  ['model', 'bean'],
  ['event'],
  ['core'],
  ['net'],
  ['user'],
  ['store'],
  ['message'],
  ['app.ts', 'app_services.ts'],
  ['dialog'],
  ['view'],
  ['route'],
  ['main.ts', 'MyApp.vue'],
]
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer.map((f) => `./src/${f}`),
  from: LAYERS.slice(i + 1)
    .flat()
    .map((f) => `./src/${f}`),
  message: `${layer.join(' and ')} may not import a higher layer (the README's layer order).`,
}))
// Tests and their fixtures set up whole screens: they may reach any layer, but never a screen from the platform or net.
const testZones = [
  { target: './src/platform', from: ['./src/view', './src/dialog'], message: 'The platform layer knows nothing of screens or dialogs.' },
  { target: './src/net', from: ['./src/view', './src/dialog'], message: 'The network layer knows nothing of screens or dialogs.' },
]
const noSandbox = { target: './src', from: './sandbox', message: 'The app never depends on the sandbox.' }

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'test-results/',
      'test-results-*/',
      'playwright-report/',
      '.sandbox-data/',
      '.test-reports/',
      'public/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    // The TypeScript parser for Vue scripts, also when the import rules read a .vue file.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    rules: {
      // The code names deliberately ignored values with a leading underscore.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Playwright fixtures that use no other fixture take `{}`.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // Classes are the registry's and the bus's keys.
      '@typescript-eslint/no-unsafe-function-type': 'off',
      // Component names are the app's own screen and widget names (Loading, for one).
      'vue/multi-word-component-names': 'off',
      // Markup layout is Prettier's business, not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Tests may define several small components in one file.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The import layers.
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: testZones }],
    },
  },
  {
    // The app keeps the layer order and never depends on the sandbox; unit tests may start one.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/**/*fixture*.ts', 'src/testing/**', 'src/net/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, noSandbox] }] },
  },
)
