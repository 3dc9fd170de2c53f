// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Node built-ins that count as I/O, by bare name. The rule's `paths` match whole module names, so
 * a subpath such as `fs/promises` needs its own entry beside `fs`. Pure units and screens both
 * take their bans from this list, so adding a name here closes it to both.
 */
const nodeIo = [
  'fs',
  'fs/promises',
  'child_process',
  'net',
  'http',
  'https',
  'os',
  'path',
  'dgram',
  'worker_threads',
];
/**
 * Both spellings of a built-in import the same module, so each name is doubled: `fs` gives `fs`
 * and `node:fs`, and the ten names become twenty entries.
 */
const nodeIoPatterns = nodeIo.flatMap((m) => [m, `node:${m}`]);

/** Pure units may not reach the main side, the preview, Electron or Node's I/O. */
const pureRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        ...nodeIoPatterns.map((name) => ({ name, message: 'Pure units do no I/O.' })),
        { name: 'electron', message: 'Only main/host/electron imports electron.' },
      ],
      patterns: [
        {
          group: ['**/main/**', '../../main/*', '../main/*'],
          message: 'Pure units do not import the main side.',
        },
        { group: ['**/preview/**'], message: 'Pure units do not import the preview.' },
      ],
    },
  ],
};

/** Screens may import pure units and their own folder only. */
const screenRule = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        ...nodeIoPatterns.map((name) => ({ name, message: 'Screens do no I/O.' })),
        { name: 'electron', message: 'Screens reach the system only through their bridge.' },
      ],
      patterns: [
        { group: ['**/main/**'], message: 'Screens do not import the main side.' },
        { group: ['**/preview/**'], message: 'Screens do not import the preview.' },
        {
          group: [
            '../bar/*',
            '../card/*',
            '../settings/*',
            '../permission/*',
            '../mascot-view/*',
            '../sandbox/*',
          ],
          message: 'A screen imports only pure units and its own bridge.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', 'test-results/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'Only main/host/electron imports electron.' }] },
      ],
    },
  },
  { files: ['main/host/electron/**', 'scripts/**'], rules: { 'no-restricted-imports': 'off' } },
  // The tests' Electron stand-in is typed against Electron's definitions, and may import nothing else of it.
  {
    files: ['test/electron-stand-in.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', allowTypeImports: true, message: 'The stand-in takes only types.' }] },
      ],
    },
  },
  // Nothing under src/, tests included, reaches up into the main side or the preview: native and
  // platform code lives with the host that uses it (main/host/).
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Only main/host/electron imports electron.' }],
          patterns: [
            { group: ['**/main/**', '**/main'], message: 'src/ does not import the main side.' },
            { group: ['**/preview/**'], message: 'src/ does not import the preview.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/core/**',
      'src/currency/**',
      'src/custom/**',
      'src/favorites/**',
      'src/mascot/**',
      'src/page/**',
      'src/vault/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: pureRule,
  },
  {
    files: [
      'src/bar/**',
      'src/card/**',
      'src/settings/**',
      'src/permission/**',
      'src/mascot-view/**',
      'src/sandbox/**',
    ],
    ignores: ['**/*.test.ts'],
    rules: screenRule,
  },
);
