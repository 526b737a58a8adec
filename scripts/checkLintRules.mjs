// Plants each forbidden import, device call and file name in a temporary copy of the sources and checks that
// lint reports it with the rule that guards it; a set of allowed uses must report nothing. Run by
// `npm run lint` after the clean tree has passed.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';

/**
 * The real tree is only read from here on: plants are written to the copy, so a run that breaks
 * off leaves no forbidden import in the sources.
 */
const repo = join(import.meta.dirname, '..');

/** [file, source, the rule(s) that must report it and no other (undefined: nothing may be reported)] */
const cases = [
  [
    'src/screens/home/plantAppImport.ts',
    `import { APP_TITLE } from '../../app/VornApp';\nexport const plantAppImport = APP_TITLE;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/screens/home/plantScreenImport.ts',
    `import { SettingsScreen } from '../settings/SettingsScreen';\nexport const plantScreenImport = SettingsScreen;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/screens/settings/plantStateImport.ts',
    `import { _HomeScreenState } from '../home/HomeScreenState';\nexport const plantStateImport = _HomeScreenState;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/widgets/plantWidgetScreenImport.ts',
    `import { _HomeScreenState } from '../screens/home/HomeScreenState';\nexport const plantWidgetScreenImport = _HomeScreenState;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/navigation/plantUiImport.ts',
    `import { usePage } from '../ui/context';\nexport const plantUiImport = usePage;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/platform/plantDbImport.ts',
    `import { NotesDatabase } from '../db/NotesDatabase';\nexport const plantDbImport = NotesDatabase;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/lib/plantPlatformImport.ts',
    `import { log } from '../platform/log';\nexport const plantPlatformImport = log;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/models/plantCycleA.ts',
    `import { plantCycleB } from './plantCycleB';\nexport const plantCycleA = () => plantCycleB;\n`,
    'import-x/no-cycle',
  ],
  [
    'src/models/plantCycleB.ts',
    `import { plantCycleA } from './plantCycleA';\nexport const plantCycleB = () => plantCycleA;\n`,
    'import-x/no-cycle',
  ],
  [
    'src/screens/home/plantWindowIndexedDb.ts',
    `export const plantWindowIndexedDb = () => window.indexedDB.open('notes');\n`,
    'no-restricted-properties',
  ],
  [
    'src/screens/home/plantGlobalThisStorage.ts',
    `export const plantGlobalThisStorage = () => globalThis.localStorage.getItem('k');\n`,
    'no-restricted-properties',
  ],
  [
    'src/ui/plantSelfCaches.ts',
    `export const plantSelfCaches = () => self.caches.keys();\n`,
    'no-restricted-properties',
  ],
  [
    'src/screens/home/plantNavigatorAlias.ts',
    `const nav = navigator;\nexport const plantNavigatorAlias = () => nav.credentials.get();\n`,
    'no-restricted-globals',
  ],
  [
    'src/screens/home/plantWindowAlias.ts',
    `const w = window;\nexport const plantWindowAlias = () => w.localStorage.getItem('k');\n`,
    'no-restricted-syntax',
  ],
  [
    'src/screens/home/plantWindowDestructured.ts',
    `const { localStorage: store } = window;\nexport const plantWindowDestructured = () => store.getItem('k');\n`,
    ['no-restricted-properties', 'no-restricted-syntax'],
  ],
  [
    'src/screens/home/plantWindowComputed.ts',
    `export const plantWindowComputed = () => window['local' + 'Storage'];\n`,
    'no-restricted-syntax',
  ],
  [
    'src/app/plantLocks.ts',
    `export const plantLocks = () => navigator.locks.request('x', async () => {});\n`,
    'no-restricted-globals',
  ],
  ['src/app/plantCaches.ts', `export const plantCaches = () => caches.keys();\n`, 'no-restricted-globals'],
  [
    'src/app/plantReload.ts',
    `export const plantReload = () => location.reload();\n`,
    'no-restricted-globals',
  ],
  [
    'src/widgets/plantIndexedDb.ts',
    `export const plantIndexedDb = () => indexedDB.open('notes');\n`,
    'no-restricted-globals',
  ],
  [
    'src/widgets/plantLocalStorage.ts',
    `export const plantLocalStorage = () => localStorage.getItem('k');\n`,
    'no-restricted-globals',
  ],
  // A folder the layer list does not name may not reach above the bottom layer.
  [
    'src/plantFolder/plantFolderAppImport.ts',
    `import { APP_TITLE } from '../app/VornApp';\nexport const plantFolderAppImport = APP_TITLE;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/plantFolder/plantFolderStateImport.ts',
    `import { _HomeScreenState } from '../screens/home/HomeScreenState';\nexport const plantFolderStateImport = _HomeScreenState;\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/plantFile.ts',
    `import { NoteCard } from './widgets/NoteCard';\nexport const plantFile = NoteCard;\n`,
    'import-x/no-restricted-paths',
  ],
  // The service worker has no window.
  [
    'src/sw/plantPreferences.ts',
    `import { browserPreferences } from '../platform/preferences';\nexport const plantPreferences = browserPreferences;\n`,
    'import-x/no-restricted-paths',
  ],
  // The global object reached again through a document, another window or itself.
  [
    'src/screens/home/plantDefaultView.ts',
    `export const plantDefaultView = () => document.defaultView?.localStorage.getItem('k');\n`,
    'no-restricted-properties',
  ],
  [
    'src/widgets/plantOwnerWindow.ts',
    `export const plantOwnerWindow = (e: Element) => e.ownerDocument.defaultView?.indexedDB;\n`,
    'no-restricted-properties',
  ],
  [
    'src/widgets/plantBareOpen.ts',
    `export const plantBareOpen = (url: string) => open(url, '_blank');\n`,
    'no-restricted-globals',
  ],
  [
    'src/screens/home/plantTop.ts',
    `export const plantTop = () => top?.localStorage.getItem('k');\n`,
    'no-restricted-globals',
  ],
  [
    'src/ui/plantParent.ts',
    `export const plantParent = () => parent.postMessage('x', '*');\n`,
    'no-restricted-globals',
  ],
  [
    'src/widgets/plantOpener.ts',
    `export const plantOpener = () => opener.location.assign('/');\n`,
    'no-restricted-globals',
  ],
  [
    'src/app/plantFrames.ts',
    `export const plantFrames = () => frames[0]?.navigator;\n`,
    'no-restricted-globals',
  ],
  [
    'src/screens/home/plantWindowTop.ts',
    `export const plantWindowTop = () => window.top?.localStorage;\n`,
    'no-restricted-properties',
  ],
  [
    'src/screens/home/plantWindowSelf.ts',
    `export const plantWindowSelf = () => globalThis.window.localStorage;\n`,
    'no-restricted-properties',
  ],
  [
    'src/screens/home/plantUnderscoreName.ts',
    `export const _listNotes = () => [];\nexport class Home {\n  private _cache = 0;\n  get cache() {\n    return this._cache;\n  }\n}\n`,
    '@typescript-eslint/naming-convention',
  ],
  [
    'src/screens/home/plantUnderscoreImport.ts',
    `import { _HomeScreenState } from './HomeScreenState';\nexport const plantUnderscoreImport = 1;\n`,
    '@typescript-eslint/no-unused-vars',
  ],
  // A file is named for what it holds, and one name means one thing across the tree.
  ['src/widgets/PlantBadge.tsx', `export function Badge() {\n  return null;\n}\n`, 'vorn/file-names'],
  ['src/ui/plantMisnamed.ts', `export const somethingElse = 1;\n`, 'vorn/file-names'],
  ['src/widgets/plantTwice.ts', `export const plantTwice = 1;\n`, 'vorn/file-names'],
  ['src/ui/PlantTwice.tsx', `export function PlantTwice() {\n  return null;\n}\n`, 'vorn/file-names'],
  // The route table takes screens' views, and those are screens (or the pages the behaviour names).
  [
    'src/app/plantRouteView.ts',
    `import { PDFViewer } from '../screens/pdfViewer/PDFViewer';\nexport const plantRouteView = PDFViewer;\n`,
    'vorn/screen-names',
  ],
  [
    'src/widgets/PlantChip.tsx',
    `export type PlantChipProps = { label: string };\nexport function PlantChip({ label }: PlantChipProps) {\n  return label;\n}\n`,
    undefined,
  ],
  ['src/ui/plantLoader.ts', `export const createPlantLoader = () => 1;\n`, undefined],
  ['src/ui/plantTools.ts', `export const sharpen = () => 1;\nexport const polish = () => 2;\n`, undefined],
  [
    'src/app/plantRoutes.ts',
    `import { AboutMePage } from '../screens/about/AboutMePage';\nimport { NoteScreen } from '../screens/note/NoteScreen';\nimport { loadPdfEngine } from '../screens/pdfViewer/loadPdfEngine';\nexport const plantRoutes = [AboutMePage, NoteScreen, loadPdfEngine];\n`,
    undefined,
  ],
  [
    'src/screens/home/plantAllowedInScreen.ts',
    [
      `import { NoteOptionsSheet } from './NoteOptionsSheet';`,
      `import { MessageCenter } from '../../ui/messages';`,
      `import { NoteCard } from '../../widgets/NoteCard';`,
      `import { log } from '../../platform/log';`,
      `import type { AppServices } from '../../ui/AppServices';`,
      `export const used = [NoteOptionsSheet, MessageCenter, NoteCard, log];`,
      `export const width = () => window.innerWidth;`,
      `export const later = (f: () => void) => globalThis.setTimeout(f, 1);`,
      `export const open = (services: AppServices) => {`,
      `  const { navigator } = services;`,
      `  return navigator.open('settings');`,
      `};`,
      `export const again = (services: AppServices) => open(services);`,
      `export const last = (pages: string[], parent?: Node) => {`,
      `  const top = pages.at(-1);`,
      `  return parent ? top : undefined;`,
      `};`,
      `export const inView = (e: Element) => e.ownerDocument.activeElement === e;`,
      `export const each = [1, 2].map((_) => 0);`,
      `import type { _HomeScreenState } from './HomeScreenState';`,
      `export const given = (s: _HomeScreenState) => s._loadNotes();`,
      '',
    ].join('\n'),
    undefined,
  ],
  [
    'src/app/plantAllowedInApp.ts',
    `import { HomeScreen } from '../screens/home/HomeScreen';\nexport const plantAllowedInApp = HomeScreen;\n`,
    undefined,
  ],
  [
    'src/plantFolder/plantAllowedInFolder.ts',
    `import { Emitter } from '../lib/Emitter';\nexport const plantAllowedInFolder = new Emitter();\n`,
    undefined,
  ],
  [
    'src/sw/plantAllowedInWorker.ts',
    `import { PREFERENCE_KEYS } from '../platform/storedKeys';\nimport { APP_PAGE } from './rules';\nexport const plantAllowedInWorker = [PREFERENCE_KEYS, APP_PAGE];\n`,
    undefined,
  ],
  [
    'src/platform/plantAllowedInPlatform.ts',
    `export const read = () => window.localStorage.getItem('k');\nconst nav = navigator;\nexport const c = () => nav.credentials;\n`,
    undefined,
  ],
];

/**
 * The system adds random characters to the prefix, so two runs at once get separate folders. It is
 * made before the try block because the finally block needs its path.
 */
const copy = mkdtempSync(join(tmpdir(), 'vorn-lint-'));
try {
  // The plants import real modules by relative path, such as '../../app/VornApp', so the sources
  // have to be there in their usual layout next to the lint and TypeScript settings. An entry that
  // is renamed in the repository must be renamed here too, as copying a missing path throws. A
  // settings file that starts to read another local file needs that file added to this list.
  for (const entry of ['src', 'tests', 'eslint.config.js', 'tsconfig.json', 'package.json']) {
    cpSync(join(repo, entry), join(copy, entry), { recursive: true });
  }
  // The copied eslint.config.js looks for its packages from its own folder upwards, and the
  // temporary folder has none. A link gives it the installed ones without the time and space of a
  // copy.
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // All plants are written before any is linted, because some are only wrong together:
  // plantCycleA.ts and plantCycleB.ts import each other, and plantTwice.ts and PlantTwice.tsx
  // share a name across two folders.
  for (const [file, source] of cases) {
    // A plant may name a folder that is not in the sources, such as src/plantFolder; with
    // recursive set, a folder that already exists is no error.
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    // A plant with the path of a real file would overwrite it in the copy and could change what
    // the other cases report, so file names here begin with "plant" or "Plant". Two cases with one
    // path would both be judged by the source written last.
    writeFileSync(join(copy, file), source);
  }
  // The working directory decides which settings file is found and what relative paths start from.
  // Without it ESLint would use the folder the script was started in and look for the plants
  // there.
  const eslint = new ESLint({ cwd: copy });
  // Only the plants are linted, not the copied sources around them, which serve as import targets.
  // One call for the whole list gives the rules that compare files a single run to work in. By
  // default ESLint throws when a named file is not found, which ends the script with an error.
  const results = await eslint.lintFiles(cases.map(([file]) => file));
  // Collected instead of thrown one by one, so a single run names every case that went wrong.
  const failures = [];
  // The source is skipped here, as it is already on disk. The rule may be a string, an array or
  // undefined, and becomes a plain list below: 'vorn/file-names' gives a list of one, the pair for
  // plantWindowDestructured.ts stays a list of two, and undefined gives an empty list.
  for (const [file, , rule] of cases) {
    // Results carry absolute paths and are matched by them, not by position, so the check does not
    // depend on the order in which ESLint returns the files.
    const result = results.find((r) => r.filePath === join(copy, file));
    // A message without a rule, such as a syntax error, has a null ruleId. Its text takes the
    // rule's place, so it matches no expected name and the case fails with the reason in view.
    // Severity is not looked at: a warning counts as much as an error.
    const rules = (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
    // A forbidden plant is reported by its own rule(s) and no other, so it cannot pass on some other
    // fault; an allowed plant is reported by none (an import that leads nowhere included).
    const expected = [rule ?? []].flat();
    // The first half catches a rule that stayed silent, the second a rule that spoke without being
    // expected. With two rules expected for plantWindowDestructured.ts, a report from one of them
    // fails the first half. With none expected, the first half is false and any report fails the
    // second. How often a rule reports does not matter: plantUnderscoreName.ts may break the
    // naming rule several times and still pass.
    if (expected.some((r) => !rules.includes(r)) || rules.some((r) => !expected.includes(r))) {
      // An empty list joins to an empty string, which is shown as "no report". If the guard on
      // navigator.locks went missing, the line would read "src/app/plantLocks.ts: expected
      // no-restricted-globals, got no report".
      failures.push(
        `${file}: expected ${expected.join(', ') || 'no report'}, got ${rules.join(', ') || 'no report'}`,
      );
    }
  }
  if (failures.length > 0) {
    console.error(`Lint rules missed ${failures.length} planted case(s):\n  ${failures.join('\n  ')}`);
    // Setting the exit code lets the script run on to the finally block; process.exit here would
    // end it at once and leave the copy behind.
    process.exitCode = 1;
  } else {
    // The count takes in the allowed cases as well, for which "as expected" means that nothing was
    // reported.
    console.log(`Lint rules: all ${cases.length} planted cases reported as expected.`);
  }
} finally {
  // Runs after a failed check or a thrown error too. Removing the tree deletes node_modules as a
  // link and does not follow it, so the installed packages stay in place.
  rmSync(copy, { recursive: true, force: true });
}
