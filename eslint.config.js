/*
 * Assembles the ESLint flat configuration: shared presets first, then project rules that confine
 * browser APIs to one folder and keep imports pointing one way. Two small tables, one of browser
 * names and one of layers, are expanded into rule options before the export, so a new name or
 * layer is added there. ESLint merges the entries matching a file in order, and a later setting of
 * a rule replaces an earlier one.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

const browserOnly = ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'indexedDB', 'navigator', 'window', 'document']
/**
 * Reports bare uses such as `fetch(url)`; a local variable or parameter of the same name is not
 * reported.
 */
const restrictedGlobals = browserOnly.map((name) => ({
  name,
  message: `Use the runtime layer (src/kit) instead of ${name}.`,
}))
/**
 * Covers access through a global object: `globalThis.fetch` contains no bare `fetch`, and
 * `globalThis` is not in the list above.
 */
const restrictedMembers = browserOnly.map((name) => ({
  selector: `MemberExpression[object.name=/^(window|globalThis|self)$/][property.name="${name}"]`,
  message: `Use the runtime layer (src/kit) instead of ${name}.`,
}))

// Imports point down the layers: screens (src/pages, src/pagesSub) → src/components →
// src/ai, src/utils → src/core → src/kit → src/locales. Each layer may not import the ones
// above it, by the `@/` alias or by a relative path that climbs out of its folder.
const LAYERS = [
  { folders: ['components'], above: ['pages', 'pagesSub'] },
  { folders: ['ai', 'utils'], above: ['pages', 'pagesSub', 'components'] },
  { folders: ['core'], above: ['pages', 'pagesSub', 'components', 'ai', 'utils'] },
  { folders: ['kit'], above: ['pages', 'pagesSub', 'components', 'ai', 'utils', 'core'] },
  { folders: ['locales'], above: ['pages', 'pagesSub', 'components', 'ai', 'utils', 'core', 'kit'] },
]
/**
 * Keep each folder in one layer: a second entry matching the same files would replace the first
 * one's patterns, not add to them.
 */
const layerRules = LAYERS.map(({ folders, above }) => {
  // For core this gives `pages|pagesSub|components|ai|utils`, so `@/utils/x` and `../../ai/x` are
  // reported, while `./utils/x` passes.
  const names = above.join('|')
  return {
    files: folders.flatMap((f) => [`src/${f}/**/*.ts`, `src/${f}/**/*.vue`]),
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: `^(@/(${names})(/|$)|(\\.\\./)+(${names})/)`,
          message: `src/${folders.join(' and src/')} sit below src/${above.join(', src/')}: move what both need down a layer instead.`,
        }],
      }],
    },
  }
})

/**
 * The first entry holds only `ignores`, which makes it apply to the whole run; with another key
 * beside it, it would limit just that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'coverage/**', 'src/static/**'] },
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
  ...layerRules,
)
