import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { indexedDbDraftStore } from './draftsBrowser';

test('drafts are kept apart by key, replaced by a newer one of the same key, newest first, and removed', async () => {
  const factory = new IDBFactory();
  const store = indexedDbDraftStore(factory);
  expect(await store.list()).toEqual([]);
  await store.put({ key: 'a', title: '  typed  ', content: 'body\n', savedAt: 1 });
  await store.put({ key: 'b', noteId: 7, title: 'B', content: '', savedAt: 2 });
  await store.put({ key: 'a', noteId: 3, title: 'A again', content: 'more', savedAt: 3 });
  expect(await store.list()).toEqual([
    { key: 'a', noteId: 3, title: 'A again', content: 'more', savedAt: 3 },
    { key: 'b', noteId: 7, title: 'B', content: '', savedAt: 2 },
  ]);

  // A second store on the same database (a reload) sees what the first wrote.
  const again = indexedDbDraftStore(factory);
  await again.remove('a');
  expect((await store.list()).map((d) => d.key)).toEqual(['b']);
  await again.remove('missing');
  expect(await again.list()).toHaveLength(1);
});
