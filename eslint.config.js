/*
 * Builds the lint configuration that holds the folders under src to their import order and keeps
 * browser access, UI libraries and written-out colours out of the parts that must not have them.
 * The import rules are data first: the table of permitted layers and the feature folders found on
 * disk are turned into path zones when the configuration loads. Those zones go to the import
 * plugin twice, in full for the sources and filtered for tests and test support. The remaining
 * bans are lists and patterns that the exported blocks apply to chosen file globs.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers, lowest first. A layer imports only from the layers before it (and itself):
//   lib  <-  domain, l10n  <-  platform  <-  data  <-  application  <-  state  <-  design
//   <-  features/* and desktop  <-  app
// Features use each other only through their index.ts; nothing imports app/, and nothing
// outside tests imports the test support.
const layers = [
  'lib',
  'domain',
  'l10n',
  'platform',
  'data',
  'application',
  'state',
  'design',
  'features',
  'desktop',
  'app',
];
/**
 * Each key is both a layer name and its folder under src, and its list must name the layer itself,
 * or the layer could not import its own files. What a list leaves out becomes a ban: lib allows 1
 * of the 11 layers and so gets 10 zones, desktop gets 1 and app none. domain and l10n list each
 * other, so the order between those two is open. A new layer needs an entry here as well as in
 * layers, since without a key no zones are made that limit its imports.
 */
const allowed = {
  lib: ['lib'],
  domain: ['lib', 'domain', 'l10n'],
  l10n: ['lib', 'domain', 'l10n'],
  platform: ['lib', 'domain', 'l10n', 'platform'],
  data: ['lib', 'domain', 'l10n', 'platform', 'data'],
  application: ['lib', 'domain', 'l10n', 'platform', 'data', 'application'],
  state: ['lib', 'domain', 'l10n', 'platform', 'data', 'application', 'state'],
  design: ['lib', 'domain', 'l10n', 'platform', 'data', 'application', 'state', 'design'],
  features: ['lib', 'domain', 'l10n', 'platform', 'data', 'application', 'state', 'design', 'features'],
  desktop: [
    'lib',
    'domain',
    'l10n',
    'platform',
    'data',
    'application',
    'state',
    'design',
    'features',
    'desktop',
  ],
  app: layers,
};
/**
 * Resolved against this module's URL, so the working directory does not matter. The folder is read
 * on every load, which gives a new feature its zone without an edit here; if src/features is
 * missing, the read throws and linting does not start. Files lying directly in src/features are
 * not features, and no exception covers them, so features and desktop cannot import them.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/**
 * Written relative to src/features because the plugin resolves a zone's except paths against its
 * from folder. A folder named chat gives ./chat/index.ts, and an index with another extension
 * would not match.
 */
const featureIndexes = features.map((name) => `./${name}/index.ts`);

/**
 * An import is refused as soon as one zone matches both the importing file (target) and the
 * imported one (from), unless except lists the latter. Layer zones have no exceptions, so design
 * may not import even a feature's index.ts. No zone holds app to the indexes. The test block below
 * picks out zones by the exact strings ./src/test-support and ./server, so a changed path here
 * must be changed there too.
 */
const layerZones = [
  ...Object.entries(allowed).flatMap(([layer, ok]) =>
    layers
      .filter((other) => !ok.includes(other))
      .map((other) => ({
        target: `./src/${layer}`,
        from: `./src/${other}`,
        message: `${layer}/ sits below ${other}/ and must not import it.`,
      })),
  ),
  // A feature reaches another feature only through its public index.
  ...features.map((name) => ({
    target: `./src/features/${name}`,
    from: './src/features',
    except: [`./${name}`, ...featureIndexes],
    message: 'Import another feature only through its index.ts.',
  })),
  {
    target: './src/desktop',
    from: './src/features',
    except: featureIndexes,
    message: 'Import a feature only through its index.ts.',
  },
  {
    target: './src',
    from: './src/test-support',
    message: 'Test support is for tests only.',
  },
  { target: './src', from: './server', message: 'The app does not import the stand-in server.' },
  { target: './server', from: './src', message: 'The stand-in server does not import the app.' },
];

// The core (records, localisation, server access, controller) runs in Node: no React, no UI
// libraries, no browser globals.
const uiLibraries = {
  patterns: [
    {
      group: [
        'react',
        'react-dom',
        'react-dom/*',
        'react-router',
        '@mui/*',
        '@emotion/*',
        '@use-gesture/*',
        'react-zoom-pan-pinch',
      ],
      message: 'The core layers must not import React or UI libraries.',
    },
  ],
};
/**
 * Used for two rules, because a bare name and a property of globalThis are reported separately:
 * localStorage falls to the first, globalThis.localStorage to the second. window and self are
 * listed themselves, which also stops access through them. A local variable called history or
 * screen is not reported. Names left out, such as fetch and setTimeout, stay usable in the core.
 */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'screen',
  'self',
  'BroadcastChannel',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'performance',
];
/**
 * Of the layers this message is shown in, only data and application may import platform; for lib,
 * domain and l10n the layer zones refuse that import as well.
 */
const reachPlatform = 'Reach the platform through src/platform.';

// Screens and widgets take their colours from the theme's roles (src/design/color-scheme.ts);
// a colour written out in them is refused. The colour files themselves, the robot's own design
// data and the picture masks (alpha only) are exempt.
const colourLiteral = String.raw`/#[0-9a-fA-F]{3,8}\b|\b(rgb|hsl)a?\(/i`;
/**
 * Shown for plain strings and for the fixed pieces of template strings. The pattern is not
 * anchored, so a colour inside a longer value such as 1px solid #ccc is caught, and so is any #
 * followed by three to eight hex digits and a word boundary, even where no colour is meant.
 */
const colourMessage = 'Use a colour role of the theme (theme.plovi.<role>); add the role in src/design/color-scheme.ts.';

/**
 * Order matters: when several blocks match a file, a later setting of the same rule replaces the
 * earlier one and is not merged with it. The test block must therefore follow the source block,
 * and it repeats the remaining zones in full; import-x/no-cycle, which it does not name, stays on
 * for tests. Listing window or document among the globals does not lift the core's ban on them.
 * src/platform is absent from the core block's globs, which leaves it free to use browser globals.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.screens/**',
      '.reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
        AbortController: 'readonly',
        crypto: 'readonly',
        Response: 'readonly',
        Request: 'readonly',
        Headers: 'readonly',
        structuredClone: 'readonly',
        queueMicrotask: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        Buffer: 'readonly',
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may use the test support and start the stand-in server; its tests drive the app's
    // own client against it.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**', 'server/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: layerZones.filter(
            (zone) => !['./src/test-support', './server'].includes(zone.from) && zone.target !== './server',
          ),
        },
      ],
    },
  },
  {
    files: [
      'src/**/*.tsx',
      'src/app/**/*.ts',
      'src/state/**/*.ts',
      'src/design/**/*.ts',
      'src/desktop/**/*.ts',
      'src/features/**/*.ts',
    ],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/app/**', 'src/features/**', 'src/desktop/**', 'src/design/**'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/design/theme.ts',
      'src/design/color-scheme.ts',
      'src/design/seed-scheme.ts',
      'src/design/branding.ts',
      'src/design/robot-portrait/**',
      'src/design/widgets/agent-avatar.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
        { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
      ],
    },
  },
  {
    files: [
      'src/lib/**/*.ts',
      'src/domain/**/*.ts',
      'src/l10n/**/*.ts',
      'src/data/**/*.ts',
      'src/application/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', uiLibraries],
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: reachPlatform }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({ object: 'globalThis', property, message: reachPlatform })),
      ],
    },
  },
);
