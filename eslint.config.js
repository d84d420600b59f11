import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const FEATURES = ['files', 'home', 'settings', 'tool_flow', 'launch', 'scanner'];
const engineImport = {
  name: 'mupdf',
  message:
    'Only operation workers (src/operations/*/worker.ts) and src/operations/shared/ load the engine.',
};
// What the rest of the program may not reach inside an operation: its worker, the shared
// engine helpers, the handler map and the worker entries. Client and contract are its face.
const operationInternals = {
  group: [
    '**/operations/*/worker',
    '**/operations/*/worker.ts',
    '**/operations/shared/**',
    '**/operations/handlers.ts',
    '**/operations/image-handlers.ts',
    '**/operations/*-worker.ts',
  ],
  message: "Use the operation's client.ts or contract.ts.",
};
// Jobs go to the engine and image runners only from an operation's client.ts, so that
// every job has one typed caller.
const runnerCall = ['engine', 'images', 'plainPdf'].flatMap((runner) => [
  {
    selector: `CallExpression[callee.property.name='run'][callee.object.name='${runner}']`,
    message: "Call the operation's client (src/operations/<name>/client.ts).",
  },
  {
    selector: `CallExpression[callee.property.name='run'][callee.object.property.name='${runner}']`,
    message: "Call the operation's client (src/operations/<name>/client.ts).",
  },
]);

// The image worker's operations (listed in src/operations/image-handlers.ts): that worker
// never loads the engine, so neither they nor the helpers they reach may import it.
const IMAGE_OPERATIONS = [
  'compile-pages',
  'convert-image',
  'decode-image',
  'filter-preview',
  'picture',
];
const imageWorkerEngine = {
  name: 'mupdf',
  message: 'This operation runs in the image worker, which does not load the PDF engine.',
};
const engineHelpers = {
  group: [
    '**/shared/pdf-open*',
    '**/shared/pdf-pages*',
    '**/shared/pdf-carry*',
    '**/shared/pdf-readability*',
    '**/shared/pdf-source*',
    '**/shared/pixmap*',
    '**/shared/quiet-engine*',
  ],
  message: 'This operation runs in the image worker, which does not load the PDF engine.',
};

function restrictImports(files, patterns, ignores = [], engine = engineImport) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { paths: engine ? [engine] : [], patterns }],
    },
  };
}

function boundaryRules() {
  // Flat config keeps only the last matching setting of a rule, so each block repeats the
  // engine rule with its own patterns.
  return [
    restrictImports(
      ['src/**/*.{ts,tsx}'],
      [],
      ['src/operations/*/worker.ts', 'src/operations/shared/**', 'src/**/*.test.{ts,tsx}'],
    ),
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
      ['src/platform/**/*.{ts,tsx}'],
      [
        {
          group: ['**/services/**', '**/features/**', '**/operations/**', '**/app/**'],
          message: 'The platform adapters know no services, operations or screens.',
        },
      ],
      ['src/platform/**/*.test.{ts,tsx}'],
    ),
    restrictImports(
      ['src/services/**/*.{ts,tsx}'],
      [{ group: ['**/features/**', '**/app/**'], message: 'Services know no screens.' }],
    ),
    restrictImports(['src/cli/**/*.{ts,tsx}'], [operationInternals]),
    restrictImports(
      IMAGE_OPERATIONS.map((name) => `src/operations/${name}/*.ts`),
      [engineHelpers],
      ['src/**/*.test.ts'],
      imageWorkerEngine,
    ),
    ...FEATURES.map((feature) =>
      restrictImports(
        [`src/features/${feature}/**/*.{ts,tsx}`],
        [
          { group: ['**/app/**'], message: 'Features do not import the app that composes them.' },
          operationInternals,
          ...FEATURES.filter((other) => other !== feature).map((other) => ({
            group: [`**/${other}/*/**`],
            message: `Use the ${other} feature through its index.ts.`,
          })),
        ],
      ),
    ),
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/operations/*/client.ts', 'src/**/*.test.{ts,tsx}', 'src/**/*.contract.ts'],
      rules: { 'no-restricted-syntax': ['error', ...runnerCall] },
    },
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
      'bin/compiled',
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
  // Only operation workers and their shared helpers load the PDF engine, and only clients
  // run jobs; the core depends on nothing; the platform knows no services; features and
  // the command line see an operation only through its client and contract; features
  // reach one another only through their index.ts and never the app that composes them.
  ...boundaryRules(),
);
