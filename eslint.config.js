// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const checkFile = require('eslint-plugin-check-file');

// The folders whose file and folder names the house rule covers.
const NAMED = ['src', 'tests', 'e2e', 'bench', 'tools'];
// `?*` rather than `*`: ESLint only opens a file that a non-catch-all pattern names.
const UNDER_NAMED = NAMED.map((dir) => `${dir}/**/?*`);
// Lower snake case, then any lower-case inner extensions (`.test`, `.e2e`, `.d`).
const SNAKE_NAME = '+([a-z])*([a-z0-9])*(_+([a-z0-9]))*(.+([a-z0-9]))';

// App code reaches test code only through src/testing/test_hooks.ts, which the e2e build swaps
// for its hooks (angular.json); anything else of src/testing/, tests/, e2e/ or bench/, or a
// test library, would ship in the release build.
const TEST_ONLY_IMPORTS = [
  {
    regex: '(^|/)testing/(?!test_hooks$)',
    message: 'App code imports test code only through src/testing/test_hooks.ts.',
  },
  {
    regex: '(^|/)(tests|e2e|bench)/|(^|/)testing$|^(vitest|@playwright/test|fast-check)(/|$)',
    message: 'Test code does not ship in the release build.',
  },
];

module.exports = tseslint.config(
  {
    // Written by test and benchmark runs, never committed.
    ignores: ['e2e/output/**', 'bench/output/**', '**/.vesk-test-*/**'],
  },
  {
    // Files ESLint does not otherwise read (styles, fonts, plain scripts) still need their names
    // checked: this processor hands the name rules an empty file under the real name.
    files: UNDER_NAMED,
    ignores: ['**/*.ts', '**/*.html'],
    plugins: { 'check-file': checkFile },
    processor: 'check-file/eslint-processor-check-file',
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'q', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'q', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app reaches the store through its public surface; only the platform file systems
    // are imported on their own (see src/vesk/index.ts). Tests and test hooks import the
    // layer files directly.
    files: ['src/**/*.ts'],
    ignores: ['src/vesk/**', 'src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)vesk/(?!index$|io/(node|opfs)_file_system$)',
              message: 'Import the store from src/vesk/index.ts.',
            },
            ...TEST_ONLY_IMPORTS,
          ],
        },
      ],
    },
  },
  {
    files: ['src/vesk/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: TEST_ONLY_IMPORTS }] },
  },
  {
    // The release side of the hooks: a value import here would carry its code into the release.
    files: ['src/testing/test_hooks.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.',
              allowTypeImports: true,
              message: 'The release test hooks import types only (`import type`).',
            },
          ],
        },
      ],
    },
  },
  {
    files: UNDER_NAMED,
    // A README keeps the name every reader looks for.
    ignores: ['**/README.md'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        // Sass marks a partial with a leading underscore; the name after it is held to the rule.
        { '**/!(_*.scss)': SNAKE_NAME, '**/_*.scss': `_${SNAKE_NAME}` },
        { errorMessage: 'File name "{{ target }}" is not lower snake case (house rule).' },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { [`{${NAMED.join(',')}}/**/`]: 'SNAKE_CASE' },
        { errorMessage: 'Folder name "{{ target }}" is not lower snake case (house rule).' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
