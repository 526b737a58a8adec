import { beforeEach, expect, test } from 'vitest';
import { MemoryDriver } from '../db/memoryDriver';
import { NotesDatabase } from '../db/NotesDatabase';
import { Note } from '../models/Note';
import { noteChunks } from './noteChunks';

const db = NotesDatabase.instance;

beforeEach(() => NotesDatabase.configure(() => new MemoryDriver()));

const note = (title: string, content = `${title} body`) => new Note({ title, content, timestamp: '09:05 PM:14:03:2025' });

test('notes come in the order asked, at most 500 or about 2 MB a chunk, a note larger than that alone', async () => {
  const small = await db.createMany(Array.from({ length: 1100 }, (_, i) => note(`n${i}`)));
  const [big] = await db.createMany([note('big', 'x'.repeat(2_500_000))]);
  const [mid] = await db.createMany([note('mid', 'y'.repeat(1_500_000))]);
  // The big note in the middle, the list read backwards, a key with no note left out.
  const ids = [...small.slice(600).map((n) => n.id!), big.id!, mid.id!, 99_999, ...small.slice(0, 600).map((n) => n.id!)].reverse();
  const next = noteChunks((chunk) => db.readNotesWithIds(chunk), ids, new Map(await db.readNoteSizes()));
  const chunks: string[][] = [];
  for (let c = await next(); c; c = await next()) chunks.push(c.map((n) => n.title));
  // 1.5 MB joins the chunk of 100 short notes; 2.5 MB is more than a chunk holds and comes alone.
  expect(chunks.map((c) => c.length)).toEqual([500, 101, 1, 500]);
  expect(chunks[1].at(-1)).toBe('mid');
  expect(chunks[2]).toEqual(['big']);
  expect(chunks.flat()).toEqual(ids.filter((id) => id !== 99_999).map((id) => (id === big.id ? 'big' : id === mid.id ? 'mid' : `n${small.findIndex((n) => n.id === id)}`)));
});
