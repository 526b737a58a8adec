import { isStorageRefused, storageFailureReason } from '../../db/errors';
import { compareCards } from '../../db/compareCards';
import { NotesDatabase } from '../../db/NotesDatabase';
import { FIRST_SCREENFUL } from '../../db/searchIndex';
import type { CardWithPreview, NoteSummary } from '../../models/NoteSummary';
import type { PageHandle } from '../../navigation/Navigator';
import type { BannerAd } from '../../platform/ads';
import type { NoteDraft } from '../../platform/drafts';
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { confirmDialog } from '../../ui/confirmDialog';
import { saveNotesFileCopy } from '../../ui/saveNotesFileCopy';
import { ScreenState } from '../../ui/ScreenState';
import { changeFailedMessage } from '../../ui/storageFailureMessages';
import { backUpNotes } from '../../widgets/backUpNotes';
import { lockedNoteGate, readLockFlags } from '../../widgets/lockGate';
import { claimLongJob, JOB_RUNNING_TEXT, type JobProgress, type JobView } from '../../widgets/longJobView';
import type { NotesFailureView } from '../../widgets/NotesFileFailure';
import { CardPreviews } from './CardPreviews';
import { HomeBanner } from './HomeBanner';
import { askNoteOption } from './NoteOptionsSheet';
import { SearchProjection } from './SearchProjection';
import { draftIsLocked, draftTarget, showStartNotices } from './startNotices';

export interface CardActions {
  onTap: () => void;
  onLongPress: () => void;
  onPinToggle: (pinned: boolean) => void;
  onLockToggle: (locked: boolean) => void;
}

export type HomeMenuValue = 'Settings' | 'Recycle Bin' | 'Toggle Theme';

/** Up to this many changed notes move card by card; more are taken in with one read of the list. */
const MOVES_BEFORE_A_READ = 64;
/** How long after the whole list is read the search's look-up of it is made (the list is drawn by then). */
const PREPARE_SEARCH_AFTER_MS = 50;

/**
 * The list with one note's card put where it belongs: every card of that note taken out, and the
 * new one (none: the note is no longer listed) put in its place in the list order. Nothing else
 * moves, and nothing is read.
 */
function withCard(cards: readonly NoteSummary[], id: number, card: NoteSummary | undefined): NoteSummary[] {
  const rest = cards.filter((n) => n.id !== id);
  return card ? insertInOrder(rest, card) : rest;
}

/** Where a card goes in a list already in order: after every card that comes before it. */
function insertInOrder(cards: readonly NoteSummary[], card: NoteSummary): NoteSummary[] {
  let lo = 0;
  let hi = cards.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareCards(cards[mid], card) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return [...cards.slice(0, lo), card, ...cards.slice(lo)];
}

/** The notes list and everything done to a note from it. */
export class _HomeScreenState extends ScreenState implements NotesFailureView {
  _notes: NoteSummary[] = [];
  _searchQuery = '';
  _isPinLockEnabled = false;
  _isFingerprintLockEnabled = false;
  /** Why the notes cannot be read, shown in place of the list; none while they can. */
  notesFailure: string | undefined;
  notesRefused = false;
  retrying = false;

  /** A read of the list has answered: until then the list area stays blank (no empty state). */
  loaded = false;
  /** The previews of the cards near what the list draws (the cards hold none). */
  readonly previews: CardPreviews;
  private search: SearchProjection;
  private banner: HomeBanner;
  private loadedOnce = false;
  private loads = 0;
  private actions = new WeakMap<NoteSummary, CardActions>();
  /**
   * Cards put in place while a whole read of the list was under way, numbered in order: the read
   * may have seen the note before that change, so each is put in place again on what it gives.
   */
  private placed: Array<{ seq: number; id: number; card: NoteSummary | undefined }> = [];
  private placedSeq = 0;
  /** Where the change log stood when each read under way began. */
  private readsUnderWay = new Map<number, number>();
  /** Notes this screen is changing itself: it puts their cards in place when its write is done. */
  private ownChanges = new Map<number, number>();

  constructor(
    private services: AppServices,
    private page: PageHandle,
    private db: NotesDatabase = NotesDatabase.instance,
  ) {
    super();
    const changed = (apply: () => void) => this.setState(apply);
    this.previews = new CardPreviews(db, () => this.setState());
    this.search = new SearchProjection(
      db,
      {
        wants: (query) => this.mounted && this._searchQuery === query,
        changed,
      },
      this.previews,
    );
    this.banner = new HomeBanner(services, { isMounted: () => this.mounted, changed });
  }

  /** After the first frame: load the notes and lock flags, and create the ad a second later. */
  override initState(): () => void {
    const { platform, theme } = this.services;
    const offLifecycle = platform.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    const offTheme = theme.addListener(() => this.setState());
    // Notes changed elsewhere (the note screen, the bin, sync): their cards move, nothing else is read.
    const offChanges = this.db.onNotesChanged((change) => {
      // First, so that no preview read before the change is taken after it (also for this
      // screen's own changes, whose cards it reads afresh itself).
      this.previews.changed(change.ids);
      // Many notes at once (a restore, an import, sync): one read of the list is cheaper.
      if (!change.ids || change.ids.length > MOVES_BEFORE_A_READ) unawaited(this._loadNotes());
      else for (const id of change.ids) if (!this.ownChanges.has(id)) unawaited(this.placeFromStore(id));
    });
    unawaited(this._loadHomeData());
    const stopBanner = this.banner.start();
    return () => {
      offLifecycle();
      offTheme();
      offChanges();
      stopBanner();
    };
  }

  get isDark(): boolean {
    return this.services.theme.themeMode === 'dark';
  }

  /** The list on screen: every note, or those the search found for its text, in list order. */
  get shownNotes(): readonly NoteSummary[] {
    return this.search.list(this._notes, this._searchQuery);
  }

  /** The text whose answer the list shows now (the bench and the empty state go by it). */
  get answeredQuery(): string | undefined {
    return this.search.answeredQuery(this._searchQuery, this.loaded);
  }

  /** Whether the empty-state animation is due: a read, or the search, has answered with nothing to show. */
  get showEmptyState(): boolean {
    return this.loaded && this.shownNotes.length === 0;
  }

  get showLockIcon(): boolean {
    return this._isPinLockEnabled || this._isFingerprintLockEnabled;
  }

  /** The preview a card shows; none while it is being read. */
  previewOf(note: NoteSummary): string | undefined {
    return this.previews.get(note.id);
  }

  /** The list draws rows `first` to `end` of `notes`: the previews near them are kept and read. */
  showRows(notes: readonly NoteSummary[], first: number, end: number): void {
    this.previews.show(notes, first, end);
  }

  /** The card's actions for one note, made once per note so unchanged cards are not drawn again. */
  cardActions(note: NoteSummary): CardActions {
    let a = this.actions.get(note);
    if (!a) {
      a = {
        onTap: () => unawaited(this.openNote(note)),
        onLongPress: () => unawaited(this._showNoteOptions(note)),
        onPinToggle: (v) => unawaited(this.togglePin(note, v)),
        onLockToggle: (v) => unawaited(this.toggleLock(note, v)),
      };
      this.actions.set(note, a);
    }
    return a;
  }

  /** The search text as it is about to be, a letter being typed: the search starts on it at once. */
  foreseeSearchQuery(text: string): void {
    this.search.foresee(text);
  }

  setSearchQuery(text: string): void {
    // Asked before the page draws anything, so the worker searches while the page draws the letter.
    this.search.ask(text);
    this.setState(() => (this._searchQuery = text));
  }

  /** Asks the search for the current text; only the answer for the latest text is taken. */
  private runSearch(): void {
    this.search.ask(this._searchQuery);
  }

  /** Resolves once the list shows the complete answer for the current search text (tests wait for it). */
  searchSettled(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.search.isSettled(this._searchQuery)) resolve();
        else setTimeout(check, 1);
      };
      check();
    });
  }

  async _loadHomeData(): Promise<void> {
    await Promise.all([this._loadNotes(), this._loadLockSettings()]);
    await this.showStartNotices();
  }

  // ---- the notes file failing ----

  async retryLoad(): Promise<void> {
    if (this.retrying) return;
    this.setState(() => (this.retrying = true));
    try {
      await this._loadNotes();
    } finally {
      this.setState(() => (this.retrying = false));
    }
    await this.showStartNotices();
  }

  saveNotesFileCopy(): Promise<void> {
    return saveNotesFileCopy(this.services, this.db);
  }

  get restoreFromBackup(): (() => Promise<void>) | undefined {
    const restore = this.services.restoreFromBackup;
    if (!restore) return undefined;
    return async () => {
      if (await restore()) await this.retryLoad();
    };
  }

  /** Once per run, when the notes can be read: the notices of a missing file and of unsaved notes. */
  private showStartNotices(): Promise<void> {
    if (!this.mounted || this.notesFailure !== undefined) return Promise.resolve();
    return showStartNotices(this.services, this);
  }

  /** The backup the reminder's "Back up" runs, while it runs: its count, shown above the list. */
  jobProgress: JobProgress | undefined;
  private job: AbortController | undefined;

  /** The backup reminder's "Back up": the backup as the settings row runs it, with its count and "Cancel". */
  backUp(): void {
    const release = claimLongJob();
    if (!release) return this.services.messenger.show(JOB_RUNNING_TEXT);
    const job = new AbortController();
    this.job = job;
    const view: JobView = {
      signal: job.signal,
      show: (progress) => this.setState(() => (this.jobProgress = progress)),
      done: () => this.setState(() => (this.jobProgress = undefined)),
    };
    unawaited(
      backUpNotes(this.services, this.db, view).finally(() => {
        release();
        this.job = undefined;
        this.setState(() => (this.jobProgress = undefined));
      }),
    );
  }

  /** "Cancel" of the running backup: it stops at its next step and leaves no file. */
  cancelJob(): void {
    this.job?.abort();
  }

  /**
   * Opens the draft's text for editing: over the note it belongs to while that note is as the
   * draft found it, otherwise as a new note; past the lock when its note is locked.
   */
  async restoreDraft(draft: NoteDraft): Promise<void> {
    const stored = draft.noteId === undefined ? undefined : await this.db.readNote(draft.noteId);
    if (draftIsLocked(draft, stored) && !(await this.gate())) return;
    const note = draftTarget(draft, stored, this.services.platform.clock.now());
    await this.services.navigator.open('note', { note, draft });
  }

  async _loadNotes(): Promise<void> {
    // The first load draws a screenful first; the whole list replaces it as soon as it is read.
    const firstLoad = !this.loadedOnce;
    this.loadedOnce = true;
    const load = ++this.loads;
    this.readsUnderWay.set(load, this.placedSeq);
    // Start-up reads the list while the splash shows; it is used when nothing was written since.
    const warm = firstLoad ? this.db.takeWarmHomeList() : undefined;
    // A read from before any change this screen heard of: its previews are taken for every note.
    const mark = this.previews.mark();
    const first = firstLoad ? (warm?.first ?? this.db.readFirstCards(FIRST_SCREENFUL)) : undefined;
    const whole = warm?.whole ?? this.db.readNoteCards();
    let wholeDone = false;
    if (first) {
      void first.then(
        ({ cards, previews }) => {
          if (wholeDone || !this.mounted) return;
          this.setState(() => {
            // The first screenful is drawn with its previews, in one frame.
            this.previews.take(mark, previews);
            this._notes = this.withPlacedSince(load, cards);
            this.loaded = true;
          });
        },
        () => undefined, // the whole read reports any failure
      );
    }
    let cards: NoteSummary[];
    try {
      cards = await whole;
    } catch (error) {
      wholeDone = true;
      this.readDone(load);
      // Never an empty list for notes that could not be read: the failure takes the list's place.
      log(`The notes could not be read: ${errorText(error)}`);
      this.setState(() => {
        this.notesFailure = storageFailureReason(error);
        this.notesRefused = isStorageRefused(error);
      });
      return;
    }
    wholeDone = true;
    const list = this.withPlacedSince(load, cards);
    this.readDone(load);
    // Of overlapping loads the latest decides; an older read that ends later is dropped.
    if (load !== this.loads && this.loaded) return;
    this.setState(() => {
      this.notesFailure = undefined;
      this._notes = list;
      this.loaded = true;
    });
    // The notes may have changed under the search text: ask again.
    if (this._searchQuery !== '') this.runSearch();
    // Once the list is drawn, what a search answer needs of it is made ready.
    setTimeout(() => {
      if (this.mounted && this._notes === list) this.search.prepare(list);
    }, PREPARE_SEARCH_AFTER_MS);
  }

  /** What a read gives, with every card put in place since it began put in place again. */
  private withPlacedSince(load: number, cards: NoteSummary[]): NoteSummary[] {
    const since = this.readsUnderWay.get(load) ?? this.placedSeq;
    let list = cards;
    for (const p of this.placed) if (p.seq > since) list = withCard(list, p.id, p.card);
    return list;
  }

  private readDone(load: number): void {
    this.readsUnderWay.delete(load);
    const oldest = Math.min(...this.readsUnderWay.values());
    this.placed = this.placed.filter((p) => p.seq > oldest);
  }

  /** Puts one note's card where it belongs now (or takes it out of the list), and redraws. */
  private place(id: number, card: NoteSummary | undefined): void {
    if (!this.mounted) return;
    if (this.readsUnderWay.size > 0) this.placed.push({ seq: ++this.placedSeq, id, card });
    this.setState(() => (this._notes = withCard(this._notes, id, card)));
    // The note may match the search text now, or no longer.
    if (this._searchQuery !== '') this.runSearch();
  }

  /** Reads one note's card as stored and puts it in place: one short read, never the whole list. */
  private async placeFromStore(id: number): Promise<void> {
    const mark = this.previews.mark();
    let read: CardWithPreview | undefined;
    try {
      read = await this.db.readListedCard(id);
    } catch (error) {
      log(`The changed note could not be read: ${errorText(error)}`);
      return;
    }
    this.placeRead(id, read, mark);
  }

  /** Puts a card read with `mark` in place with its preview, drawn in the same frame. */
  private placeRead(id: number, read: CardWithPreview | undefined, mark: number): void {
    if (read) this.previews.take(mark, [[id, read.preview]]);
    this.place(id, read?.card);
  }

  /** A write of this screen to one note: its card is put in place by the caller, not by the change it announces. */
  private async ownWrite<T>(id: number, write: () => Promise<T>): Promise<T> {
    this.ownChanges.set(id, (this.ownChanges.get(id) ?? 0) + 1);
    try {
      return await write();
    } finally {
      const left = (this.ownChanges.get(id) ?? 1) - 1;
      if (left > 0) this.ownChanges.set(id, left);
      else this.ownChanges.delete(id);
    }
  }

  async _loadLockSettings(): Promise<void> {
    const flags = await readLockFlags(this.services);
    this.setState(() => {
      this._isPinLockEnabled = flags.pin;
      this._isFingerprintLockEnabled = flags.fingerprint;
    });
  }

  /**
   * The settings page reads the lock flags afresh; when it restored or imported notes meanwhile,
   * the list is read again too, so they show in their places.
   */
  private async settingsClosed(changesBefore: number): Promise<void> {
    if (this.db.manyChangedCount !== changesBefore)
      await Promise.all([this._loadNotes(), this._loadLockSettings()]);
    else await this._loadLockSettings();
  }

  private gate(): Promise<boolean> {
    return lockedNoteGate(this.services, {
      pin: this._isPinLockEnabled,
      fingerprint: this._isFingerprintLockEnabled,
    });
  }

  _toggleTheme(): void {
    const theme = this.services.theme;
    unawaited(theme.toggleTheme(theme.themeMode !== 'dark'));
  }

  /** A tap on a card, or the "Edit" option: the gate first for a locked note, then the note screen with the whole note. */
  async openNote(card: NoteSummary): Promise<void> {
    if (card.isLocked && !(await this.gate())) return;
    const note = await this.db.readNote(card.id);
    if (!note) {
      // Gone since the list was read (another tab, say): show the list as it is.
      await this._loadNotes();
      return;
    }
    // A save there puts the note's card in place here as it lands (the change it announces).
    await this.services.navigator.open('note', { note });
  }

  async addNote(): Promise<void> {
    await this.services.navigator.open('note');
  }

  onMenuSelected(value: HomeMenuValue): void {
    const { navigator, messenger, theme } = this.services;
    switch (value) {
      case 'Settings': {
        const changes = this.db.manyChangedCount;
        unawaited(navigator.open('settings').then(() => this.settingsClosed(changes)));
        break;
      }
      case 'Recycle Bin':
        // What is recovered or deleted there moves its card here as it is stored.
        unawaited(navigator.open('recycleBin'));
        break;
      case 'Toggle Theme': {
        const wasDark = theme.themeMode === 'dark';
        this._toggleTheme();
        messenger.show(wasDark ? 'Switched to Light Mode' : 'Switched to Dark Mode');
        break;
      }
    }
  }

  // ---- note options, recycling and deletion ----

  async _showNoteOptions(note: NoteSummary): Promise<void> {
    const choice = await askNoteOption(this.services.dialogs, note);
    if (choice === 'edit') await this.openNote(note);
    else if (choice === 'delete') await this._deleteNote(note);
    else if (choice === 'recycle') await this._moveToRecycleBin(note);
  }

  async _moveToRecycleBin(note: { id?: number; title: string }): Promise<void> {
    log(`_moveToRecycleBin called for note ID: ${note.id ?? 'null'}, Title: ${note.title}`);
    // The copy is the stored note with only its recycle flag set.
    const copy = { id: note.id, isDeleted: true };
    log(`Note copied with isDeleted: ${copy.isDeleted}`);
    if (note.id === undefined) {
      log('Error: Note ID is null, cannot move to recycle bin effectively for update.');
      return;
    }
    const id = note.id;
    let stored: boolean;
    try {
      stored = await this.ownWrite(id, () => this.db.updateFlags(id, { isDeleted: copy.isDeleted }));
    } catch (error) {
      this.changeFailed(error);
      return;
    }
    log(`Database update called for note ID: ${copy.id ?? 'null'}`);
    // Only this card leaves the list (a note that was not stored stays listed); nothing else is read.
    if (stored) this.place(id, undefined);
    log('_loadNotes called after moving to recycle bin.');
  }

  async _deleteNote(note: NoteSummary): Promise<void> {
    const confirmed = await confirmDialog(this.services.dialogs, {
      id: 'deleteNote',
      title: 'Delete Note?',
      text: `Are you sure you want to delete "${note.title}"? You can move it to Recycle Bin.`,
      confirmLabel: 'DELETE',
    });
    if (confirmed !== true) return;
    try {
      await this.ownWrite(note.id, () => this.db.delete(note.id));
    } catch (error) {
      this.changeFailed(error);
      return;
    }
    this.place(note.id, undefined);
    if (this.mounted) this.services.messenger.show(`"${note.title}" permanently deleted.`);
  }

  /**
   * Pins or unpins one note and puts it where a reload would: pinned first, then newest first by
   * the time its stamp denotes. Only that note changes, also while a search text narrows the list.
   */
  async togglePin(note: NoteSummary, pinned: boolean): Promise<void> {
    let read: { card: CardWithPreview | undefined; mark: number } | undefined;
    try {
      read = await this.ownWrite(note.id, async () => {
        if (!(await this.db.updateFlags(note.id, { isPinned: pinned, isDeleted: false }))) return undefined;
        // The card as stored now, read after the write: the list shows what a reload would.
        const mark = this.previews.mark();
        return { card: await this.db.readListedCard(note.id), mark };
      });
    } catch (error) {
      // The card keeps what is stored: the icon the user tapped flips back.
      this.setState();
      this.changeFailed(error);
      return;
    }
    // A note that was not stored shows the new state anyway.
    if (read?.card) this.placeRead(note.id, read.card, read.mark);
    else this.place(note.id, { ...note, isPinned: pinned, pinOrder: pinned ? 1 : 0 });
  }

  async toggleLock(note: NoteSummary, locked: boolean): Promise<void> {
    if (!locked && !(await this.gate())) return;
    const was = note.isLocked;
    note.isLocked = locked;
    let read: { card: CardWithPreview | undefined; mark: number } | undefined;
    try {
      read = await this.ownWrite(note.id, async () => {
        if (!(await this.db.updateFlags(note.id, { isLocked: locked }))) return undefined;
        // The list never holds a locked note's text; unlocked, its preview comes back.
        const mark = this.previews.mark();
        return { card: await this.db.readListedCard(note.id), mark };
      });
    } catch (error) {
      note.isLocked = was;
      this.setState(() => (this._notes = [...this._notes]));
      this.changeFailed(error);
      return;
    }
    if (read?.card) {
      // The card as stored (also when a read of the list replaced the one tapped meanwhile).
      this.placeRead(note.id, read.card, read.mark);
      return;
    }
    // Not stored: the flag changed in place shows anyway (a locked card draws no preview); a new
    // list tells the views that read it.
    this.setState(() => (this._notes = [...this._notes]));
    // A locked note's body no longer matches, an unlocked one's may.
    if (this._searchQuery !== '') this.runSearch();
  }

  /** A change that was not stored: the list shows what is stored, and the user learns why. */
  private changeFailed(error: unknown): void {
    log(errorText(error));
    if (this.mounted) this.services.messenger.show(changeFailedMessage(error));
  }

  // ---- banner ad ----

  get _bannerAd(): BannerAd | undefined {
    return this.banner.ad;
  }

  get _isAdLoaded(): boolean {
    return this.banner.isLoaded;
  }

  // ---- screen memory ----

  didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    if (state === 'paused') unawaited(this._saveLastScreen());
    else unawaited(this._loadLastScreen());
  }

  async _saveLastScreen(): Promise<void> {
    await this.services.platform.preferences.setString('last_screen', 'home');
  }

  async _loadLastScreen(): Promise<void> {
    const word = await this.services.platform.preferences.getString('last_screen');
    if (!this.mounted) return;
    if (word === 'note') void this.services.navigator.open('note');
    else if (word === 'settings') {
      const changes = this.db.manyChangedCount;
      unawaited(
        this.services.navigator.open('settings').then(async () => {
          if (this.mounted && this.db.manyChangedCount !== changes) await this._loadNotes();
        }),
      );
    }
  }

  /** Used by the view to know whether this page is on top. */
  get isCurrentPage(): boolean {
    return this.page.isCurrent;
  }
}
