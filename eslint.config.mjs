// One flat config for the whole tree: typescript-eslint everywhere, angular-eslint for the app
// and its templates. Formatting is Prettier's job (`npm run lint` runs both), so no style rules.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.angular/**',
      'data/**',
      'android/**',
      'ios/**',
      'web/shared/**',
      '**/*.bundle.js',
      '**/vendor/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // Tests and browser-test helpers read loosely typed JSON answers; production code does not.
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    // Type-aware where it is cheap and catches real faults: a promise nobody waits for loses its
    // error, and a check-in or a write can fail without anyone hearing of it.
    files: ['app/**/*.ts', 'console/**/*.ts', 'server/**/*.ts', 'shared/**/*.ts'],
    // The library's tests have their own tsconfig name, which the project service does not look for.
    ignores: ['shared/emergency/*.test.ts', 'console/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // The app and the team console: Angular's own rules for components, directives and templates.
    files: ['app/**/*.ts', 'console/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'varn', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'varn', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-signals': 'error',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    files: ['app/**/*.html', 'console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
  {
    // Tests, browser tests and benchmarks handle untyped answers and fixtures.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The start page's scripts run in the browser; the benchmarks hand functions to the page.
    files: ['web/**/*.js', 'bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
  },
);
