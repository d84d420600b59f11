import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const FEATURES = ['files', 'home', 'settings', 'tool_flow', 'launch'];
const engineImport = { name: 'mupdf', message: 'Use the engine jobs.' };

function restrictImports(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [engineImport],
          patterns,
        },
      ],
    },
  };
}

function boundaryRules() {
  // Flat config keeps only the last matching setting of a rule, so each block repeats the
  // engine rule with its own patterns.
  return [
    restrictImports(['src/**/*.{ts,tsx}'], [], ['src/operations/**']),
    restrictImports(
      ['src/core/**/*.{ts,tsx}'],
      [
        {
          group: ['**/platform/**', '**/services/**', '**/features/**', '**/app/**', 'node:*'],
          message: 'The core depends on nothing.',
        },
      ],
    ),
    restrictImports(
      ['src/services/**/*.{ts,tsx}'],
      [{ group: ['**/features/**', '**/app/**'], message: 'Services know no screens.' }],
    ),
    ...FEATURES.map((feature) =>
      restrictImports(
        [`src/features/${feature}/**/*.{ts,tsx}`],
        [
          { group: ['**/app/**'], message: 'Features do not import the app that composes them.' },
          ...FEATURES.filter((other) => other !== feature).map((other) => ({
            group: [`**/${other}/*/**`],
            message: `Use the ${other} feature through its index.ts.`,
          })),
        ],
      ),
    ),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dev-dist',
      'reports',
      'test-results',
      'playwright-report',
      'node_modules',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Only the engine module may load the PDF engine; the core depends on nothing; features
  // reach one another only through their index.ts and never the app that composes them.
  ...boundaryRules(),
);
