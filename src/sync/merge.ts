import type { NoteRecord } from '../models/Note';
import { digest } from './syncCrypto';

/**
 * The last version both sides agreed on, as digests of its texts and its flags: enough to tell,
 * field by field, which side changed what, without keeping a second copy of every note.
 */
export interface AgreedVersion {
  t: string;
  c: string;
  s: string;
  v: string;
  p: boolean;
  l: boolean;
  d: boolean;
}

/** A version of a note with the digests of its texts. */
export interface Version {
  fields: NoteRecord;
  agreed: AgreedVersion;
}

export async function versionOf(fields: NoteRecord): Promise<Version> {
  const [t, c, s, v] = await Promise.all([
    digest(fields.title),
    digest(fields.content),
    digest(fields.timestamp),
    digest(fields.voicePath ?? ''),
  ]);
  return { fields, agreed: { t, c, s, v, p: fields.isPinned, l: fields.isLocked, d: fields.isDeleted } };
}

export function sameVersion(a: AgreedVersion, b: AgreedVersion): boolean {
  return a.t === b.t && a.c === b.c && a.s === b.s && a.v === b.v && a.p === b.p && a.l === b.l && a.d === b.d;
}

export function readAgreed(text: string | null | undefined): AgreedVersion | undefined {
  if (!text) return undefined;
  const v = JSON.parse(text) as AgreedVersion;
  return v && typeof v.t === 'string' ? v : undefined;
}

export const CONFLICT_SUFFIX = ' (conflict copy)';

export interface MergeResult {
  /** What the note holds after the merge. */
  note: NoteRecord;
  /** The local text kept as a note of its own, when both sides changed the title or body differently. */
  copy?: NoteRecord;
}

type TextField = 'title' | 'content' | 'timestamp' | 'voicePath';
const TEXT_KEYS: Array<[TextField, keyof AgreedVersion]> = [
  ['title', 't'],
  ['content', 'c'],
  ['timestamp', 's'],
  ['voicePath', 'v'],
];
const FLAG_KEYS: Array<['isPinned' | 'isLocked' | 'isDeleted', 'p' | 'l' | 'd']> = [
  ['isPinned', 'p'],
  ['isLocked', 'l'],
  ['isDeleted', 'd'],
];

/** A text or stamp was edited on that side since the agreed version (flags are not edits). */
function edited(side: Version, base: AgreedVersion | undefined): boolean {
  if (!base) return true;
  return side.agreed.t !== base.t || side.agreed.c !== base.c || side.agreed.s !== base.s || side.agreed.v !== base.v;
}

/**
 * The three-way merge of a note changed on this device (`local`) and on the server (`remote`)
 * since the version both last agreed on (`base`; none when they never agreed), field by field:
 * - a field changed on one side only takes that side's value;
 * - changed on both sides to the same value, that value (so a retried write makes no copy);
 * - the title or body changed on both sides to different texts: the note takes the server's
 *   texts, and the local ones become a new note "{title} (conflict copy)", not pinned, locked
 *   if either side was, never in the bin;
 * - an edit beats a move to the recycle bin on the other side: the note comes back, edited.
 * Pure: the same three versions always give the same answer, on any device.
 */
export function mergeVersions(base: AgreedVersion | undefined, local: Version, remote: Version): MergeResult {
  const note = { ...remote.fields };
  let textConflict = false;
  for (const [field, key] of TEXT_KEYS) {
    const localChanged = !base || local.agreed[key] !== base[key];
    const remoteChanged = !base || remote.agreed[key] !== base[key];
    if (local.agreed[key] === remote.agreed[key]) continue;
    if (localChanged && !remoteChanged) {
      if (field === 'voicePath') note.voicePath = local.fields.voicePath;
      else note[field] = local.fields[field];
    } else if (localChanged && remoteChanged && (field === 'title' || field === 'content')) {
      textConflict = true;
    }
    // Both changed the stamp or the voice path differently: the server's stands, as for the texts.
  }
  if (note.voicePath === undefined) delete note.voicePath;
  for (const [field, key] of FLAG_KEYS) {
    const localChanged = !base || local.agreed[key] !== base[key];
    const remoteChanged = !base || remote.agreed[key] !== base[key];
    if (localChanged && !remoteChanged) note[field] = local.fields[field];
  }
  // A note edited on one side and moved to the bin on the other comes back with the edit.
  const localBinned = local.fields.isDeleted && (!base || !base.d);
  const remoteBinned = remote.fields.isDeleted && (!base || !base.d);
  if ((localBinned && !remoteBinned && edited(remote, base)) || (remoteBinned && !localBinned && edited(local, base))) {
    note.isDeleted = false;
  }
  if (!textConflict) return { note };
  // The server's texts stay in the note; the device's become the copy.
  note.title = remote.fields.title;
  note.content = remote.fields.content;
  note.timestamp = remote.fields.timestamp;
  const copy: NoteRecord = {
    title: `${local.fields.title}${CONFLICT_SUFFIX}`.trimStart(),
    content: local.fields.content,
    timestamp: local.fields.timestamp,
    isPinned: false,
    isLocked: local.fields.isLocked || remote.fields.isLocked,
    isDeleted: false,
  };
  return { note, copy };
}

/** The same fields: nothing to write, nothing to send. */
export function sameFields(a: NoteRecord, b: NoteRecord): boolean {
  return (
    a.title === b.title &&
    a.content === b.content &&
    a.timestamp === b.timestamp &&
    a.isPinned === b.isPinned &&
    a.isLocked === b.isLocked &&
    a.isDeleted === b.isDeleted &&
    (a.voicePath ?? null) === (b.voicePath ?? null)
  );
}
