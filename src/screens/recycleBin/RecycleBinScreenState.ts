import { NotesDatabase } from '../../db/NotesDatabase';
import { storageFailureReason } from '../../db/errors';
import type { Note } from '../../models/Note';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { confirmDialog } from '../../ui/confirmDialog';
import { saveNotesFileCopy } from '../../ui/saveNotesFileCopy';
import { changeFailedMessage } from '../../ui/storageFailureMessages';
import type { NotesFailureView } from '../../widgets/NotesFileFailure';
import { ScreenState } from '../../ui/ScreenState';

/** The storage calls the bin makes; the shared notes database in the app. */
export type RecycleBinStore = Pick<NotesDatabase, 'getDeletedNotes' | 'update' | 'delete' | 'readFileBytes'>;

/** The notes in the recycle bin: recover one, delete one for good, or empty the bin. */
export class _RecycleBinScreenState extends ScreenState implements NotesFailureView {
  _deletedNotes: Note[] = [];
  _isLoading = false;
  /** Why the bin cannot be read, shown in place of its list; none while it can. */
  notesFailure: string | undefined;
  retrying = false;

  constructor(
    private services: AppServices,
    private store: RecycleBinStore = NotesDatabase.instance,
  ) {
    super();
  }

  override initState(): void {
    unawaited(this._loadDeletedNotes());
  }

  /** Reads the bin; a read that fails puts the failure in place of the list, never an empty bin. */
  async _loadDeletedNotes(): Promise<void> {
    let notes: Note[];
    try {
      notes = await this.store.getDeletedNotes();
    } catch (error) {
      log(`The notes could not be read: ${errorText(error)}`);
      this.setState(() => {
        this.notesFailure = storageFailureReason(error);
        this._isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this._deletedNotes = notes;
      this._isLoading = false;
      this.notesFailure = undefined;
    });
  }

  async retryLoad(): Promise<void> {
    if (this.retrying) return;
    this.setState(() => (this.retrying = true));
    try {
      await this._loadDeletedNotes();
    } finally {
      this.setState(() => (this.retrying = false));
    }
  }

  saveNotesFileCopy(): Promise<void> {
    return saveNotesFileCopy(this.services, this.store);
  }

  get restoreFromBackup(): (() => Promise<void>) | undefined {
    const restore = this.services.restoreFromBackup;
    if (!restore) return undefined;
    return async () => {
      if (await restore()) await this.retryLoad();
    };
  }

  /** A change that was not stored: the bin shows what is stored, and the user learns why. */
  private changeFailed(error: unknown): void {
    log(errorText(error));
    if (this.mounted) this.services.messenger.show(changeFailedMessage(error));
  }

  async _recoverNote(note: Note): Promise<void> {
    try {
      await this.store.update(note.copyWith({ isDeleted: false }));
    } catch (error) {
      this.changeFailed(error);
      return;
    }
    unawaited(this._loadDeletedNotes());
  }

  async _deleteNotePermanently(note: Note): Promise<void> {
    const confirmed = await confirmDialog(this.services.dialogs, {
      id: 'delete-permanently',
      title: 'Delete Permanently?',
      text: `Are you sure you want to permanently delete "${note.title}"? This action cannot be undone.`,
      confirmLabel: 'DELETE',
    });
    if (confirmed !== true) return;
    try {
      await this.store.delete(note.id);
    } catch (error) {
      this.changeFailed(error);
      return;
    }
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
   * A deletion failed part-way: stop there, show what is really left in the bin and say why,
   * rather than leave the screen busy for good.
   */
  private async afterFailedEmptying(error: unknown): Promise<void> {
    await this._loadDeletedNotes();
    this.changeFailed(error);
  }
}
