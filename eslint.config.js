// Flat config for the whole workspace.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');
const globals = require('globals');
const fs = require('node:fs');
const path = require('node:path');

const app = './apps/partner/src';
const kit = './packages/ui/src';

// One zone per feature folder, so a folder added later is covered without touching this file.
const featureZones = fs
  .readdirSync(path.join(__dirname, app, 'features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => ({
    target: `${app}/features/${d.name}`,
    from: `${app}/features`,
    except: [`./${d.name}`],
    message:
      'A feature never imports another feature: move the shared piece to components/, data/ or the kit.',
  }));

// A colour written as #RGB, #RGBA, #RRGGBB or #RRGGBBAA anywhere in a string or template.
const HEX = '(^|[^&\\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w])';
const hexMessage =
  "Colours come from the kit's theme file (packages/ui/src/theme.tsx): use a palette role or add a named colour there.";

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/dist-android/**',
    '**/.expo/**',
    '.data/**',
    'e2e/artifacts/**',
    'apps/partner/public/**',
    // the blank app the first-load bench exports while it runs
    'bench/.web-load/**',
    'bench/.lighthouse/**',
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
      // no rule needs to read into installed packages; parsing them made the cycle check slow
      'import/ignore': ['node_modules'],
    },
  },
  // Tests and benchmarks read loosely typed JSON bodies.
  {
    files: ['apps/platform/test/**/*.ts', 'apps/platform/bench/**/*.ts', 'e2e/**/*.ts', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Guard rails: how the layers may depend on each other, and where colours live.
  {
    files: ['apps/partner/**/*.{ts,tsx}', 'packages/ui/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...featureZones,
            {
              target: kit,
              from: './apps',
              message: 'The kit never imports from the apps.',
            },
            ...['data', 'core'].map((layer) => ({
              target: `${app}/${layer}`,
              from: [`${app}/features`, `${app}/components`],
              message: `${layer}/ never imports features/ or components/.`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['packages/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@rivko/partner',
                '@rivko/partner/*',
                '@rivko/platform',
                '@rivko/platform/*',
                '#/*',
              ],
              message: 'The kit never imports from the apps.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['apps/partner/**/*.{ts,tsx,js}', 'packages/ui/**/*.{ts,tsx,js}'],
    // tests pin the specified values as written
    ignores: ['packages/ui/src/theme.tsx', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=/${HEX}/]`, message: hexMessage },
        { selector: `TemplateElement[value.raw=/${HEX}/]`, message: hexMessage },
      ],
    },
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
