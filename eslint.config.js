// One lint config for every workspace. Formatting is prettier's job, so its rules are off here.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
      'app/assets/**',
      'shell/www/**',
      'shell/platforms/**',
      'shell/plugins/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      // A leading _ marks a name left unused on purpose: a field dropped by a rest pattern, a placeholder.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Handlers made before the one assignment they read (a panel made after the printer that refreshes it).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // An interface that extends one other is how a library's interface gets merged into (vue-router's RouteMeta).
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      // The app's naming scheme names components tabsPG… (routed screens), UI… (page parts) and kivUI…
      // (kit components, tags kiv-…); the screens' keep-alive cache and the kit's tags go by these names.
      'vue/component-definition-name-casing': 'off',
      // Record fields reach the cards under their wire names (order_number, table_id, _id …).
      'vue/prop-name-casing': ['error', 'camelCase', { ignoreProps: ['_id', '/^[a-z]+(_[a-z]+)+$/'] }],
      // The button groups' props and event keep their given names; hyphenated, inID would become in-i-d.
      'vue/attribute-hyphenation': ['error', 'always', { ignore: ['inData', 'inID', 'indexID'] }],
      'vue/v-on-event-hyphenation': ['error', 'always', { ignore: ['outID'] }],
    },
  },
  {
    // The button group fills the list its caller hands it as `value` in place; that is its contract.
    files: ['app/src/kit/buttongroup/ButtonGroup.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // The app demo's four stand-in pages are one set, made the same way.
    files: ['app/src/kit/app/demo-pages.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // A gallery demo is named by its kit folder (kit/button/demo.vue); nothing registers or caches it by name.
    files: ['app/src/kit/**/demo*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The phone's plugins are untyped Cordova globals; the bridge takes them as they come and hands
    // typed members on, so its own plumbing (and the simulation of those plugins) speaks any.
    files: ['app/src/bridge/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A popup's opener hangs its own fields on the handle (tableID, upinfo …) for the content to read.
    files: ['app/src/kit/popup/types.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Declarations of untyped libraries describe them as they are.
    files: ['**/*.d.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read the server's JSON as it comes and check its shape with expect, not with types.
    files: ['**/*.test.ts', 'e2e/**', 'scripts/bench/**', 'platform/bench/**', 'platform/test/**', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // In a test a value that should be there is asserted with !: when it is missing the test fails on
    // that line, which is what a guard would only hide.
    files: ['**/*.test.ts', 'e2e/**', 'scripts/bench/**', 'platform/bench/**', 'platform/test/**', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // A component test puts the small stand-ins of a screen's children beside the test that uses them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
