import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Imports flow one way: screens → platform ports. The platform layer never reaches up into a screen or the app that
// composes it, and a screen never picks a concrete implementation; the composition root (src/platform/index.ts) and the
// app's entries do. The zones are checked on the file an import resolves to, whatever its text: an ending, `..` steps,
// a re-export, `import type` and `import()` all land on the same path.
const root = import.meta.dirname;

// Test files sit beside their sources and may use real implementations and the shared fakes.
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test-support/**', 'server/**/*.test.ts', 'server/**/*.fixture.ts'];

/** The zones of the one-way rule, for sources or, looser, for their tests. */
function layerZones({ tests }) {
  return [
    {
      target: 'src/platform',
      from: 'src',
      except: [
        './platform',
        // The app's pure modules: settings and small bases that know nothing of screens or entries.
        './config.ts',
        './base-address.ts',
        './firebase-settings.ts',
        './subscribable.ts',
        './shared-instance.ts',
        './scheduling',
        './surfaces',
        ...(tests ? ['./test-support'] : []),
      ],
      message:
        'The platform layer must not import a screen or the app that composes it (its entries, UI, theme, parts): imports flow screens → platform. Hand what the platform needs in through src/platform/index.ts.',
    },
    ...(tests
      ? []
      : [
          {
            target: 'src/screens',
            from: 'src/platform/**',
            // Globs throughout, as the rule wants with a glob `from`.
            except: ['src/platform/*/definitions.ts', 'src/platform/{index.ts,react.tsx}'],
            message:
              'A screen uses ports (platform/<service>/definitions) and gets implementations from the composition root (getPlatform(), usePlatform()), never a concrete one directly.',
          },
        ]),
    {
      target: 'src/surfaces',
      from: 'src',
      except: ['./surfaces', './scheduling', './shared-instance.ts', ...(tests ? ['./test-support'] : [])],
      message: 'The surface stack is used by the screens and by the platform\'s test ads alike, so it imports only the frame loop and the single-instance base.',
    },
    {
      target: 'src/scheduling',
      from: 'src',
      except: ['./scheduling', ...(tests ? ['./test-support'] : [])],
      message: 'The scheduling module is imported by every layer, so it imports nothing of the app: what it runs is handed to it.',
    },
    {
      target: 'src',
      from: 'server',
      message: 'The app must not import the stand-in servers: they run in Vite, not in the page, worker or service worker.',
    },
    {
      target: 'server',
      from: 'src',
      except: ['./platform/push/message.ts', './platform/downloader/mp3.ts', './platform/downloader/expected-files.ts', './base-address.ts', './firebase-settings.ts', ...(tests ? ['./test-support'] : [])],
      message:
        'The stand-in servers share only the pure rules in src/platform/push/message.ts, src/platform/downloader/{mp3,expected-files}.ts, src/base-address.ts and src/firebase-settings.ts with the app; anything else would pull the app into Node.',
    },
  ];
}

const restrictedPaths = (tests) => ['error', { basePath: root, zones: layerZones({ tests }) }];

export const layerRules = [
  {
    plugins: { 'import-x': importX },
    settings: {
      // Resolved as TypeScript resolves them (tsconfig, `.ts` endings, `.js` written for `.ts`).
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: testFiles,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(false) },
  },
  {
    files: testFiles,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(true) },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'bench-results', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    // The hooks' rules and the React Compiler's checks of what a render may do (read a ref, set state in an effect…).
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
);
