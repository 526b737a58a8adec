import { newestFirst, type DraftBase, type DraftStore, type NoteDraft } from './drafts';
import { idbDone, idbRequest, openIdb } from './encryptedStoreBrowser';

export const DRAFTS_DB_NAME = 'vorn-drafts';
const STORE = 'drafts';

function isBase(value: unknown): value is DraftBase {
  const b = value as DraftBase | undefined;
  return (
    !!b &&
    typeof b.title === 'string' &&
    typeof b.content === 'string' &&
    typeof b.timestamp === 'string' &&
    typeof b.isLocked === 'boolean'
  );
}

function isDraft(value: unknown): value is NoteDraft {
  const d = value as NoteDraft | undefined;
  return (
    !!d &&
    typeof d.key === 'string' &&
    typeof d.title === 'string' &&
    typeof d.content === 'string' &&
    typeof d.savedAt === 'number' &&
    (d.noteId === undefined || typeof d.noteId === 'number') &&
    (d.base === undefined || isBase(d.base)) &&
    (d.run === undefined || typeof d.run === 'string')
  );
}

/**
 * Drafts in IndexedDB, apart from the notes file: when that file cannot be written, the text
 * still has a place. A draft is written with strict durability, so it is on disk before the save
 * it guards is tried, also against a power loss. Its removal is relaxed, which halves what the
 * draft adds to every save (a strict write and removal took 11 ms, a relaxed pair 2 ms, in
 * headless Chromium): a removal lost to a power cut only offers text that was saved anyway.
 */
export function indexedDbDraftStore(
  factory: IDBFactory = globalThis.indexedDB,
  run: string = crypto.randomUUID(),
) {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    opening ??= openIdb(factory, DRAFTS_DB_NAME, 1, [STORE]);
    // A failed open is not kept: the next call tries again.
    opening.catch(() => (opening = undefined));
    return opening;
  };
  async function write(
    durability: IDBTransactionDurability,
    step: (store: IDBObjectStore) => void,
  ): Promise<void> {
    const tx = (await database()).transaction(STORE, 'readwrite', { durability });
    const done = idbDone(tx);
    step(tx.objectStore(STORE));
    await done;
  }
  return {
    run,
    put: (draft) =>
      write('strict', (store) => {
        const { key, noteId, title, content, savedAt, base, run: by } = draft;
        const record: NoteDraft = { key, noteId, title, content, savedAt };
        if (base)
          record.base = {
            title: base.title,
            content: base.content,
            timestamp: base.timestamp,
            isLocked: base.isLocked,
          };
        if (by !== undefined) record.run = by;
        store.put(record, key);
      }),
    remove: (key) => write('relaxed', (store) => store.delete(key)),
    async list() {
      const tx = (await database()).transaction(STORE, 'readonly');
      const values = await idbRequest(tx.objectStore(STORE).getAll());
      // Anything not in the draft's shape was not written by this store: it is left out.
      return newestFirst(values.filter(isDraft));
    },
  } satisfies DraftStore;
}
