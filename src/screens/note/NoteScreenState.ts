import { NotesDatabase } from '../../db/NotesDatabase';
import { Note, noteTimestamp } from '../../models/Note';
import type { PageHandle } from '../../navigation/Navigator';
import type { RouteResult } from '../../navigation/routes';
import type { NoteDraft } from '../../platform/drafts';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { saveFailedMessage } from '../../ui/storageFailureMessages';
import { ScreenState } from '../../ui/ScreenState';
import { _saveAsPDF, type TextController } from './saveAsPdf';

export const SHARE_COPIED_MESSAGE = 'No share sheet here: the note was copied to the clipboard.';

/** What one store did: stored the fields, or nothing, both being blank. */
type StoreOutcome = 'stored' | 'blank';

let draftKeys = 0;

/** Reads, writes and changes one note. */
export class _NoteScreenState extends ScreenState {
  _note: Note;
  readonly _titleController: TextController;
  readonly _contentController: TextController;
  _isEditing: boolean;
  /** The store that is still waiting for the database, if any. */
  private saving: Promise<StoreOutcome> | undefined;
  /** The save-and-close that is running, if any. */
  private closing: Promise<StoreOutcome | 'failed'> | undefined;
  /** The texts as last stored, to know whether anything typed is not stored yet. */
  private stored: { title: string; content: string };
  private closed = false;
  /** The note was first stored by this screen (a background save of a new note). */
  private createdHere = false;
  /** Something was written or deleted while this screen was open: the list below must reload. */
  private storageChanged = false;
  /** This screen's draft in the draft store: written before each save, removed once it lands. */
  private readonly draftKey: string;

  constructor(
    private services: AppServices,
    private page: PageHandle<RouteResult<'note'>>,
    note: Note | undefined,
    private db: NotesDatabase = NotesDatabase.instance,
    /** Text of an earlier save that never landed, brought back into the editor. */
    draft?: NoteDraft,
  ) {
    super();
    this._note = note ?? new Note({ title: '', content: '', timestamp: noteTimestamp(services.platform.clock.now()) });
    this._titleController = { text: draft?.title ?? this._note.title };
    this._contentController = { text: draft?.content ?? this._note.content };
    this._isEditing = note === undefined || draft !== undefined;
    this.stored = { title: this._note.title, content: this._note.content };
    this.draftKey =
      draft?.key ?? (note?.id !== undefined ? `note-${note.id}` : `new-${services.platform.clock.now().getTime()}-${++draftKeys}`);
  }

  override initState(): () => void {
    this.page.setLeaveHandler(() => this.onLeave());
    // Text typed here must survive the app being closed or killed from the background.
    const offLifecycle = this.services.platform.lifecycle.subscribe((state) =>
      state === 'paused' ? this.saveInBackground() : undefined,
    );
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
   * A save that fails keeps the screen and the text, and says why.
   */
  _saveNote(): Promise<void> {
    return this.saveAndClose().then(() => undefined);
  }

  private saveAndClose(): Promise<StoreOutcome | 'failed'> {
    const run = (this.closing ??= (async () => {
      try {
        if (this.saving) await this.saving.catch(() => undefined);
        let outcome = await this.runStore();
        // Keys typed while the store waited (the page is still on top until it closes) are
        // stored too before it closes, so nothing typed after tapping Back is lost.
        while (outcome === 'stored' && this.hasUnsavedChanges) outcome = await this.runStore();
        if (outcome === 'stored') this.close(true);
        return outcome;
      } catch (error) {
        this.saveFailed(error);
        return 'failed' as const;
      } finally {
        this.closing = undefined;
      }
    })());
    return run;
  }

  private saveFailed(error: unknown): void {
    log(`The note could not be saved: ${errorText(error)}`);
    if (this.mounted) this.services.messenger.show(saveFailedMessage(error));
  }

  private runStore(): Promise<StoreOutcome> {
    const run = this.store();
    this.saving = run;
    run.then(
      () => this.clearSaving(run),
      () => this.clearSaving(run),
    );
    return run;
  }

  private clearSaving(run: Promise<StoreOutcome>) {
    if (this.saving === run) this.saving = undefined;
  }

  /**
   * Stores the fields as the note, with a fresh stamp; nothing when both are blank. The text goes
   * to the draft store first and leaves it once the note is stored, so a save that fails, or a
   * browser killed mid-save, never takes the text with it.
   */
  private async store(): Promise<StoreOutcome> {
    const typed = { title: this._titleController.text, content: this._contentController.text };
    const title = typed.title.trim();
    const content = typed.content.trim();
    if (title === '' && content === '') return 'blank';
    await this.keepDraft(typed);
    const newNote = this._note.copyWith({
      title,
      content,
      timestamp: noteTimestamp(this.services.platform.clock.now()),
    });
    if (this._note.id === undefined) {
      this._note = await this.db.create(newNote);
      this.createdHere = true;
    } else {
      log(`Updating note with ID: ${this._note.id}`);
      log(`newNote before update has ID: ${newNote.id}`);
      this._note = (await this.db.update(newNote)) ?? newNote;
    }
    this.storageChanged = true;
    this.stored = { title, content };
    await this.dropDraft();
    return 'stored';
  }

  // A draft store that fails must not stop the save it guards: the save is the thing to land.
  private async keepDraft(typed: { title: string; content: string }): Promise<void> {
    try {
      await this.services.platform.drafts.put({
        key: this.draftKey,
        noteId: this._note.id,
        title: typed.title,
        content: typed.content,
        savedAt: this.services.platform.clock.now().getTime(),
      });
    } catch (error) {
      log(`The unsaved text could not be kept aside: ${errorText(error)}`);
    }
  }

  private async dropDraft(): Promise<void> {
    try {
      await this.services.platform.drafts.remove(this.draftKey);
    } catch (error) {
      log(`The kept-aside text could not be removed: ${errorText(error)}`);
    }
  }

  get hasUnsavedChanges(): boolean {
    return (
      this._titleController.text.trim() !== this.stored.title || this._contentController.text.trim() !== this.stored.content
    );
  }

  /**
   * Going to the background (or reloading) stores what was typed, without closing the screen. A
   * save already under way is waited for first, and what was typed meanwhile is stored after it.
   * True when the fields are stored (or blank, or the screen has closed).
   */
  async saveInBackground(): Promise<boolean> {
    for (let running = this.closing ?? this.saving; running; running = this.closing ?? this.saving) {
      await running.catch(() => undefined);
    }
    if (this.closed || !this.hasUnsavedChanges) return true;
    try {
      await this.runStore();
      return true;
    } catch (error) {
      this.saveFailed(error);
      return false;
    }
  }

  /**
   * The back arrow and the phone's back action: save, then close. With both fields blank nothing
   * is saved; a note that only a background save had stored is then deleted, since the user never
   * kept it. Whenever storage changed here the screen closes with true, so the list reloads.
   */
  private async onLeave(): Promise<boolean> {
    const outcome = await this.saveAndClose();
    if (outcome !== 'blank') return false; // closed by the save, or kept open after a failure
    if (this.createdHere && this._note.id !== undefined) {
      try {
        await this.db.delete(this._note.id);
      } catch (error) {
        this.saveFailed(error);
        return false;
      }
      // The screen is left with nothing stored: the note is new again, as it began.
      this._note = new Note({ ...this._note, id: undefined });
      this.createdHere = false;
    }
    await this.dropDraft();
    if (this.storageChanged) {
      this.close(true);
      return false;
    }
    return true;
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
