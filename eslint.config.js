import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', '.stryker-tmp/**', 'reports/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layer boundaries (see ARCHITECTURE.md).
  {
    // The shared rules run in the browser and in the server imitation: zod and their own folder only.
    files: ['src/domain/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!zod$|\\./)', message: 'src/domain imports only zod and itself.' }] }],
    },
  },
  {
    files: ['src/domain/*/*.ts'],
    ignores: ['src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!zod$|\\./|\\.\\./(?!\\.\\./))', message: 'src/domain imports only zod and itself.' }] }],
    },
  },
  {
    // The server never reaches the app's code beyond the shared rules.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^@/', message: 'The server imports from src/ only src/domain/.' },
        { regex: '^(\\.\\./)+src/(?!domain/)', message: 'The server imports from src/ only src/domain/.' },
      ] }],
    },
  },
  {
    // Screens talk to the server through the request layer, and take shared widgets from src/ui.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.vue'],
    ignores: ['src/screens/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+server/', message: 'Screens never import the server.' },
        { regex: '^(@/shell/(?!unread$|routes$|prefetch$)|(\\.\\./)+shell/)', message: 'Shared widgets live in src/ui; the shell keeps the frame.' },
      ] }],
    },
  },
)
