// Plants each forbidden import and device call in a temporary copy of the sources and checks that
// lint reports it with the rule that guards it; a set of allowed uses must report nothing. Run by
// `npm run lint` after the clean tree has passed.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';

const repo = join(import.meta.dirname, '..');

/** [file, source, the rule that must report it (undefined: nothing may be reported)] */
const cases = [
  ['src/screens/home/plantAppImport.ts', `import { APP_TITLE } from '../../app/VornApp';\nexport const t = APP_TITLE;\n`, 'import-x/no-restricted-paths'],
  ['src/screens/home/plantScreenImport.ts', `import { SettingsScreen } from '../settings/SettingsScreen';\nexport const s = SettingsScreen;\n`, 'import-x/no-restricted-paths'],
  ['src/screens/settings/plantStateImport.ts', `import { _HomeScreenState } from '../home/HomeScreenState';\nexport const h = _HomeScreenState;\n`, 'import-x/no-restricted-paths'],
  ['src/widgets/plantScreenImport.ts', `import { _HomeScreenState } from '../screens/home/HomeScreenState';\nexport const h = _HomeScreenState;\n`, 'import-x/no-restricted-paths'],
  ['src/navigation/plantUiImport.ts', `import { usePage } from '../ui/context';\nexport const u = usePage;\n`, 'import-x/no-restricted-paths'],
  ['src/platform/plantDbImport.ts', `import { NotesDatabase } from '../db/NotesDatabase';\nexport const d = NotesDatabase;\n`, 'import-x/no-restricted-paths'],
  ['src/lib/plantPlatformImport.ts', `import { log } from '../platform/log';\nexport const l = log;\n`, 'import-x/no-restricted-paths'],
  ['src/models/plantCycleA.ts', `import { b } from './plantCycleB';\nexport const a = () => b;\n`, 'import-x/no-cycle'],
  ['src/models/plantCycleB.ts', `import { a } from './plantCycleA';\nexport const b = () => a;\n`, 'import-x/no-cycle'],
  ['src/screens/home/plantWindowIndexedDb.ts', `export const open = () => window.indexedDB.open('notes');\n`, 'no-restricted-properties'],
  ['src/screens/home/plantGlobalThisStorage.ts', `export const read = () => globalThis.localStorage.getItem('k');\n`, 'no-restricted-properties'],
  ['src/ui/plantSelfCaches.ts', `export const keys = () => self.caches.keys();\n`, 'no-restricted-properties'],
  ['src/screens/home/plantNavigatorAlias.ts', `const nav = navigator;\nexport const get = () => nav.credentials.get();\n`, 'no-restricted-globals'],
  ['src/screens/home/plantWindowAlias.ts', `const w = window;\nexport const read = () => w.localStorage.getItem('k');\n`, 'no-restricted-syntax'],
  ['src/screens/home/plantWindowDestructured.ts', `const { localStorage: store } = window;\nexport const read = () => store.getItem('k');\n`, 'no-restricted-syntax'],
  ['src/screens/home/plantWindowComputed.ts', `export const read = () => window['local' + 'Storage'];\n`, 'no-restricted-syntax'],
  ['src/app/plantLocks.ts', `export const lock = () => navigator.locks.request('x', async () => {});\n`, 'no-restricted-globals'],
  ['src/app/plantCaches.ts', `export const keys = () => caches.keys();\n`, 'no-restricted-globals'],
  ['src/app/plantReload.ts', `export const reload = () => location.reload();\n`, 'no-restricted-globals'],
  ['src/widgets/plantIndexedDb.ts', `export const open = () => indexedDB.open('notes');\n`, 'no-restricted-globals'],
  ['src/widgets/plantLocalStorage.ts', `export const read = () => localStorage.getItem('k');\n`, 'no-restricted-globals'],
  ['src/screens/home/plantUnderscoreName.ts', `export const _listNotes = () => [];\nexport class Home {\n  private _cache = 0;\n  get cache() {\n    return this._cache;\n  }\n}\n`, '@typescript-eslint/naming-convention'],
  ['src/screens/home/plantUnderscoreImport.ts', `import { _HomeScreenState } from './HomeScreenState';\nexport const n = 1;\n`, '@typescript-eslint/no-unused-vars'],
  [
    'src/screens/home/plantAllowed.ts',
    [
      `import { NoteFilter } from './filter';`,
      `import { confirmDialog } from '../../ui/dialogs';`,
      `import { NoteCard } from '../../widgets/NoteCard';`,
      `import { log } from '../../platform/log';`,
      `import type { AppServices } from '../../ui/AppServices';`,
      `export const used = [NoteFilter, confirmDialog, NoteCard, log];`,
      `export const width = () => window.innerWidth;`,
      `export const later = (f: () => void) => globalThis.setTimeout(f, 1);`,
      `export const open = (services: AppServices) => {`,
      `  const { navigator } = services;`,
      `  return navigator.open('settings');`,
      `};`,
      `export const each = [1, 2].map((_) => 0);`,
      `import type { _HomeScreenState } from './HomeScreenState';`,
      `export const given = (s: _HomeScreenState) => s._loadNotes();`,
      '',
    ].join('\n'),
    undefined,
  ],
  ['src/app/plantAllowed.ts', `import { HomeScreen } from '../screens/home/HomeScreen';\nexport const h = HomeScreen;\n`, undefined],
  ['src/platform/plantAllowed.ts', `export const read = () => window.localStorage.getItem('k');\nconst nav = navigator;\nexport const c = () => nav.credentials;\n`, undefined],
];

const copy = mkdtempSync(join(tmpdir(), 'vorn-lint-'));
try {
  for (const entry of ['src', 'tests', 'eslint.config.js', 'tsconfig.json', 'package.json']) {
    cpSync(join(repo, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir');
  for (const [file, source] of cases) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    writeFileSync(join(copy, file), source);
  }
  const eslint = new ESLint({ cwd: copy });
  const results = await eslint.lintFiles(cases.map(([file]) => file));
  const failures = [];
  for (const [file, , rule] of cases) {
    const result = results.find((r) => r.filePath === join(copy, file));
    const rules = (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
    if (rule === undefined ? rules.length > 0 : !rules.includes(rule)) {
      failures.push(`${file}: expected ${rule ?? 'no report'}, got ${rules.length ? rules.join(', ') : 'no report'}`);
    }
  }
  if (failures.length > 0) {
    console.error(`Lint rules missed ${failures.length} planted case(s):\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`Lint rules: all ${cases.length} planted cases reported as expected.`);
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
