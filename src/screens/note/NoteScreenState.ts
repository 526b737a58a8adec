import { NotesDatabase } from '../../db/NotesDatabase';
import { Note, noteTimestamp } from '../../models/Note';
import type { PageHandle } from '../../navigation/Navigator';
import type { RouteResult } from '../../navigation/routes';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { ScreenState } from '../../ui/ScreenState';
import { _saveAsPDF, type TextController } from './saveAsPdf';

export const SHARE_COPIED_MESSAGE = 'No share sheet here: the note was copied to the clipboard.';

/** Reads, writes and changes one note. */
export class _NoteScreenState extends ScreenState {
  _note: Note;
  readonly _titleController: TextController;
  readonly _contentController: TextController;
  _isEditing: boolean;
  /** The store that is still waiting for the database, if any. */
  private saving: Promise<boolean> | undefined;
  /** The save-and-close that is running, if any. */
  private closing: Promise<void> | undefined;
  /** The texts as last stored, to know whether anything typed is not stored yet. */
  private stored: { title: string; content: string };
  private closed = false;

  constructor(
    private services: AppServices,
    private page: PageHandle<RouteResult<'note'>>,
    note: Note | undefined,
    private db: NotesDatabase = NotesDatabase.instance,
  ) {
    super();
    this._note = note ?? new Note({ title: '', content: '', timestamp: noteTimestamp(services.platform.clock.now()) });
    this._titleController = { text: this._note.title };
    this._contentController = { text: this._note.content };
    this._isEditing = note === undefined;
    this.stored = { title: this._note.title, content: this._note.content };
  }

  override initState(): () => void {
    this.page.setLeaveHandler(() => this.onLeave());
    // Text typed here must survive the app being closed or killed from the background.
    const offLifecycle = this.services.platform.lifecycle.subscribe((state) => {
      if (state === 'paused') unawaited(this.saveInBackground());
    });
    return () => {
      offLifecycle();
      this.page.setLeaveHandler(undefined);
    };
  }

  get title(): string {
    return this._isEditing ? 'Edit Note' : 'View Note';
  }

  setTitleText(text: string): void {
    this.setState(() => (this._titleController.text = text));
  }

  setContentText(text: string): void {
    this.setState(() => (this._contentController.text = text));
  }

  _toggleEditing(): void {
    this.setState(() => (this._isEditing = !this._isEditing));
  }

  /**
   * Saves when the title or the body is not blank, then closes the screen with true. A second
   * save while the first still waits for storage joins the first, so a note is never stored twice.
   */
  _saveNote(): Promise<void> {
    this.closing ??= (async () => {
      try {
        if (this.saving) await this.saving.catch(() => undefined);
        if (await this.runStore()) this.close(true);
      } finally {
        this.closing = undefined;
      }
    })();
    return this.closing;
  }

  private runStore(): Promise<boolean> {
    const run = this.store();
    this.saving = run;
    run.then(
      () => this.clearSaving(run),
      () => this.clearSaving(run),
    );
    return run;
  }

  private clearSaving(run: Promise<boolean>) {
    if (this.saving === run) this.saving = undefined;
  }

  /** Stores the fields as the note, with a fresh stamp; false when both are blank. */
  private async store(): Promise<boolean> {
    const title = this._titleController.text.trim();
    const content = this._contentController.text.trim();
    if (title === '' && content === '') return false;
    const newNote = this._note.copyWith({
      title,
      content,
      timestamp: noteTimestamp(this.services.platform.clock.now()),
    });
    if (this._note.id === undefined) {
      this._note = await this.db.create(newNote);
    } else {
      log(`Updating note with ID: ${this._note.id}`);
      log(`newNote before update has ID: ${newNote.id}`);
      this._note = (await this.db.update(newNote)) ?? newNote;
    }
    this.stored = { title, content };
    return true;
  }

  get hasUnsavedChanges(): boolean {
    return (
      this._titleController.text.trim() !== this.stored.title || this._contentController.text.trim() !== this.stored.content
    );
  }

  /** Going to the background stores what was typed, without closing the screen. */
  async saveInBackground(): Promise<void> {
    if (this.closed || this.closing || this.saving || !this.hasUnsavedChanges) return;
    try {
      await this.runStore();
    } catch (error) {
      log(`The note could not be saved in the background: ${errorText(error)}`);
    }
  }

  /** The back arrow and the phone's back action: save, then close. */
  private async onLeave(): Promise<boolean> {
    await this._saveNote();
    // A save closes the screen itself; with nothing to save, the screen closes with no value.
    return !this.closed;
  }

  private close(result: boolean): void {
    this.closed = true;
    this.page.close(result);
  }

  /** The shared text: title, two line breaks, body, exactly as they stand in the fields. */
  _shareNote(): void {
    const text = `${this._titleController.text}\n\n${this._contentController.text}`;
    unawaited(
      this.services.platform.share.shareText(text).then((outcome) => {
        if (outcome === 'copied') this.services.messenger.show(SHARE_COPIED_MESSAGE);
      }),
    );
  }

  _saveAsPDF(): void {
    unawaited(_saveAsPDF(this.services, this._titleController, this._contentController));
  }

  onMenuSelected(value: 'save' | 'save_pdf' | 'share' | 'edit'): Promise<void> | void {
    switch (value) {
      case 'save':
        return this._saveNote();
      case 'save_pdf':
        return this._saveAsPDF();
      case 'share':
        return this._shareNote();
      case 'edit':
        return this._toggleEditing();
    }
  }
}
