import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Files that run in Node: the backend, the journeys, build scripts and tool configurations.
const nodeFiles = [
  'server/**',
  'e2e/**',
  '*.config.{js,ts,mjs}',
  'app/scripts/**',
  'app/build/**',
  'app/vite*.config.ts',
  'app/vitest*.config.ts',
]

// What the app reaches only through `app/src/platform/`, so that a native shell can answer it.
const platformGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'location',
  'navigator',
]
const platformMessage =
  'reach it through app/src/platform/ (view.ts, jsonClient.ts or a facility of platform())'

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
    // Promises the code forgets are failures nobody sees: these rules need the type checker.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['app/**'],
    ignores: nodeFiles,
    languageOptions: { globals: globals.browser },
  },
  {
    files: nodeFiles,
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**', 'app/console/**'],
    ignores: [
      'app/src/platform/**',
      'app/src/test/**',
      'app/src/**/test/**',
      'app/**/*.test.ts',
      'app/src/**/*.faults.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...platformGlobals.map((name) => ({ name, message: platformMessage })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: platformMessage })),
        ),
      ],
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
