import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { boundaryBlocks } from './eslint.boundaries.js';

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', '.local-backend-data', 'coverage', 'lint-fixtures/**/src/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A deliberate fire-and-forget is written `void x()`; anything else is awaited or handled.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Tests and test helpers may reach for `any` where a library's types get in the way.
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/testSetup.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Plain JavaScript (scripts, benchmarks, this config) is outside the TypeScript project.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  // The layer boundaries of src/ (see README, "Code layout").
  ...boundaryBlocks('src'),
  // The fixtures that show the boundaries biting are linted by their own test, without type information.
  { files: ['lint-fixtures/**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked },
  ...boundaryBlocks('lint-fixtures/tree/src'),
);
