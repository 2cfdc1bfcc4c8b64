import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const contractTypesOnly = {
  name: '@orvanta/contract',
  allowTypeImports: true,
  message: 'Import the contract with `import type`: its schemas are for the server.',
}

/** App layers, bottom first; a file may import its own layer and those listed before it. */
const appLayers = ['platform', 'utils', 'api', 'store', 'components', 'pages']

function appLayerRules() {
  const rule = (above) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [contractTypesOnly],
        patterns: above.length
          ? [
              {
                regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|$)`,
                message: 'A layer of the app imports only the layers below it (docs/app.md).',
              },
            ]
          : [],
      },
    ],
  })
  return [
    { files: ['app/**/*.{ts,vue}'], rules: rule([]) },
    ...appLayers.map((layer, i) => ({
      files: [`app/src/${layer}/**/*.{ts,vue}`],
      // The screen host is where the platform meets the app's screens and their frame widgets; tests may
      // reach across layers to set a screen up.
      ignores: ['app/**/*.test.ts', ...(layer === 'platform' ? ['app/src/platform/Screen*.vue'] : [])],
      rules: rule(appLayers.slice(i + 1)),
    })),
  ]
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Only the RichText widget renders markup, and it sanitises first.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The server's ground floor serves every feature and knows none: the features, the composition and the
    // top-level pieces built on them are out of its reach (docs/server.md, "Layers").
    files: ['server/src/{db,http,ledger,providers}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(features|access|demo|jobs|cli)(/|$)|(^|/)(app|composition|main)$',
              message: 'db/, http/, ledger/ and providers/ never import a feature or what is built on them.',
            },
          ],
        },
      ],
    },
  },
  // The app takes only types from the contract, so the schemas behind them never reach its bundle; and each
  // of its layers imports only the layers below it (docs/app.md, "Layers").
  ...appLayerRules(),
  prettier,
)
