/**
 * Backs up and restores 10,000 notes with the app's own code against the real notes database
 * (worker, OPFS pool), next to the references each is held to: JSON.stringify / JSON.parse of
 * the same notes, and the engine inserting the same rows in one transaction inside the worker.
 * bench/backup.mjs opens this page and prints the figures.
 */
import { BACKUP_ITERATIONS } from '../src/backup/backupFile';
import { BackupStreamWriter, bytesSource, readBackupFile } from '../src/backup/backupStream';
import { withoutStored } from '../src/backup/restore';
import { NotesDatabase } from '../src/db/NotesDatabase';
import type { SqlParam } from '../src/db/protocol';
import { driver, random } from './benchDatabase';
import { Note, noteTimestamp } from '../src/models/Note';

const db = NotesDatabase.instance;

const WORDS =
  'milk bread meeting call mum project idea budget trip flight hotel gym run book film recipe garden paint code review plan list ticket dentist birthday gift café naïve 日本 🎉'.split(
    ' ',
  );

function fixture(count: number): Note[] {
  const rnd = random(20260314);
  const words = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
  return Array.from({ length: count }, (_, i) => {
    const r = rnd();
    // Mostly short notes, some long ones, a few very long ones.
    const bodyWords =
      r < 0.7
        ? 10 + Math.floor(rnd() * 60)
        : r < 0.95
          ? 70 + Math.floor(rnd() * 400)
          : 500 + Math.floor(rnd() * 2500);
    const when = new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 730 * 24 * 60) * 60_000);
    return new Note({
      title: `${words(1 + Math.floor(rnd() * 5))} ${i}`,
      content: words(bodyWords),
      timestamp: noteTimestamp(when),
      isPinned: rnd() < 0.05,
      isLocked: rnd() < 0.1,
      isDeleted: rnd() < 0.05,
    });
  });
}

// The statement the notes database stores many notes with: every column but the key.
const COLUMNS = ['title', 'content', 'timestamp', 'isPinned', 'isLocked', 'isDeleted', 'voicePath'] as const;
const INSERT_SQL = `INSERT INTO notes (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function time<T>(step: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await step();
  return [performance.now() - t0, out];
}

const empty = () => driver.run('DELETE FROM notes', [], false);

const SETTINGS = { darkMode: false, pinLock: false, fingerprintLock: false };
/** Notes per chunk, about what the app hands a long job at a time. */
const CHUNK = 500;

/** The backup file (version 2) of the notes, written chunk by chunk as the backup job does. */
async function writeFile(notes: readonly Note[], password?: string): Promise<Uint8Array> {
  const writer = await BackupStreamWriter.create({ exportedAt: new Date(), settings: SETTINGS, password });
  const parts = [writer.header()];
  for (let i = 0; i < notes.length; i += CHUNK) parts.push(await writer.add(notes.slice(i, i + CHUNK)));
  parts.push(await writer.finish());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads a backup file as the restore job does, handing each batch of notes to `take`. */
async function readFile(bytes: Uint8Array, take: (notes: Note[]) => Promise<void> | void, password?: string) {
  for await (const e of readBackupFile(bytesSource(bytes), async () => password)) if (e.kind === 'notes') await take(e.notes);
}

/** A restore as the app makes it: each batch checked against the stored notes and gathered, then moved in at once. */
async function restoreFile(bytes: Uint8Array): Promise<number> {
  let kept = 0;
  await db.startStaging();
  await readFile(bytes, async (notes) => {
    const fresh = await withoutStored(db, notes);
    await db.stageNotes(fresh);
    kept += fresh.length;
  });
  await db.commitStaged();
  return kept;
}

export interface BenchOptions {
  notes: number;
  rounds: number;
}

async function runBackupBench({ notes: count, rounds }: BenchOptions) {
  await db.readAllNotes();
  await empty();
  const notes = fixture(count);
  await db.createMany(notes);
  const [readMs, stored] = await time(() => db.readAllNotes());
  const rows: SqlParam[][] = stored.map((n) => {
    const map = n.toMap();
    return COLUMNS.map((c) => map[c]);
  });

  // Backup: the file's text from the notes as read, against JSON.stringify of the same notes in
  // their plain stored form (a Note's absent fields are undefined, which would slow the reference).
  const plain = stored.map((n) => n.toMap());
  const write: number[] = [];
  const stringify: number[] = [];
  const parse: number[] = [];
  const read: number[] = [];
  let file: Uint8Array = new Uint8Array(0);
  for (let i = 0; i < rounds; i++) {
    // Each pair runs in turns, so neither always meets the other's garbage.
    const ours = async () => {
      const [a, out] = await time(() => writeFile(stored));
      file = out;
      write.push(a);
      const [c] = await time(() => readFile(file, () => undefined));
      read.push(c);
    };
    const reference = async () => {
      const [b, json] = await time(() => JSON.stringify(plain));
      stringify.push(b);
      const [d] = await time(() => JSON.parse(json) as unknown);
      parse.push(d);
    };
    if (i % 2) {
      await reference();
      await ours();
    } else {
      await ours();
      await reference();
    }
  }
  const fileBytes = file.length;

  // Restore into an emptied database (as after the site was cleared), against the engine
  // storing the same rows in one transaction; both start from the same empty table.
  const restore: number[] = [];
  const raw: number[] = [];
  let restored = 0;
  for (let i = 0; i < rounds; i++) {
    await empty();
    raw.push(await driver.benchRawBatch(INSERT_SQL, rows));
    await empty();
    const [ms, added] = await time(() => restoreFile(file));
    restore.push(ms);
    restored = added;
  }

  // The same file once more: everything is already there, so nothing is added.
  const [againMs, again] = await time(async () => {
    const added = await restoreFile(file);
    return { already: stored.length - added, added };
  });

  // With a password: the key derivation is slow on purpose, so it is shown on its own.
  const [encryptMs, locked] = await time(() => writeFile(stored, 'bench password'));
  const [deriveMs] = await time(async () => {
    const base = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('bench password'),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: BACKUP_ITERATIONS },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
  });
  const [decryptMs, unlocked] = await time(async () => {
    const back: Note[] = [];
    await readFile(locked, (notes) => void back.push(...notes), 'bench password');
    return back;
  });

  return {
    notes: stored.length,
    chars: stored.reduce((n, x) => n + x.title.length + x.content.length, 0),
    fileBytes,
    readMs,
    write: median(write),
    stringify: median(stringify),
    read: median(read),
    parse: median(parse),
    restore: median(restore),
    raw: median(raw),
    restored,
    again: { ms: againMs, ...again },
    encrypted: { write: encryptMs, derive: deriveMs, read: decryptMs, notes: unlocked.length },
    isolated: crossOriginIsolated,
  };
}

(globalThis as { runBackupBench?: typeof runBackupBench }).runBackupBench = runBackupBench;
document.getElementById('status')!.textContent = 'Ready';
