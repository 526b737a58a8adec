import { expect, test, vi } from 'vitest';
import { Note } from '../models/Note';
import { MemoryDriver } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { SearchKeyStore } from './searchKeyStore';
import { forgetOpenConnections } from './sqlite';

const words = (n: number, seed: number) => Uint32Array.from({ length: n }, (_, i) => (seed * 7919 + i * 104729) >>> 0);

test('keys come back as put, from either kind of array, across blocks and after compacting', () => {
  const store = new SearchKeyStore(64);
  const items = [5, 33, 64, 100, 1, 40].map((n, seed): { want: Uint32Array; keys: Uint32Array } => ({ want: words(n, seed), keys: new Uint32Array(0) }));
  items.forEach((item, i) => {
    item.keys = store.put(i % 2 ? new Uint8Array(item.want.buffer) : item.want);
    // A copy, not the array handed in.
    expect(item.keys.buffer).not.toBe(item.want.buffer);
  });
  for (const item of items) expect(item.keys).toEqual(item.want);

  // Space left by keys no note uses is counted; once it is most of the store, compacting keeps the rest.
  expect(store.wasteful).toBe(false);
  const [kept, ...gone] = items;
  for (const item of gone) store.release(item.keys);
  expect(store.wasteful).toBe(true);
  const before = kept.keys.buffer;
  store.compact([kept], (item) => item.keys, (item, keys) => (item.keys = keys));
  expect(kept.keys).toEqual(kept.want);
  expect(kept.keys.buffer).not.toBe(before);
  expect(store.wasteful).toBe(false);
});

test('the search stays right while notes are rewritten until their old keys are compacted away', async () => {
  forgetOpenConnections();
  const driver = new MemoryDriver();
  NotesDatabase.configure(() => driver);
  const db = NotesDatabase.instance;
  const answer = (query: string) =>
    new Promise<number[]>((resolve) => {
      void db.searchNotes(query, (a) => {
        if (a.complete) resolve(a.ids);
      });
    });
  const keysMade = () =>
    vi.waitFor(async () => expect((await driver.run('SELECT count(*) FROM search_stale', [], true)).rows[0][0]).toBe(0), { timeout: 10_000 });
  const compact = vi.spyOn(SearchKeyStore.prototype, 'compact');
  // Bodies long enough for the largest keys (2 kB), so a few hundred rewrites leave over 1 MB behind.
  const body = (i: number, round: number) => `${'filler words here '.repeat(300)} note${i}round${round} ${'more text '.repeat(50)}`;
  const notes = await Promise.all(
    Array.from({ length: 60 }, (_, i) => db.create(new Note({ title: `Note ${i}`, content: body(i, 0), timestamp: '09:00 AM:05:01:2025' }))),
  );
  // Notes never rewritten: their keys are the ones a compaction must carry over.
  const kept = await Promise.all(
    Array.from({ length: 20 }, (_, i) => db.create(new Note({ title: `Kept ${i}`, content: `${body(i, 0)} keptnote${i}`, timestamp: '08:00 AM:05:01:2025' }))),
  );
  await answer('note1round0');
  for (let round = 1; round <= 12; round++) {
    for (const [i, note] of notes.entries()) await db.update(new Note({ ...note, content: body(i, round) }));
    // A query wakes the index (as any request to the worker does); it then makes the new keys.
    expect(await answer(`note7round${round}`)).toEqual([notes[7].id]);
    await keysMade();
  }
  expect(compact).toHaveBeenCalled();
  expect(await answer('keptnote7')).toEqual([kept[7].id]);
  expect((await answer('keptnote')).length).toBe(20);
  expect(await answer('note7round3')).toEqual([]);
  expect(await answer('note59round12')).toEqual([notes[59].id]);
  expect((await answer('round12')).sort((a, b) => a - b)).toEqual(notes.map((n) => n.id!).sort((a, b) => a - b));
});
