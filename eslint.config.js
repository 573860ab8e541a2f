import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginQuery from '@tanstack/eslint-plugin-query';

const features = ['auth', 'catalogue', 'journey', 'profile', 'turntable'];
// Widgets a feature offers other features besides its screens: the heat map, which the home
// screen shows too.
const publicWidgets = { journey: ['custom-contributions-grid'] };
// The app shell (main, app, container) wires everything and is imported by nothing inside.
const appShell = '^(\\.\\./)+(app|container|main)$';

/**
 * The import rules of one folder: `patterns` everywhere in it, and outside its tests the app
 * shell too (tests build their own containers).
 */
function zone(folder, patterns) {
  const rule = (extra) => ['error', { patterns: [...patterns, ...extra] }];
  return [
    {
      files: [`${folder}/**/*.{ts,tsx}`],
      ignores: [`${folder}/**/*.test.{ts,tsx}`],
      rules: {
        'no-restricted-imports': rule([
          { regex: appShell, message: 'Only the app shell wires the container.' },
        ]),
      },
    },
    {
      files: [`${folder}/**/*.test.{ts,tsx}`],
      rules: { 'no-restricted-imports': rule([]) },
    },
  ];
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
  ...zone('app/src/core', [
    {
      group: ['**/features/**', '**/shared/**'],
      message: 'core knows no feature or shared widget.',
    },
  ]),
  ...zone('app/src/shared', [
    { group: ['**/features/**'], message: 'shared widgets know only core.' },
  ]),
  // A feature knows core and shared; of another feature it opens only the screens. What several
  // features use lives in core or shared, what one uses lives in that feature.
  ...features.flatMap((feature) =>
    zone(
      `app/src/features/${feature}`,
      features
        .filter((other) => other !== feature)
        .map((other) => ({
          group: [
            `**/features/${other}/*`,
            `../${other}/*`,
            `!**/features/${other}/*-screen`,
            `!../${other}/*-screen`,
            ...(publicWidgets[other] ?? []).flatMap((name) => [
              `!**/features/${other}/${name}`,
              `!../${other}/${name}`,
            ]),
          ],
          message: `Of the ${other} feature import only its screens; move what several features share into core or shared.`,
        })),
    ),
  ),
);
