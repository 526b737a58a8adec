import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const root = import.meta.dirname;

// The layers, top first. A module may import from its own layer and the ones below it, never above.
// The composition root (src/main.tsx) sits above them all.
const layers = [
  ['src/app'],
  ['src/screens'],
  ['src/widgets', 'src/ui'],
  ['src/navigation', 'src/db', 'src/pdf', 'src/backup', 'src/models', 'src/theme'],
  // The service worker (src/sw) is a program of its own beside the platform layer: it is the
  // browser's side of the offline copy and the reminders.
  ['src/platform', 'src/sw'],
  ['src/lib'],
];
const layerZones = layers.flatMap((layer, i) =>
  layer.map((target) => ({
    target,
    from: ['src/main.tsx', ...layers.slice(0, i).flat()],
    message: `${target} sits below what it imports: imports run app → screens → widgets/ui → navigation/db/pdf/backup/models/theme → platform → lib.`,
  })),
);

// A folder (or a file) of src that the list does not name sits nowhere in the graph: it may use the
// building blocks of src/lib, and nothing else of the app, until it is given its layer above.
const listed = ['main.tsx', ...layers.flat().map((dir) => dir.slice('src/'.length))];
const unlistedZone = {
  target: [`src/!(${listed.join('|')})`, `src/!(${listed.join('|')})/**`],
  from: ['src/main.tsx', ...layers.slice(0, -1).flat()],
  message:
    'This folder is not in the layer list of eslint.config.js: give it its layer there before it imports the app.',
};

// The service worker has no window: of the platform layer it may import only the modules that
// need none (those are held to it below, and the worker's own type check has no DOM either).
const workerSafePlatform = ['storedKeys.ts', 'clock.ts', 'timeZones.ts'];
const workerZone = {
  target: 'src/sw',
  from: 'src/platform',
  except: workerSafePlatform.map((file) => `./${file}`),
  message: `The service worker has no window: it may import only ${workerSafePlatform.join(', ')} of src/platform.`,
};
const windowOnlyGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'top',
  'parent',
  'opener',
  'frames',
  'open',
].map((name) => ({ name, message: 'The service worker imports this module, and it has no window.' }));

// No screen imports another screen: a state opens another screen by route name.
const screenDirs = readdirSync(`${root}/src/screens`, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const screenZones = screenDirs.map((name) => ({
  target: `src/screens/${name}`,
  from: 'src/screens',
  except: [`./${name}`],
  message: 'A screen opens another screen by route name (navigator.open), never by importing it.',
}));

// Browser storage and device APIs belong to the platform layer (and the database worker) only:
// by their own names, through window / globalThis / self, and through any alias of those.
const DEVICE_MESSAGE = 'Device services are reached through src/platform.';
const deviceGlobals = [
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'Notification',
  'location',
  'history',
  // `open(url)` is the window's own, bare.
  'open',
  // Other windows' globals are this app's device services too (and a frame's parent may be ours).
  'top',
  'parent',
  'opener',
  'frames',
].map((name) => ({ name, message: DEVICE_MESSAGE }));
const globalObjects = ['window', 'globalThis', 'self'];
const deviceProperties = [
  ...globalObjects.flatMap((object) =>
    [...deviceGlobals.map((g) => g.name), ...globalObjects, 'showOpenFilePicker', 'showSaveFilePicker'].map(
      (property) => ({ object, property, message: DEVICE_MESSAGE }),
    ),
  ),
  // A document's window is the global object again, on whatever path the document was reached.
  { property: 'defaultView', message: DEVICE_MESSAGE },
];
const globalObjectPattern = `/^(${globalObjects.join('|')})$/`;
const aliasMessage = `An alias of the global object would reach device services past the lint. ${DEVICE_MESSAGE}`;
const globalAliases = [
  `VariableDeclarator > Identifier.init[name=${globalObjectPattern}]`,
  `AssignmentExpression > Identifier.right[name=${globalObjectPattern}]`,
  `CallExpression > Identifier.arguments[name=${globalObjectPattern}]`,
  `AssignmentPattern > Identifier.right[name=${globalObjectPattern}]`,
  `MemberExpression[computed=true] > Identifier.object[name=${globalObjectPattern}]`,
].map((selector) => ({ selector, message: aliasMessage }));

// A leading underscore marks a name the behaviour's description gives, and nothing else: these are
// those names. `_` alone stands for a value left unused on purpose.
const givenNames = [
  '_HomeScreenState',
  '_NoteScreenState',
  '_RecycleBinScreenState',
  '_SettingsScreenState',
  '_authenticateWithFingerprint',
  '_bannerAd',
  '_contentController',
  '_createDB',
  '_deleteNote',
  '_deleteNotePermanently',
  '_deletedNotes',
  '_emptyRecycleBin',
  '_fingerprintLockEnabled',
  '_init',
  '_initDB',
  '_initializeNotifications',
  '_isAdLoaded',
  '_isEditing',
  '_isFingerprintLockEnabled',
  '_isLoading',
  '_isPinLockEnabled',
  '_launchEmail',
  '_launchURL',
  '_loadDeletedNotes',
  '_loadHomeData',
  '_loadLastScreen',
  '_loadLockSettings',
  '_loadNotes',
  '_loadToggleStates',
  '_moveToRecycleBin',
  '_nextInstanceOfHour',
  '_note',
  '_notes',
  '_pinLockEnabled',
  '_promptForPin',
  '_promptRegisterFingerprint',
  '_promptSetPin',
  '_recoverNote',
  '_saveAsPDF',
  '_saveLastScreen',
  '_saveNote',
  '_scheduleDailyNotifications',
  '_searchQuery',
  '_secureStorage',
  '_shareNote',
  '_showNoteOptions',
  '_titleController',
  '_toggleEditing',
  '_toggleTheme',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'public',
      'test-results',
      'playwright-report',
      'bench/.profile*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // Only `_` itself stands for "deliberately unused": a leading underscore is a name the
      // behaviour gives, not a way to silence this rule.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_$', varsIgnorePattern: '^_$' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // The zones judge only imports that lead to a file: one that leads nowhere is an error of its own.
      'import-x/no-unresolved': 'error',
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'default',
          format: null,
          leadingUnderscore: 'forbid',
          filter: { regex: `^(_|${givenNames.join('|')})$`, match: false },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones, unlistedZone, workerZone, ...screenZones] },
      ],
    },
  },
  {
    files: workerSafePlatform.map((file) => `src/platform/${file}`),
    rules: { 'no-restricted-globals': ['error', ...windowOnlyGlobals] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/db/**', 'src/sw/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-syntax': ['error', ...globalAliases],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
