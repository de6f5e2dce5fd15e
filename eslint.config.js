import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'dist-switches/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core imports no UI, no Capacitor, nothing of the app, and only the platform's ports.
    files: [
      'src/data/**/*.ts',
      'src/tracking/**/*.ts',
      'src/vehicles/**/*.ts',
      'src/places/**/*.ts',
      'src/reports/**/*.ts',
      'src/planner/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test-worker.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|react-aria-components)(/|$)',
              message: 'The core imports no UI.',
            },
            { regex: '^@capacitor/', message: 'The core imports no platform package.' },
            { regex: '(^|/)app(/|$)', message: 'The core imports nothing from src/app.' },
            {
              regex: '(^|/)platform/(?!.*-(port|protocol)$)',
              message: 'The core reaches the platform only through its port files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
