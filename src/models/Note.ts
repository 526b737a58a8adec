import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export type NoteMap = {
  id: number | null;
  title: string;
  content: string;
  timestamp: string;
  isPinned: number;
  isLocked: number;
  isDeleted: number;
  voicePath: string | null;
};

export interface NoteFields {
  id?: number;
  title: string;
  content: string;
  timestamp: string;
  isPinned?: boolean;
  isLocked?: boolean;
  isDeleted?: boolean;
  voicePath?: string;
}

/**
 * A note's own fields, all of them given, as a note is kept outside the notes file (a backup line,
 * a sync document): everything but its key.
 */
export interface NoteRecord {
  title: string;
  content: string;
  timestamp: string;
  isPinned: boolean;
  isLocked: boolean;
  isDeleted: boolean;
  voicePath?: string;
}

/** Time stamp text of a note: local time as "hh:mm a:dd:MM:yyyy", e.g. "09:05 PM:14:03:2025". */
export function noteTimestamp(date: Date): string {
  return format(date, 'hh:mm a:dd:MM:yyyy', { locale: enUS });
}

function textField(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`Note field "${key}" must be text, got ${v === null ? 'null' : typeof v}`);
  return v;
}

function optionalInt(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`Note field "${key}" must be an integer or null`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Note field "${key}" must be text or null`);
  return v;
}

export class Note {
  readonly id: number | undefined;
  readonly title: string;
  readonly content: string;
  readonly timestamp: string;
  readonly isPinned: boolean;
  /** The one field that may change in place: the home screen's lock toggle sets it. */
  isLocked: boolean;
  readonly isDeleted: boolean;
  readonly voicePath: string | undefined;

  constructor(fields: NoteFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
    this.isPinned = fields.isPinned ?? false;
    this.isLocked = fields.isLocked ?? false;
    this.isDeleted = fields.isDeleted ?? false;
    this.voicePath = fields.voicePath;
  }

  toMap(): NoteMap {
    return {
      id: this.id ?? null,
      title: this.title,
      content: this.content,
      timestamp: this.timestamp,
      isPinned: this.isPinned ? 1 : 0,
      isLocked: this.isLocked ? 1 : 0,
      isDeleted: this.isDeleted ? 1 : 0,
      voicePath: this.voicePath ?? null,
    };
  }

  static fromMap(map: Record<string, unknown>): Note {
    return new Note({
      id: optionalInt(map, 'id'),
      title: textField(map, 'title'),
      content: textField(map, 'content'),
      timestamp: textField(map, 'timestamp'),
      isPinned: map.isPinned === 1,
      isLocked: map.isLocked === 1,
      isDeleted: map.isDeleted === 1,
      voicePath: optionalText(map, 'voicePath'),
    });
  }

  /** A changed copy; a null or missing argument keeps the old value. Pin, lock and voice are always copied. */
  copyWith(changes: {
    id?: number | null;
    title?: string | null;
    content?: string | null;
    timestamp?: string | null;
    isDeleted?: boolean | null;
  } = {}): Note {
    return new Note({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      timestamp: changes.timestamp ?? this.timestamp,
      isPinned: this.isPinned,
      isLocked: this.isLocked,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      voicePath: this.voicePath,
    });
  }
}
