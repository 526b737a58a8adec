import { DatabaseBusyError } from '../../db/errors';
import { NotesDatabase } from '../../db/NotesDatabase';
import { Note, noteTimestamp } from '../../models/Note';
import type { PageHandle } from '../../navigation/Navigator';
import type { RouteResult } from '../../navigation/routes';
import { isDraftBase, type NoteDraft } from '../../platform/drafts';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { saveFailedMessage } from '../../ui/storageFailureMessages';
import { ScreenState } from '../../ui/ScreenState';
import { openEditors } from './openEditors';
import { _saveAsPDF, type TextController } from './saveAsPdf';

export const SHARE_COPIED_MESSAGE = 'No share sheet here: the note was copied to the clipboard.';

/** What one store did: stored the fields, or nothing, both being blank. */
type StoreOutcome = 'stored' | 'blank';

/** Typing that pauses this long puts the text in the draft store. */
export const DRAFT_AFTER_PAUSE_MS = 1000;
/** Typing that goes on puts the text there at least this often. */
export const DRAFT_AT_MOST_EVERY_MS = 3000;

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
  /**
   * This screen's draft in the draft store: written while the user types and before each save,
   * removed once a save lands. Its key is this editing session's, never the note's.
   */
  private readonly draftKey: string;
  /** The draft store's calls, one after another, so an older text never lands after a newer one. */
  private draftWrites: Promise<void> = Promise.resolve();
  /** The text last put in the draft store by this screen; none while it holds no draft of it. */
  private kept: { title: string; content: string } | undefined;
  /** The pending draft write while the user types, and when the typing it waits for began and last went on. */
  private draftTimer: unknown;
  private typingSince = 0;
  private typedAt = 0;
  /** The notes went to another tab: this screen's text lives in the draft store, and is not saved from here. */
  private handedOver = false;
  private keepGivenText: boolean;

  constructor(
    private services: AppServices,
    private page: PageHandle<RouteResult<'note'>>,
    note: Note | undefined,
    private db: NotesDatabase = NotesDatabase.instance,
    /** Text of an earlier save that never landed, brought back into the editor. */
    draft?: NoteDraft,
  ) {
    super();
    this._note =
      note ?? new Note({ title: '', content: '', timestamp: noteTimestamp(services.platform.clock.now()) });
    this._titleController = { text: draft?.title ?? this._note.title };
    this._contentController = { text: draft?.content ?? this._note.content };
    this._isEditing = note === undefined || draft !== undefined;
    this.stored = { title: this._note.title, content: this._note.content };
    this.draftKey =
      draft?.key ??
      `${services.platform.drafts.run}/${services.platform.clock.now().getTime()}-${++draftKeys}`;
    if (draft) this.kept = { title: draft.title, content: draft.content };
    this.keepGivenText = draft !== undefined;
  }

  override initState(): () => void {
    this.page.setLeaveHandler(() => this.onLeave());
    // Text typed here must survive the app being closed or killed from the background.
    const offLifecycle = this.services.platform.lifecycle.subscribe((state) =>
      state === 'paused' ? this.saveInBackground() : undefined,
    );
    const offHandOver = openEditors.add(this);
    // Text brought in (a draft restored, a text shared into Vorn) is kept from the start, under
    // this session's key, before a single key is typed.
    if (this.keepGivenText) {
      this.keepGivenText = false;
      unawaited(this.keepTypedText());
    }
    return () => {
      offLifecycle();
      offHandOver();
      this.page.setLeaveHandler(undefined);
      // Stopped with typing not yet kept (hidden beneath another page, say): keep it now.
      if (this.draftTimer !== undefined) {
        this.services.platform.clock.clearTimeout(this.draftTimer);
        this.draftTimer = undefined;
        unawaited(this.keepTypedText());
      }
    };
  }

  get title(): string {
    return this._isEditing ? 'Edit Note' : 'View Note';
  }

  setTitleText(text: string): void {
    this.setState(() => (this._titleController.text = text));
    this.typed();
  }

  setContentText(text: string): void {
    this.setState(() => (this._contentController.text = text));
    this.typed();
  }

  /**
   * A keystroke only notes the time; one timer per pause puts the text in the draft store, about
   * a second after typing stops and at most a few seconds apart while it goes on, so a killed
   * browser loses no more than the last seconds.
   */
  private typed(): void {
    const now = this.services.platform.clock.now().getTime();
    this.typedAt = now;
    if (this.draftTimer !== undefined) return;
    this.typingSince = now;
    this.draftTimer = this.services.platform.clock.setTimeout(
      () => this.draftTimerFired(),
      DRAFT_AFTER_PAUSE_MS,
    );
  }

  private draftTimerFired(): void {
    this.draftTimer = undefined;
    const now = this.services.platform.clock.now().getTime();
    const quiet = now - this.typedAt;
    const typing = now - this.typingSince;
    if (quiet < DRAFT_AFTER_PAUSE_MS && typing < DRAFT_AT_MOST_EVERY_MS) {
      const wait = Math.min(DRAFT_AFTER_PAUSE_MS - quiet, DRAFT_AT_MOST_EVERY_MS - typing);
      this.draftTimer = this.services.platform.clock.setTimeout(() => this.draftTimerFired(), wait);
      return;
    }
    unawaited(this.keepTypedText());
    // Typing that went on past the last write starts a new wait from now.
    if (quiet < DRAFT_AFTER_PAUSE_MS) {
      this.typingSince = now;
      this.draftTimer = this.services.platform.clock.setTimeout(
        () => this.draftTimerFired(),
        DRAFT_AFTER_PAUSE_MS - quiet,
      );
    }
  }

  /**
   * The fields as they stand go to the draft store, unless nothing in them is unsaved: text that is
   * blank, or equal to the stored note, is no draft, and one kept before is removed.
   */
  private keepTypedText(): Promise<void> {
    if (this.closed) return this.draftWrites;
    const typed = { title: this._titleController.text, content: this._contentController.text };
    const blank = typed.title.trim() === '' && typed.content.trim() === '';
    if (blank || !this.hasUnsavedChanges) return this.dropDraft(true);
    return this.keepDraft(typed);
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
    if (this.handedOver) throw new DatabaseBusyError('Vorn was opened in another tab', 'lost');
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
      // Sync may have written this note while it was open: another device's text, pin or delete.
      const current = await this.db.readNote(this._note.id);
      if (current && isDraftBase(this._note, current)) {
        // The text is as this screen read it; the flags are as they are stored now.
        const over = current.copyWith({ title, content, timestamp: newNote.timestamp });
        this._note = (await this.db.update(over)) ?? over;
      } else if (title !== this._note.title || content !== this._note.content) {
        // Changed or deleted elsewhere meanwhile: the text typed here goes into a note of its own,
        // never over the other one (as a restored draft does).
        const locked = this._note.isLocked || (current?.isLocked ?? false);
        this._note = await this.db.create(new Note({ title, content, timestamp: newNote.timestamp, isLocked: locked }));
        this.createdHere = true;
      }
      // Nothing typed here over a note changed elsewhere: that version stays as it is.
    }
    this.storageChanged = true;
    this.stored = { title, content };
    // Text typed while this save waited is newer than what it stored: its draft stays.
    if (!this.hasUnsavedChanges) await this.dropDraft();
    return 'stored';
  }

  /** One draft store call after the ones before it; a failing call never stops the next. */
  private queueDraftWrite(write: () => Promise<void>): Promise<void> {
    const run = this.draftWrites.then(write);
    this.draftWrites = run;
    return run;
  }

  // A draft store that fails must not stop the save it guards: the save is the thing to land.
  private keepDraft(typed: { title: string; content: string }): Promise<void> {
    const note = this._note;
    const draft: NoteDraft = {
      key: this.draftKey,
      noteId: note.id,
      title: typed.title,
      content: typed.content,
      savedAt: this.services.platform.clock.now().getTime(),
      run: this.services.platform.drafts.run,
    };
    if (note.id !== undefined) {
      draft.base = {
        title: note.title,
        content: note.content,
        timestamp: note.timestamp,
        isLocked: note.isLocked,
      };
    }
    return this.queueDraftWrite(async () => {
      try {
        await this.services.platform.drafts.put(draft);
        this.kept = typed;
      } catch (error) {
        log(`The unsaved text could not be kept aside: ${errorText(error)}`);
      }
    });
  }

  /** Removes this screen's draft; with `onlyIfKept`, only when this screen put one there. */
  private dropDraft(onlyIfKept = false): Promise<void> {
    return this.queueDraftWrite(async () => {
      if (onlyIfKept && this.kept === undefined) return;
      try {
        await this.services.platform.drafts.remove(this.draftKey);
        this.kept = undefined;
      } catch (error) {
        log(`The kept-aside text could not be removed: ${errorText(error)}`);
      }
    });
  }

  /**
   * The notes are going to another tab: what is typed here goes to the draft store now, offered
   * when Vorn starts again, and this screen saves nothing more, so it never writes over what the
   * other tab saves meanwhile.
   */
  async handOver(): Promise<void> {
    this.handedOver = true;
    if (this.draftTimer !== undefined) {
      this.services.platform.clock.clearTimeout(this.draftTimer);
      this.draftTimer = undefined;
    }
    // Not after a save under way: that save may wait behind the hand-over itself. Kept in order
    // with its draft calls, the text stays kept unless that save lands, with this text in it.
    await this.keepTypedText();
  }

  get hasUnsavedChanges(): boolean {
    return (
      this._titleController.text.trim() !== this.stored.title ||
      this._contentController.text.trim() !== this.stored.content
    );
  }

  /**
   * Going to the background (or reloading) stores what was typed, without closing the screen. A
   * save already under way is waited for first, and what was typed meanwhile is stored after it.
   * True when the fields are stored (or blank, or the screen has closed).
   */
  async saveInBackground(): Promise<boolean> {
    // Handed over: the text is in the draft store already; nothing here may write the note.
    if (this.handedOver) return true;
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
