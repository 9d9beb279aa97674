import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const browserOnly = ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'indexedDB', 'navigator', 'window', 'document']
const restrictedGlobals = browserOnly.map((name) => ({
  name,
  message: `Use the runtime layer (src/kit) instead of ${name}.`,
}))
const restrictedMembers = browserOnly.map((name) => ({
  selector: `MemberExpression[object.name=/^(window|globalThis|self)$/][property.name="${name}"]`,
  message: `Use the runtime layer (src/kit) instead of ${name}.`,
}))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-bench/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'src/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/kit/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-syntax': ['error', ...restrictedMembers],
    },
  },
)
