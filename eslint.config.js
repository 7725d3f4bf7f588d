import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'client/public/**', 'client/android/**', 'client/ios/**', 'e2e/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Route files are named after their routes ("index.vue", "set.vue").
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // A domain reaches another only through the other's index.ts; shared infrastructure stays open.
    files: ['server/src/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./(?!(domain|config|registry|providers)\.js$|[\w-]+/index\.js$|(http|db)/)`,
              message: 'Import another domain through its index.ts (shared: ../http, ../db, ../domain.js, ../config.js, ../registry.js, ../providers.js).',
            },
          ],
        },
      ],
    },
  },
  {
    // A domain's subfolder reaches its own domain by ../ and the others, two levels up, through their index.ts.
    files: ['server/src/*/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\.\./\.\./(?!(domain|config|registry|providers)\.js$|[\w-]+/index\.js$|(http|db)/)`,
              message: 'Import another domain through its index.ts (shared: ../../http, ../../db, ../../domain.js, ../../config.js, ../../registry.js, ../../providers.js).',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's own files (app, command line, providers) see the domains the same way.
    files: ['server/src/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`^\./(?!(http|db)/)[\w-]+/(?!index\.js$)`,
              message: 'Import a domain through its index.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Routes are schemas and thin handlers: the services open the transactions.
    files: ['server/src/*/routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='tx']", message: 'Routes never open transactions: call a service that does.' },
      ],
    },
  },
)
