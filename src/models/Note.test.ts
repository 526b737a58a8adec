// The stamp is local time: pin the zone, so the figures below hold on any machine. Kolkata is
// 5:30 ahead of UTC, far enough that a stamp written in UTC by mistake shows.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, test } from 'vitest';
import { Note, noteTimestamp } from './Note';

/**
 * Shared by the tests below. The optional fields hold values other than their defaults, so a copy
 * or round trip that drops one shows; isDeleted stays false so that recycling is a visible change.
 */
const full = new Note({
  id: 3,
  title: 'Title',
  content: 'Body',
  timestamp: '09:05 PM:14:03:2025',
  isPinned: true,
  isLocked: true,
  isDeleted: false,
  voicePath: '/voice/3.m4a',
});

describe('map form', () => {
  test('keys in column order, flags as 1/0, absent values as null', () => {
    const map = new Note({ title: '', content: '', timestamp: 't', isDeleted: true }).toMap();
    // Compared as a list of pairs because toEqual on two objects ignores key order.
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['title', ''],
      ['content', ''],
      ['timestamp', 't'],
      ['isPinned', 0],
      ['isLocked', 0],
      ['isDeleted', 1],
      ['voicePath', null],
    ]);
  });

  test.each([
    ['a stored note with every field', full],
    ['a new note', new Note({ title: 'x', content: 'y', timestamp: 'z' })],
  ])('reading back the map of %s gives an equal note', (name, note) => {
    // The new note has no id or voicePath: they go out as null and must come back as undefined.
    expect(Note.fromMap(note.toMap())).toEqual(note);
  });

  test('a flag is set only by the integer 1', () => {
    const base = { title: 'a', content: 'b', timestamp: 'c' };
    // Flags are compared with === 1, so 2, the text '1' and the missing isLocked all read as false
    // instead of throwing, unlike the wrong types in the table below.
    const note = Note.fromMap({ ...base, isPinned: 2, isDeleted: '1' });
    expect([note.isPinned, note.isLocked, note.isDeleted]).toEqual([false, false, false]);
    expect(Note.fromMap({ ...base, isPinned: 1, isLocked: 1, isDeleted: 1 })).toMatchObject({ isPinned: true, isLocked: true, isDeleted: true });
  });

  const good = full.toMap();
  // Each row spoils one field of a map that otherwise reads well, so the error can come from that
  // field alone.
  test.each<[string, Record<string, unknown>]>([
    ['a missing title', { ...good, title: undefined }],
    ['a null content', { ...good, content: null }],
    ['a number as timestamp', { ...good, timestamp: 20250314 }],
    ['a text id', { ...good, id: '3' }],
    ['a fractional id', { ...good, id: 1.5 }],
    ['a number as voicePath', { ...good, voicePath: 7 }],
  ])('%s is a type error', (name, map) => {
    expect(() => Note.fromMap(map)).toThrow(TypeError);
  });
});

describe('copyWith', () => {
  test('recycling a pinned, locked note keeps everything else', () => {
    const copy = full.copyWith({ isDeleted: true });
    expect(copy).toEqual(new Note({ ...full, isDeleted: true }));
    expect(copy).not.toBe(full);
  });

  test('giving a new note its key changes only the key', () => {
    const fresh = new Note({ title: 't', content: 'c', timestamp: 's', isPinned: true });
    expect(fresh.copyWith({ id: 7 })).toEqual(new Note({ ...fresh, id: 7 }));
  });

  test('no argument, or null, keeps every field', () => {
    expect(full.copyWith()).toEqual(full);
    // Null counts as not given, which means copyWith cannot take the id away from a note that has
    // one.
    expect(full.copyWith({ id: null, title: null, content: null, timestamp: null, isDeleted: null })).toEqual(full);
  });

  test('a save replaces title, body and stamp', () => {
    // The empty body must replace 'Body': the fallback is taken for null and undefined, not for
    // other falsy values such as ''.
    expect(full.copyWith({ title: 'New', content: '', timestamp: '10:00 AM:15:03:2025' })).toEqual(
      new Note({ ...full, title: 'New', content: '', timestamp: '10:00 AM:15:03:2025' }),
    );
  });
});

describe('time stamp text', () => {
  // Hours 0 and 12 are both written as 12 and differ in AM or PM. Date months count from 0, so 11
  // gives month 12 and 2 gives month 03.
  test.each([
    [new Date(2025, 0, 1, 0, 30), '12:30 AM:01:01:2025'],
    [new Date(2025, 0, 1, 12, 30), '12:30 PM:01:01:2025'],
    [new Date(2025, 11, 31, 23, 59), '11:59 PM:31:12:2025'],
    [new Date(2025, 2, 14, 9, 5), '09:05 AM:14:03:2025'],
  ])('%s is written as %s', (date, text) => {
    expect(noteTimestamp(date)).toBe(text);
  });

  test('is the local time of the device, not UTC', () => {
    // 15:35 UTC is 21:05 in Kolkata.
    expect(noteTimestamp(new Date(Date.UTC(2025, 2, 14, 15, 35)))).toBe('09:05 PM:14:03:2025');
  });
});
