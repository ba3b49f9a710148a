// Lint for every workspace: TypeScript rules on .ts, the Vue rules on single-file components.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

const NAVIGATION_BY_STRING = ['openScreen', 'replaceScreen', 'restartAt'].flatMap((name) =>
  ['Literal', 'TemplateLiteral', 'BinaryExpression'].map((kind) => ({
    selector: `CallExpression[callee.name='${name}'] > ${kind}.arguments`,
    message: `open a screen with ${name}(screenUrl(path, params)), not with an address written as text`,
  })),
)

// The community's clock is China time: a Date's device-zone fields differ abroad, so the app reads
// and writes dates only through common/china-time.ts.
const DEVICE_ZONE = [
  {
    selector:
      'MemberExpression[property.name=/^(get|set)(FullYear|Month|Date|Day|Hours|Minutes|Seconds|TimezoneOffset)$/]',
    message: 'the device zone is not the community clock: use the China-time helpers of common/china-time.ts',
  },
  {
    selector: 'MemberExpression[property.name=/^toLocale(Date|Time)?String$/]',
    message: 'the device zone is not the community clock: use the China-time helpers of common/china-time.ts',
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length>1]",
    message: 'a Date of calendar fields is in the device zone: use chinaMoment or calendarDate of common/china-time.ts',
  },
]

const DEVICE_ZONE_SERVER = DEVICE_ZONE.map((r) => ({
  ...r,
  message: 'the process zone is not the community clock: read the UTC fields of the moment plus 8 hours',
}))

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'server/static/**',
      'app/public/**',
      'e2e/artifacts/**',
      'app/components.d.ts',
      'console/components.d.ts',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      // The formatter owns layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Components are named for what they are, some in one word (`Cart`, `Settings`).
      'vue/multi-word-component-names': 'off',
      // Optional type-only props are undefined by default.
      'vue/require-default-prop': 'off',
      eqeqeq: ['error', 'smart'],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Type-aware rules for the app and the console: promises are awaited or handed off on purpose, handlers do not
    // return promises where nothing waits for them, and no assertion restates a type already known.
    files: [
      'app/src/**/*.ts',
      'app/src/**/*.vue',
      'app/test/**/*.ts',
      'app/test/**/*.vue',
      'console/src/**/*.ts',
      'console/src/**/*.vue',
      'console/test/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A screen's address is built by `screenUrl` from the registry's types, never from a string.
    files: ['app/src/**'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-syntax': ['error', ...NAVIGATION_BY_STRING, ...DEVICE_ZONE],
      'vue/no-restricted-syntax': ['error', ...NAVIGATION_BY_STRING, ...DEVICE_ZONE],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...DEVICE_ZONE], 'vue/no-restricted-syntax': ['error', ...DEVICE_ZONE] },
  },
  {
    files: ['app/src/common/china-time.ts'],
    rules: { 'no-restricted-syntax': ['error', ...NAVIGATION_BY_STRING] },
  },
  {
    // The server (and the operator's review lists) read and write China time whatever zone the
    // process runs in (UTC fields + 8 h).
    files: ['server/src/**/*.ts', 'server/scripts/review/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...DEVICE_ZONE_SERVER] },
  },
  {
    // Tests read replies and bodies as untyped JSON, and mount small views of their own.
    files: ['**/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // The server: type-aware rules (a promise nobody awaits loses its error and its order), and
    // the areas' boundaries — an area reaches another only through that area's index.ts, and no
    // two modules import each other round a cycle.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
      // The cycle check reads every imported file; TypeScript needs its own parser for that.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.mjs', '.js'],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false, properties: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/require-await': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/areas/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!area$)[a-z]+/.+',
              message: "Another area is reached only through its index.ts: import from '../<area>'.",
            },
          ],
        },
      ],
    },
  },
)
