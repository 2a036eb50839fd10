import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const noDirectPlatform = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Screens and components reach the server only through the services.' },
    { name: 'localStorage', message: 'Use setLocalStorage/getLocalStorage from common/utility.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/common/http', '**/common/http.ts'],
          message: 'Screens and components call services, never the call frame.',
        },
      ],
      paths: [
        {
          name: '@ionic/vue',
          importNames: ['alertController', 'loadingController', 'modalController', 'popoverController'],
          message: 'Open dialogs through common/platform adapters.',
        },
      ],
    },
  ],
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', '**/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: noDirectPlatform,
  },
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  prettier,
)
