// ESLint for the client, the backend, the journeys, the scripts and the root config files: the recommended rules
// of ESLint, typescript-eslint and eslint-plugin-vue. `npm run lint` allows no warning.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  {
    ignores: ['node_modules/', 'dist/', 'data/', '.test-reports/', '.bench/', 'e2e/.artifacts/', 'test-results/', 'playwright-report/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/vite.config.ts', 'server/**', 'e2e/**', 'scripts/**', '*.{js,cjs,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
)
