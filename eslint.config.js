import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginQuery from '@tanstack/eslint-plugin-query';

const features = [
  'auth',
  'catalogue',
  'journey',
  'kitchen',
  'plan',
  'profile',
  'shopping',
  'turntable',
];
// What a feature offers other features besides its screens and its api: the heat map, which the
// home screen shows too, the account screen's texts, whose Close the link card uses, the wheel in
// a sheet, which the plan spins for a slot, and the plan's card of the next meal on the home screen.
const publicWidgets = {
  journey: ['custom-contributions-grid'],
  auth: ['account-screen-texts'],
  turntable: ['spin-sheet'],
  plan: ['next-meal-card'],
};
// The app shell (main, app, container) wires everything and is imported by nothing inside.
const appShell = '^(\\.\\./)+(app|container|main)$';
// Anything of a feature but its api (its queries and mutations).
const featureBesidesApi = '(^|/)features/[^/]+/(?!api/)';

/**
 * The import rules of the files `files` (globs): `patterns` everywhere, `testPatterns` in their
 * tests instead when given, and outside the tests the app shell too (tests build their own
 * containers).
 */
function zone(files, ignores, patterns, testPatterns = patterns) {
  const tests = files.map((glob) => glob.replace(/\.\{ts,tsx\}$/, '.test.{ts,tsx}'));
  return [
    {
      files,
      ignores: [...ignores, ...tests],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...patterns,
              { regex: appShell, message: 'Only the app shell wires the container.' },
            ],
          },
        ],
      },
    },
    {
      files: tests,
      ignores,
      rules: { 'no-restricted-imports': ['error', { patterns: testPatterns }] },
    },
  ];
}

/**
 * Of the feature `other`, a file whose imports reach the features folder through `prefix` (`../`
 * from a feature's own files, `../../` from its api) imports only the screens, the api and what
 * `publicWidgets` names.
 */
function otherFeature(other, prefix) {
  const open = ['[^/]*-screen', ...(publicWidgets[other] ?? [])].join('|');
  return {
    regex: `^(${prefix.replace(/\./g, '\\.')}|.*/features/)${other}/(?!api/)(?!(${open})$)`,
    message: `Of the ${other} feature import only its screens and its api (its queries and mutations); move what several features share into core or shared.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/**',
      'app/dev-dist/**',
      '**/.app-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginQuery.configs['flat/recommended'],
  {
    // Type-checking already catches undefined names in TypeScript.
    files: ['**/*.{ts,tsx}'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'fetch',
          'URL',
          'URLSearchParams',
          'Buffer',
          'AbortController',
          'AbortSignal',
          'performance',
          'TextEncoder',
          'TextDecoder',
          'structuredClone',
          'queueMicrotask',
          'window',
          'document',
          'requestAnimationFrame',
          'location',
          'navigator',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx'],
    rules: {
      // Every text a user sees comes from the catalogue.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXText[value=/[A-Za-z\\u4e00-\\u9fff]/]',
          message: 'Put user-visible text in the l10n catalogue.',
        },
      ],
    },
  },
  // One direction: core ← the features' api (queries and mutations) ← shared widgets ← the
  // features' screens ← the app shell. A feature's api is what other features and the shared
  // widgets read and write its data through.
  ...zone(
    ['app/src/core/**/*.{ts,tsx}'],
    [],
    [
      {
        group: ['**/features/**', '**/shared/**'],
        message: 'core knows no feature or shared widget.',
      },
    ],
    [
      { group: ['**/shared/**'], message: 'core knows no shared widget.' },
      {
        regex: featureBesidesApi,
        message:
          "core's tests may drive it with the features' queries and mutations, nothing else.",
      },
    ],
  ),
  ...zone(
    ['app/src/shared/**/*.{ts,tsx}'],
    [],
    [
      {
        regex: featureBesidesApi,
        message: "shared widgets know core and the features' api, never their screens.",
      },
    ],
  ),
  ...features.flatMap((feature) => {
    const others = features.filter((other) => other !== feature);
    const dir = `app/src/features/${feature}`;
    return [
      ...zone(
        [`${dir}/**/*.{ts,tsx}`],
        [`${dir}/api/**`],
        others.map((other) => otherFeature(other, '../')),
      ),
      ...zone(
        [`${dir}/api/**/*.{ts,tsx}`],
        [],
        [
          ...others.map((other) => otherFeature(other, '../../')),
          {
            regex: '^\\.\\./(?!\\.\\./)',
            message: "A feature's api knows core and the other features' api, not its screens.",
          },
          { group: ['**/shared/**'], message: "A feature's api knows no shared widget." },
        ],
      ),
    ];
  }),
);
