// Flat config for the whole workspace.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');
const globals = require('globals');

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/dist-android/**',
    '**/.expo/**',
    '.data/**',
    'e2e/artifacts/**',
    'apps/partner/public/**',
  ]),
  // The app and the kit: Expo's rules.
  ...[expoConfig]
    .flat()
    .map((c) => ({ ...c, files: c.files ?? ['apps/partner/**', 'packages/ui/**'] })),
  // The server, the journeys and the scripts: plain TypeScript on Node.
  ...tseslint.configs.recommended.map((c) => ({
    ...c,
    files: ['apps/platform/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs'],
  })),
  {
    files: ['apps/platform/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['apps/partner/**', 'packages/ui/**'],
    settings: {
      'import/resolver': {
        typescript: { project: ['apps/partner/tsconfig.json', 'packages/ui/tsconfig.json'] },
        node: true,
      },
    },
  },
  // Tests and benchmarks read loosely typed JSON bodies.
  {
    files: ['apps/platform/test/**/*.ts', 'apps/platform/bench/**/*.ts', 'e2e/**/*.ts', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
]);
