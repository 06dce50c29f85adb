import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-console/**', '**/node_modules/**', '**/data/**', 'e2e/artifacts/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // The server's storage and domain modules know nothing of HTTP, the routes or the sandbox; the
    // chat socket plugin is the chat area's one door to HTTP.
    files: [
      'server/src/{db,domain,orders,payment,signin,profile,regions,upload,seed}/**',
      'server/src/chat/**',
    ],
    ignores: ['server/src/chat/socketPlugin.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http', '**/http/**', '**/routes', '**/routes/**', '**/sandbox', '**/sandbox/**'],
              message: 'Domain and storage modules stay free of HTTP, routes and the sandbox.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
