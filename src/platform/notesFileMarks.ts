import { errorText, log } from './log';
import type { PreferencesStore } from './preferences';
import type { BoolPreference } from './storedKeys';

/**
 * Preference marks about the notes file. "The file has held notes" is set once a note is stored;
 * when start-up then finds no file, the notes are gone (a site-data wipe, say), and a notice
 * waits until the user has read it.
 */
export const FILE_HAS_HELD_NOTES = 'notesFileHasHeldNotes' satisfies BoolPreference;
export const FILE_MISSING_NOTICE = 'notesFileMissingNotice' satisfies BoolPreference;

/** What the notes file says of itself as it opens. */
export interface NotesFileOpened {
  /** The file was made by this open. */
  created: boolean;
  /** The user asked for the new file (a damaged one set aside): a new file, not a lost one. */
  asked: boolean;
  /** Whether the file holds any note (read only when the marks need it). */
  holdsNotes(): Promise<boolean>;
}

/**
 * Keeps the marks as the notes file is opened and written. A store that cannot be read or
 * written costs the notice, never the notes: its failures are logged, not thrown.
 */
export class NotesFileMarks {
  /** The "has held notes" mark is known to be set, so stores need not write it again. */
  private markSet = false;

  constructor(private readonly prefs: PreferencesStore) {}

  /**
   * A new file although the old one had held notes: the notes are missing. A file from before
   * the mark existed gets it now if it holds notes.
   */
  async fileOpened(file: NotesFileOpened): Promise<void> {
    try {
      const held = (await this.prefs.getBool(FILE_HAS_HELD_NOTES)) === true;
      if (file.created) {
        if (held) {
          if (!file.asked) await this.prefs.setBool(FILE_MISSING_NOTICE, true);
          await this.prefs.setBool(FILE_HAS_HELD_NOTES, false);
          this.markSet = false;
        }
      } else if (held) {
        this.markSet = true;
      } else if (await file.holdsNotes()) {
        await this.markHeldNotes();
      }
    } catch (error) {
      log(`The notes file marks could not be kept: ${errorText(error)}`);
    }
  }

  /** After a note was stored; the note matters more than the mark, so a failing store only logs. */
  async noteStored(): Promise<void> {
    try {
      await this.markHeldNotes();
    } catch (error) {
      log(`The notes file marks could not be kept: ${errorText(error)}`);
    }
  }

  private async markHeldNotes(): Promise<void> {
    if (this.markSet) return;
    await this.prefs.setBool(FILE_HAS_HELD_NOTES, true);
    this.markSet = true;
  }

  /** True while the notice that the notes file went missing waits to be read. */
  async isMissingNoticePending(): Promise<boolean> {
    return (await this.prefs.getBool(FILE_MISSING_NOTICE)) === true;
  }

  async dismissMissingNotice(): Promise<void> {
    await this.prefs.setBool(FILE_MISSING_NOTICE, false);
  }
}
