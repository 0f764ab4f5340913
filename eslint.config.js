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

/**
 * The feature rooms under src/screens/ and the files each shows the others (its doors): a feature reaches another
 * only through these, and the shared room (src/screens/shared/) imports no feature at all.
 */
export const featureDoors = {
  home: ['myhomepage.ts', 'home-screen.tsx'],
  welcome: ['welcome.ts'],
  download: ['downloadprogressdialogue.tsx', 'download-host.tsx', 'download-callback.ts'],
  ads: ['appopenads.ts', 'banners.tsx', 'interstitial-pacing.ts'],
  catalogue: ['alarmlistingpojo.ts'],
};

/** The zones of the one-way rule, for sources or, looser, for their tests. */
function layerZones({ tests }) {
  const testSupport = tests ? ['./test-support'] : [];
  const features = Object.keys(featureDoors);
  return [
    {
      target: 'src/core',
      from: 'src',
      except: ['./core', './scheduling', ...testSupport],
      message: 'The core modules (settings, the address rule, the store and single-instance bases) are pure: every layer imports them, so they import nothing of the app but the frame loop.',
    },
    {
      target: 'src/scheduling',
      from: 'src',
      except: ['./scheduling', ...testSupport],
      message: 'The scheduling module is imported by every layer, so it imports nothing of the app: what it runs is handed to it.',
    },
    {
      target: 'src/surfaces',
      from: 'src',
      except: ['./surfaces', './scheduling', './core', ...testSupport],
      message: 'The surface stack is used by the screens and by the platform\'s test ads alike, so it imports only the frame loop, the clock and the core.',
    },
    {
      target: 'src/platform',
      from: 'src',
      except: ['./platform', './core', './scheduling', './surfaces', ...testSupport],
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
          // A feature reaches another only through its doors; the shared room reaches none.
          ...features.flatMap((feature) =>
            features
              .filter((other) => other !== feature)
              .map((other) => ({
                target: `src/screens/${feature}`,
                from: `src/screens/${other}/**`,
                except: [`src/screens/${other}/@(${featureDoors[other].join('|')})`],
                message: `A feature imports another only through its doors (src/screens/${other}/: ${featureDoors[other].join(', ')}), never its insides.`,
              })),
          ),
          {
            target: 'src/screens/shared',
            from: features.map((feature) => `src/screens/${feature}`),
            message: 'The shared UI (look, theme, the surfaces\' React side, notices) imports no feature: the features build on it.',
          },
          // The app composes the features through their doors, as they reach each other.
          ...features.map((feature) => ({
            target: 'src/app',
            from: `src/screens/${feature}/**`,
            except: [`src/screens/${feature}/@(${featureDoors[feature].join('|')})`],
            message: `The app composes a feature only through its doors (src/screens/${feature}/: ${featureDoors[feature].join(', ')}), never its insides.`,
          })),
        ]),
    {
      target: 'src/screens',
      from: ['src/app', 'src/main.ts', 'src/sw.ts', 'src/download-worker.ts'],
      message: 'The screens must not import the app that composes them or its entries: imports flow app → screens.',
    },
    {
      target: 'src',
      from: 'server',
      message: 'The app must not import the stand-in servers: they run in Vite, not in the page, worker or service worker.',
    },
    {
      target: 'server',
      from: 'src',
      except: ['./platform/push/message.ts', './platform/downloader/mp3.ts', './platform/downloader/expected-files.ts', './core/base-address.ts', './core/firebase-settings.ts', ...testSupport],
      message:
        'The stand-in servers share only the pure rules in src/platform/push/message.ts, src/platform/downloader/{mp3,expected-files}.ts, src/core/base-address.ts and src/core/firebase-settings.ts with the app; anything else would pull the app into Node.',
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
