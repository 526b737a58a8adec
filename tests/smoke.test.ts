import { expect, test } from 'vitest';
import { MemoryDriver } from '../src/db/memoryDriver';
import { NotesDatabase } from '../src/db/NotesDatabase';
import { Note } from '../src/models/Note';

test('smoke', async () => {
  NotesDatabase.configure(() => new MemoryDriver());
  const n = await NotesDatabase.instance.create(new Note({ title: 'a', content: 'b', timestamp: '09:05 PM:14:03:2025' }));
  expect(n.id).toBe(1);
  expect((await NotesDatabase.instance.readAllNotes()).length).toBe(1);
});
