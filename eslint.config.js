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
