import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or handles is a failure nobody sees.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  // The app's layers (docs/architecture.md): pages → components → common → platform, nothing
  // imports upwards. common/ is logic only and never sees a component or a screen; platform/ is
  // the runtime layer and imports nothing of the app.
  {
    files: ['app/src/common/**/*.ts', 'app/src/common/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/components',
                '@/components/*',
                '@/pages/*',
                '../components',
                '../components/*',
                '../pages/*',
              ],
              message: 'common/ never imports a component or a screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/*',
                '!@/platform',
                '!@/platform/*',
                '**/common',
                '**/common/*',
                '**/components',
                '**/components/*',
                '**/pages',
                '**/pages/*',
              ],
              message: 'platform/ imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's paths are named once, in common/serverPaths.ts (tests spell out what goes on
    // the wire).
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/common/serverPaths.ts', 'app/src/**/*.test.ts', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/zeravoApp\\//]',
          message: 'Name the server path in common/serverPaths.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\/zeravoApp\\//]',
          message: 'Name the server path in common/serverPaths.ts.',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // Screen and component names come from the system's own vocabulary (topHead, plays, qjload).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // Settings records keep the system's names in templates too (:topJson, :recommendedJson).
      'vue/attribute-hyphenation': 'off',
      'vue/no-v-html': 'off',
      // Formatting is prettier's business, not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Services sit below the request side: they take the database and plain values, never a
    // request, a reply or a route's helper. The contract they share with routes is schemas/.
    files: ['server/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(routes|http)/',
              message: 'Services import neither routes/ nor http/: move what both need below them.',
            },
          ],
        },
      ],
    },
  },
)
