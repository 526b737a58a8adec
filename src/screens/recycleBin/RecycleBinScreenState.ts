import { NotesDatabase } from '../../db/NotesDatabase';
import type { Note } from '../../models/Note';
import { errorText, log } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { confirmDialog } from '../../ui/dialogs';
import { ScreenState } from '../../ui/ScreenState';

/** The storage calls the bin makes; the shared notes database in the app. */
export type RecycleBinStore = Pick<NotesDatabase, 'getDeletedNotes' | 'update' | 'delete'>;

export const EMPTY_BIN_FAILED = 'Some notes could not be deleted.';

/** The notes in the recycle bin: recover one, delete one for good, or empty the bin. */
export class _RecycleBinScreenState extends ScreenState {
  _deletedNotes: Note[] = [];
  _isLoading = false;

  constructor(
    private services: AppServices,
    private store: RecycleBinStore = NotesDatabase.instance,
  ) {
    super();
  }

  override initState(): void {
    // A failing first read reaches the global handler; the bin then shows as empty.
    void this._loadDeletedNotes();
  }

  async _loadDeletedNotes(): Promise<void> {
    const notes = await this.store.getDeletedNotes();
    this.setState(() => {
      this._deletedNotes = notes;
      this._isLoading = false;
    });
  }

  async _recoverNote(note: Note): Promise<void> {
    await this.store.update(note.copyWith({ isDeleted: false }));
    void this._loadDeletedNotes();
  }

  async _deleteNotePermanently(note: Note): Promise<void> {
    const confirmed = await confirmDialog(this.services.dialogs, {
      id: 'delete-permanently',
      title: 'Delete Permanently?',
      text: `Are you sure you want to permanently delete "${note.title}"? This action cannot be undone.`,
      confirmLabel: 'DELETE',
    });
    if (confirmed !== true) return;
    await this.store.delete(note.id);
    await this._loadDeletedNotes();
    if (this.mounted) this.services.messenger.show(`"${note.title}" permanently deleted.`);
  }

  async _emptyRecycleBin(): Promise<void> {
    if (this._deletedNotes.length === 0) {
      this.services.messenger.show('Recycle bin is already empty!');
      return;
    }
    const confirmed = await confirmDialog(this.services.dialogs, {
      id: 'empty-recycle-bin',
      title: 'Empty Recycle Bin?',
      text: 'All notes in the recycle bin will be permanently deleted. This action cannot be undone.',
      confirmLabel: 'EMPTY BIN',
    });
    if (confirmed !== true) return;
    this.setState(() => {
      this._isLoading = true;
    });
    const notes = [...this._deletedNotes];
    try {
      // One at a time, in list order: each deletion is finished before the next starts.
      for (const note of notes) {
        if (note.id !== undefined) await this.store.delete(note.id);
      }
    } catch (error) {
      await this.afterFailedEmptying(error);
      return;
    }
    await this._loadDeletedNotes();
    if (this.mounted) this.services.messenger.show('Recycle bin emptied.');
  }

  /**
   * A deletion failed part-way: stop there, show what is really left in the bin and say so,
   * rather than leave the screen busy for good.
   */
  private async afterFailedEmptying(error: unknown): Promise<void> {
    log(errorText(error));
    try {
      await this._loadDeletedNotes();
    } catch (reloadError) {
      // The list on screen stays as it was: it still holds every note that may be left.
      log(errorText(reloadError));
      this.setState(() => {
        this._isLoading = false;
      });
    }
    if (this.mounted) this.services.messenger.show(EMPTY_BIN_FAILED);
  }
}
