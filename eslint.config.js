import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The core (records, localisation, server access, controller) runs in Node and
// never reaches up into React, the DOM or the screens.
const coreBans = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react-router', '@mui/*', '@emotion/*', '@use-gesture/*', 'react-zoom-pan-pinch'],
      message: 'The core layers must not import React or UI libraries.',
    },
    {
      group: ['@/app/*', '@/design/*', '@/desktop/*', '@/features/*/*-screen*', '@/features/*/*.tsx', '**/*.tsx'],
      message: 'The core layers must not import screens or widgets.',
    },
  ],
};
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.screens/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', URL: 'readonly', fetch: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', TextDecoder: 'readonly',
        TextEncoder: 'readonly', AbortController: 'readonly', crypto: 'readonly', Response: 'readonly',
        Request: 'readonly', Headers: 'readonly', structuredClone: 'readonly', queueMicrotask: 'readonly',
        window: 'readonly', document: 'readonly', navigator: 'readonly', Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/app/**/*.ts', 'src/design/**/*.ts', 'src/desktop/**/*.ts', 'src/features/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/l10n/**/*.ts', 'src/data/**/*.ts', 'src/application/**/*.ts', 'src/features/guest/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*-hooks.ts'],
    rules: {
      'no-restricted-imports': ['error', coreBans],
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Reach the platform through src/platform.' }))],
    },
  },
  {
    files: ['src/domain/**/*.ts', 'src/l10n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreBans.patterns,
            { group: ['@/data/*', '@/application/*', '@/platform/*'], message: 'Records and localisation import nothing above them.' },
          ],
        },
      ],
    },
  },
);
