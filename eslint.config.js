const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noRedeclare = require('./scripts/eslint/no_redeclare');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-e2e/**', 'server/**', 'node_modules/**', 'e2e-output/**', '.expo/**', '.metro-cache/**'],
  },
  {
    // Benchmarks of the reference backend are server code, written to its conventions.
    ignores: ['bench/server_*', 'bench/receipt_*', 'bench/ocr_*'],
  },
  {
    // The models' record pattern (an interface and its reader object of the same name) is allowed.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { local: { rules: { 'no-redeclare': noRedeclare } } },
    rules: { '@typescript-eslint/no-redeclare': 'off', 'local/no-redeclare': 'warn' },
  },
  {
    // Jest's module registry is driven with require(): mock factories, fresh loads after resetModules.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
