import { expect, test, vi } from 'vitest';
import { Note } from '../models/Note';
import { MemoryDriver } from './memoryDriver';
import { NotesDatabase } from './NotesDatabase';
import { SearchKeyStore } from './searchKeyStore';
import { forgetOpenConnections } from './sqlite';

const words = (n: number, seed: number) => Uint32Array.from({ length: n }, (_, i) => (seed * 7919 + i * 104729) >>> 0);

test('keys come back as put, from either kind of array, across blocks and after compacting', () => {
  // Blocks of 64 words: keys of 100 words have a block of their own.
  const store = new SearchKeyStore(6);
  const items = [5, 33, 64, 100, 1, 40].map((n, seed): { want: Uint32Array; place: number } => ({ want: words(n, seed), place: -1 }));
  items.forEach((item, i) => {
    item.place = store.put(i % 2 ? new Uint8Array(item.want.buffer) : item.want);
    // A copy, not the array handed in.
    expect(store.blockOf(item.place).buffer).not.toBe(item.want.buffer);
  });
  const read = (item: (typeof items)[number]) => store.view(item.place, item.want.length);
  for (const item of items) expect(read(item)).toEqual(item.want);
  expect(new Set(items.map((item) => item.place)).size).toBe(items.length);

  // Space left by keys no note uses is counted; once it is most of the store, compacting keeps the rest.
  expect(store.wasteful).toBe(false);
  const [kept, ...gone] = items;
  for (const item of gone) store.release(item.want.length);
  expect(store.wasteful).toBe(true);
  const before = store.blockOf(kept.place);
  store.compact(
    [kept],
    (item) => item.place,
    (item) => item.want.length,
    (item, place) => (item.place = place),
  );
  expect(read(kept)).toEqual(kept.want);
  expect(store.blockOf(kept.place)).not.toBe(before);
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
  // Notes never rewritten: their keys are the ones a compaction must carry over. Made after the
  // first rewrites, so their keys do not lie where a compaction puts them.
  let kept: Note[] = [];
  await answer('note1round0');
  for (let round = 1; round <= 12; round++) {
    if (round === 2)
      kept = await Promise.all(
        Array.from({ length: 20 }, (_, i) => db.create(new Note({ title: `Kept ${i}`, content: `${body(i, 0)} keptnote${i}`, timestamp: '08:00 AM:05:01:2025' }))),
      );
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
