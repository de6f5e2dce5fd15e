/*
 * Sets the lint rules for the whole project as a flat list, where a later entry wins over an
 * earlier one for the files both match. The first entry holds nothing but ignores, so it takes
 * build output out of linting altogether; plain scripts get their few Node globals from the last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { layeringPlugin } from './eslint/layering-rule.js';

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
    // The rooms of src/ and what each may import: see eslint/layering-rule.js.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layering: layeringPlugin },
    rules: { 'layering/rooms': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
