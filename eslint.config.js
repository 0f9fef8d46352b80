// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

/** The subsystem folders of `src/app/`, each built on foundation/ and the shell's state. */
const FEATURE_FOLDERS = [
  'messaging',
  'spaces',
  'calls',
  'secret-chats',
  'rooms',
  'economy',
  'admin',
  'account',
];

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'reports/', 'test-results/', 'out-tsc/'] },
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
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The lower layers import no subsystem: foundation nothing above it, the shell's state
  // nothing of the features nor of the shell's composing half (which may import both).
  {
    files: ['src/app/foundation/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${[...FEATURE_FOLDERS, 'shell'].join('|')})/`,
              message: 'foundation/ imports neither the shell nor a feature folder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/shell/state/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${FEATURE_FOLDERS.join('|')})/`,
              message: 'shell/state/ imports no feature folder: features import it.',
            },
            {
              regex: '^\\.\\./(?!\\.\\./|testing/)',
              message: 'shell/state/ imports nothing of the composing shell beside it.',
            },
          ],
        },
      ],
    },
  },
  // The features sit below the composing shell: of shell/ they import only its state, where the
  // faces of the controllers they call are declared. Their tests, and the beds beside them, also
  // take shell/testing/, which hands them the scope's pieces.
  {
    files: [`src/app/{${FEATURE_FOLDERS.join(',')}}/**/*.ts`],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+shell/(?!state/)',
              message:
                'A feature imports of shell/ only shell/state/: the composing shell provides the controllers behind their faces there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      `src/app/{${FEATURE_FOLDERS.join(',')}}/**/*.test.ts`,
      `src/app/{${FEATURE_FOLDERS.join(',')}}/**/testing/**/*.ts`,
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+shell/(?!state/|testing/)',
              message:
                "A feature's test imports of shell/ only shell/state/ and shell/testing/, which hands it the scope's pieces.",
            },
          ],
        },
      ],
    },
  },
  // A lazy chunk is fetched through its one door, which keeps it for the page and fetches it
  // again after a failure even where the browser keeps failed module fetches.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**', 'src/app/foundation/lazy-chunk.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportExpression:not(CallExpression[callee.name='lazyChunk'] > ArrowFunctionExpression > ImportExpression)",
          message: "Fetch a lazy chunk through `lazyChunk(() => import('…'))`, once per module.",
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
