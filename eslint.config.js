/*
 * Sets up linting as a flat config, where later entries override earlier ones for the files they
 * match. Shared presets come first, then the project's own rules with type information. Narrower
 * blocks follow for Svelte files, Node-side TypeScript and plain JavaScript.
 */
import js from '@eslint/js';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import ts from 'typescript-eslint';
import svelteConfig from './svelte.config.js';

/**
 * The first entry holds nothing but ignores, which makes its patterns apply to the whole run. The
 * last block has to stay after the type-checked presets, since it switches off their type-aware
 * rules for .js files.
 */
export default ts.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'coverage/', 'shots/', 'test-results/'] },
  js.configs.recommended,
  ...ts.configs.recommendedTypeChecked,
  ...svelte.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'multi-line'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: {
      parserOptions: { parser: ts.parser, svelteConfig },
    },
    rules: {
      'svelte/button-has-type': 'error',
    },
  },
  {
    // Build configs, benchmarks and checks of the tree belong to the Node project, not the app's.
    files: ['vite.config.ts', 'vitest.config.ts', 'bench/**/*.ts', 'test/unit/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: './tsconfig.node.json' },
    },
  },
  {
    files: ['**/*.js'],
    ...ts.configs.disableTypeChecked,
  },
);
