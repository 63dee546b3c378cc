/*
 * Lints the repository through one ordered list in which a later entry overrides earlier ones for
 * the files it matches. Broad presets and type-aware rules come first, then the import-layer rule
 * for chosen folders, then exceptions for plain JavaScript.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersPlugin } from './lint/layers.mjs';

/**
 * Order matters: the entry that turns type-aware rules off must follow those that turn them on. A
 * `.mjs` file under `dev/` thus keeps `eqeqeq` and `layers/imports` but loses
 * `no-floating-promises`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'release/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // The layer rules: which folders may import which, each with the reason it states (lint/layers.mjs).
    files: ['app/**/*.ts', 'dev/**/*.ts', 'dev/**/*.mjs', 'bench/**/*.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  {
    // electron-builder loads its hooks with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
