import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['out/**', 'dist/**', 'node_modules/**', 'release/**', 'coverage/**', 'wireframes/dist/**', 'wireframes/.vite/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}', 'wireframes/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    rules: {
      // Electron itself, not a package of that name's page side (the sign-in SDK's `@clerk/electron/react`)
      'no-restricted-imports': ['error', { paths: ['electron'], patterns: ['**/main/**', '/electron/**', 'node:*', '**/wireframes/**'] }],
    },
  },
  {
    // the mock-ups stand apart from the app: they draw, and reach nothing of it
    files: ['wireframes/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/**', 'electron', 'node:*'] }],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/renderer/**', '**/wireframes/**'] }],
    },
  },
);
