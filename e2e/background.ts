import { expect, type Page } from '@playwright/test';

interface DraftWrite {
  store: string;
  op: 'put' | 'delete';
  key: string;
  title?: string;
}

/**
 * Records every committed write of the page's IndexedDB stores (the app keeps no hook for tests).
 * The note screen's save writes the typed text to the draft store, stores the note, and removes
 * the draft only once the database has answered: that removal, seen committed, is the save landed.
 * Call before the page opens the app.
 */
export async function watchDraftStore(page: Page) {
  await page.addInitScript(() => {
    const writes: DraftWrite[] = [];
    (window as unknown as { vornStoreWrites: DraftWrite[] }).vornStoreWrites = writes;
    const record = (store: IDBObjectStore, write: DraftWrite) =>
      store.transaction.addEventListener('complete', () => writes.push(write));
    const keyOf = (store: IDBObjectStore, value: unknown, key: unknown) =>
      String(
        key ?? (typeof store.keyPath === 'string' ? (value as Record<string, unknown>)[store.keyPath] : ''),
      );
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      const title = (value as { title?: unknown } | null)?.title;
      record(this, {
        store: `${this.transaction.db.name}/${this.name}`,
        op: 'put',
        key: keyOf(this, value, key),
        title: typeof title === 'string' ? title : undefined,
      });
      return request;
    };
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const request = remove.call(this, key);
      record(this, { store: `${this.transaction.db.name}/${this.name}`, op: 'delete', key: String(key) });
      return request;
    };
  });
}

/**
 * The phone sends the app to the background, and the test waits until the open note's save has
 * landed: a text with this title was kept aside, and then removed from the same place.
 */
export async function sendToBackground(page: Page, title: string) {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await expect
    .poll(() =>
      page.evaluate((title) => {
        const writes = (window as unknown as { vornStoreWrites?: DraftWrite[] }).vornStoreWrites;
        if (!writes) throw new Error('watchDraftStore(page) was not called before the app opened');
        return writes.some(
          (kept, i) =>
            kept.op === 'put' &&
            kept.title === title &&
            writes
              .slice(i + 1)
              .some((w) => w.op === 'delete' && w.store === kept.store && w.key === kept.key),
        );
      }, title),
    )
    .toBe(true);
}
