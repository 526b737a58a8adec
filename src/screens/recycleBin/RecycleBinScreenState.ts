import { NotesDatabase } from '../../db/NotesDatabase';
import { isStorageRefused, storageFailureReason } from '../../db/errors';
import type { NoteSummary } from '../../models/NoteSummary';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { confirmDialog } from '../../ui/confirmDialog';
import { saveNotesFileCopy } from '../../ui/saveNotesFileCopy';
import { changeFailedMessage } from '../../ui/storageFailureMessages';
import type { NotesFailureView } from '../../widgets/NotesFileFailure';
import { ScreenState } from '../../ui/ScreenState';

/** The storage calls the bin makes; the shared notes database in the app. */
export type RecycleBinStore = Pick<NotesDatabase, 'readBinCards' | 'readBinCard' | 'updateFlags' | 'deleteFromBin' | 'readFileBytes' | 'hasLockedNotes' | 'onNotesChanged'>;

/** The bin with one note's row put in its place (the table's own order, by key), or taken out. */
function withRow(rows: readonly NoteSummary[], id: number, row: NoteSummary | undefined): NoteSummary[] {
  const rest = rows.filter((n) => n.id !== id);
  if (!row) return rest;
  let at = rest.findIndex((n) => n.id > id);
  if (at < 0) at = rest.length;
  return [...rest.slice(0, at), row, ...rest.slice(at)];
}

/** The notes in the recycle bin: recover one, delete one for good, or empty the bin. */
export class _RecycleBinScreenState extends ScreenState implements NotesFailureView {
  /** The notes in the bin, as rows (what a row shows; whole notes are never read here). */
  _deletedNotes: NoteSummary[] = [];
  _isLoading = false;
  /** Why the bin cannot be read, shown in place of its list; none while it can. */
  notesFailure: string | undefined;
  notesRefused = false;
  retrying = false;

  constructor(
    private services: AppServices,
    private store: RecycleBinStore = NotesDatabase.instance,
  ) {
    super();
  }

  override initState(): () => void {
    // Notes that change while the bin is open (sync bringing a deletion, say) move their row only.
    const off = this.store.onNotesChanged((change) => {
      if (!change.ids || change.ids.length > 64) unawaited(this._loadDeletedNotes());
      else if (!this._isLoading) for (const id of change.ids) unawaited(this.placeFromStore(id));
    });
    unawaited(this._loadDeletedNotes());
    return off;
  }

  private async placeFromStore(id: number): Promise<void> {
    try {
      const row = await this.store.readBinCard(id);
      this.setState(() => (this._deletedNotes = withRow(this._deletedNotes, id, row)));
    } catch (error) {
      log(`The changed note could not be read: ${errorText(error)}`);
    }
  }

  /** Reads the bin; a read that fails puts the failure in place of the list, never an empty bin. */
  async _loadDeletedNotes(): Promise<void> {
    let notes: NoteSummary[];
    try {
      notes = await this.store.readBinCards();
    } catch (error) {
      log(`The notes could not be read: ${errorText(error)}`);
      this.setState(() => {
        this.notesFailure = storageFailureReason(error);
        this.notesRefused = isStorageRefused(error);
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

  /** Takes the note out of the bin: only its flag is written, and only its row leaves the list. */
  async _recoverNote(note: NoteSummary): Promise<void> {
    try {
      await this.store.updateFlags(note.id, { isDeleted: false });
    } catch (error) {
      this.changeFailed(error);
      return;
    }
    this.setState(() => (this._deletedNotes = withRow(this._deletedNotes, note.id, undefined)));
  }

  async _deleteNotePermanently(note: NoteSummary): Promise<void> {
    const confirmed = await confirmDialog(this.services.dialogs, {
      id: 'delete-permanently',
      title: 'Delete Permanently?',
      text: `Are you sure you want to permanently delete "${note.title}"? This action cannot be undone.`,
      confirmLabel: 'DELETE',
    });
    if (confirmed !== true) return;
    let deleted: number;
    try {
      deleted = await this.store.deleteFromBin(note.id);
    } catch (error) {
      this.changeFailed(error);
      return;
    }
    // Only its row leaves the list; nothing else is read. None deleted: it left the bin meanwhile.
    this.setState(() => (this._deletedNotes = withRow(this._deletedNotes, note.id, undefined)));
    if (deleted > 0 && this.mounted) this.services.messenger.show(`"${note.title}" permanently deleted.`);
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
      for (const note of notes) await this.store.deleteFromBin(note.id);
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
