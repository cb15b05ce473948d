// One lint setup for the workspaces; `npm run lint` names the folders it checks.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'app/public/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  { files: ['app/src/**', 'app/test/**', 'console/src/**'], languageOptions: { globals: globals.browser } },
  { files: ['e2e/**', 'server/**', 'bench/**', 'scripts/**', 'app/scripts/**', '**/*.config.*'], languageOptions: { globals: globals.node } },
  // the browser benches hand functions to the page, which run there
  { files: ['bench/startup.mjs', 'bench/navigation.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    rules: {
      // names starting with "_" are kept on purpose (rest-destructuring a field away)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // screens are named by their route (pages/login/login.vue), not in two words
      'vue/multi-word-component-names': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // the full-width space is a character of Chinese texts, written on purpose inside them
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // a page's context is the platform's own record: its views write the refs it carries
    files: ['app/src/platform/**/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    // lower layers are handed what they need (the page registry, the screens) and never import it
    files: ['app/src/platform/**', 'app/src/store/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/routing/*', '**/routing/*', '@/pages/*', '**/pages/*', '@/tools/*', '**/tools/*'], message: 'hand it over at start instead' },
          ],
        },
      ],
    },
  },
  {
    // the request client logs every exchange, masked; a screen reports only a failure it caught itself
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/subNVues/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  prettier,
)
