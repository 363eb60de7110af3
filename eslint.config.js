/*
 * Assembles the lint setup for the whole project as a list of config objects that ESLint merges
 * from top to bottom. Shared presets come first, then the settings for TypeScript and Vue files,
 * which also switch on the area import rule from boundaries.js. After that, plain code under src/
 * loses direct access to browser globals, and JavaScript files drop the type-aware rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import boundaries from './eslint-rules/boundaries.js'

/**
 * Each name becomes an entry for no-restricted-globals. The rule looks at global references, so a
 * parameter called document passes, which is how code outside ui/ and platform/ receives it.
 */
const DOM_GLOBALS = ['window', 'document', 'indexedDB', 'WebSocket', 'localStorage', 'sessionStorage', 'navigator']
  .map((name) => ({ name, message: `Use ${name} only in ui/ or platform/ code; pass it in.` }))

/**
 * Order matters: for a file that matches several objects, the later one wins, so the type-check
 * opt-out for JavaScript must follow the type-checked preset.
 */
export default tseslint.config(
  { files: ['build/sw-template.js'], languageOptions: { globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly' } } },
  { ignores: ['**/*.d.mts', 'dist/**', 'dist-bench/**', 'node_modules/**', 'coverage/**', '.e2e-tmp/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    plugins: { local: boundaries },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      'local/area-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/ui/**', 'src/**/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...DOM_GLOBALS] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
  },
)
