// The linter's rules: the recommended sets of ESLint, typescript-eslint and Vue, with the
// formatting rules left to Prettier.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'data/', 'test-results/', 'public/', 'assets/', 'node_modules/', '.vite/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // an unused argument may keep a handler's given signature; an underscore marks it
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // a let that a closure reads before its one assignment cannot be a const declared further down
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // a page's view is named by its path in the page table and never used as a tag
      'vue/multi-word-component-names': 'off',
      // a view binds its screen's reactive state with v-model: the screen owns that state, the view writes into it
      'vue/no-mutating-props': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'server/testing.ts', 'src/testing/**'],
    // a test reads the service's answers loosely, by the fields it checks
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
