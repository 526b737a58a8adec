import { readdirSync } from 'node:fs';
import { basename, dirname, relative, resolve, sep } from 'node:path';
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
  ['src/navigation', 'src/db', 'src/sync', 'src/pdf', 'src/backup', 'src/models', 'src/theme'],
  // The service worker (src/sw) is a program of its own beside the platform layer: it is the
  // browser's side of the offline copy and the reminders.
  ['src/platform', 'src/sw'],
  ['src/lib'],
];
const layerZones = layers.flatMap((layer, i) =>
  layer.map((target) => ({
    target,
    from: ['src/main.tsx', ...layers.slice(0, i).flat()],
    message: `${target} sits below what it imports: imports run app → screens → widgets/ui → navigation/db/sync/pdf/backup/models/theme → platform → lib.`,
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

// File names. A module is found by what it holds: a file with a capitalised name exports exactly
// that (a component, class or type; `_Name` for a name the behaviour gives), a module with one
// export is named after it, and one name means one thing across the tree. A module of several
// exports is named for what they share. The views the route table takes from the screens are
// `*Screen`, save the pages whose names the behaviour gives.
const givenPageNames = ['AboutMePage', 'PDFViewerPage'];
const isModule = (file) => /\.tsx?$/.test(file) && !/\.(test|d)\.tsx?$/.test(file);
const stem = (file) => basename(file).replace(/\.tsx?$/, '');
const listModules = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? listModules(`${dir}/${d.name}`) : isModule(d.name) ? [`${dir}/${d.name}`] : [],
  );
const modulesByName = new Map();
for (const file of listModules(`${root}/src`).map((f) => relative(root, f))) {
  const key = stem(file).toLowerCase();
  modulesByName.set(key, [...(modulesByName.get(key) ?? []), file]);
}
/** `createPdfjsEngine` → create, pdfjs, engine; `PERF_FIRST_PAGE` → perf, first, page. */
const words = (name) =>
  name
    .replace(/^_/, '')
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s_]+/)
    .filter(Boolean);
/** The file's words stand together in the export's name: `pdfjsEngine.ts` holds `createPdfjsEngine`. */
const namedFor = (file, exported) => {
  const [f, e] = [words(file), words(exported)];
  return e.some((_, i) => f.every((w, j) => e[i + j] === w));
};
const exportedNames = (program) =>
  program.body.flatMap((node) => {
    if (node.type === 'ExportNamedDeclaration' && node.declaration) {
      const d = node.declaration;
      if (d.type === 'VariableDeclaration')
        return d.declarations.flatMap((v) => (v.id.type === 'Identifier' ? [v.id.name] : []));
      return d.id ? [d.id.name] : [];
    }
    if (node.type === 'ExportNamedDeclaration')
      return node.specifiers.map((s) => s.exported.name ?? s.exported.value);
    if (node.type === 'ExportDefaultDeclaration') return [node.declaration.id?.name ?? 'default'];
    if (node.type === 'ExportAllDeclaration') return ['*'];
    return [];
  });
const vorn = {
  rules: {
    'file-names': {
      meta: {
        type: 'suggestion',
        messages: {
          capitalised:
            '{{file}} is named for `{{name}}`, which it does not export: name the file after its main export.',
          oneExport: 'The one export of {{file}} is `{{name}}`: name the file after it.',
          sameName: 'One name means one thing across the tree: {{others}} has the name of {{file}} too.',
        },
      },
      create(context) {
        const path = relative(root, context.physicalFilename);
        const file = basename(path);
        const name = stem(path);
        return {
          Program(program) {
            const others = (modulesByName.get(name.toLowerCase()) ?? []).filter((other) => other !== path);
            if (others.length > 0)
              context.report({
                node: program,
                messageId: 'sameName',
                data: { file, others: others.join(', ') },
              });
            const names = [...new Set(exportedNames(program))];
            if (names.length === 0 || names.includes('*')) return;
            if (/^[A-Z]/.test(name)) {
              if (!names.includes(name) && !names.includes(`_${name}`))
                context.report({ node: program, messageId: 'capitalised', data: { file, name } });
            } else if (names.length === 1 && !namedFor(name, names[0])) {
              context.report({ node: program, messageId: 'oneExport', data: { file, name: names[0] } });
            }
          },
        };
      },
    },
    'screen-names': {
      meta: {
        type: 'suggestion',
        messages: {
          screen: `A screen's view is named \`*Screen\` (or a page name the behaviour gives: ${givenPageNames.join(', ')}), not \`{{name}}\`.`,
        },
      },
      create(context) {
        const screens = `${root}/src/screens${sep}`;
        return {
          ImportDeclaration(node) {
            const source = node.source.value;
            if (node.importKind === 'type' || !source.startsWith('.')) return;
            if (!resolve(dirname(context.physicalFilename), source).startsWith(screens)) return;
            for (const s of node.specifiers) {
              if (s.type !== 'ImportSpecifier' || s.importKind === 'type') continue;
              const name = s.imported.name ?? s.imported.value;
              // Views: capitalised names, not constants; given state classes start with `_`.
              if (!/^[A-Z]/.test(name) || /^[A-Z\d_]+$/.test(name)) continue;
              if (!name.endsWith('Screen') && !givenPageNames.includes(name))
                context.report({ node: s, messageId: 'screen', data: { name } });
            }
          },
        };
      },
    },
  },
};
// CouchDB's own document fields, which sync reads and writes as the server names them.
const wireNames = ['_id', '_rev', '_deleted', '_conflicts', '_revisions'];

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
          filter: { regex: `^(_|${[...givenNames, ...wireNames].join('|')})$`, match: false },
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { vorn },
    rules: { 'vorn/file-names': 'error' },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { vorn },
    rules: { 'vorn/screen-names': 'error' },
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
