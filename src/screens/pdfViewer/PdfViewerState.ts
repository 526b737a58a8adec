/*
 * Holds what the PDF screen shows and turns engine events and reader actions into `setState`
 * calls. `attach` supplies the box and starts `_open`, which loads the engine, opens the file and
 * keeps the resulting view. Page, zoom and search actions go through that view, and its events
 * bring back the page, zoom and match values. The view is unset until an open succeeds, so these
 * actions check for it first. `dispose` aborts the latest open and destroys the view.
 */
import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { ScreenState } from '../../ui/ScreenState';
import { askPageNumber, askPdfPassword, confirmOpenLink } from './dialogs';
import {
  PdfOpenError,
  type DocumentView,
  type EngineLoader,
  type FindResult,
  type OpenFailure,
  type PasswordReason,
  type ViewerEvents,
} from './engine';
import { loadPdfEngine } from './loadPdfEngine';
import { nextDoubleTapZoom } from './zoom';

export type ViewerStatus = 'loading' | 'ready' | 'locked' | 'error';

/**
 * The viewer on the PDF page: opening the file (with its password when it has one), the page in
 * view, zoom, search, the page-number dialog and links. The page itself keeps nothing.
 */
export class _PdfViewerState extends ScreenState {
  _status: ViewerStatus = 'loading';
  _failure: OpenFailure | undefined;
  _pageCount = 0;
  _currentPage = 1;
  _zoom = 1;
  _searchOpen = false;
  _query = '';
  _find: FindResult | undefined;

  private view: DocumentView | undefined;
  private container: HTMLDivElement | undefined;
  private opening: AbortController | undefined;

  constructor(
    private services: AppServices,
    readonly file: Blob,
    private loadEngine: EngineLoader = loadPdfEngine,
  ) {
    super();
  }

  /** The view hands over the box the pages are drawn in, once it is on screen; opening starts. */
  attach(container: HTMLDivElement): Promise<void> {
    // The same box handed over again is ignored, so the file is not opened twice; a different box
    // starts a new open there.
    if (this.container === container) return Promise.resolve();
    this.container = container;
    return this._open();
  }

  private readonly events: ViewerEvents = {
    requestPassword: (reason) => this._askPassword(reason),
    externalLink: (url) => unawaited(this._openLink(url)),
    pageChanged: (page) => this.setState(() => (this._currentPage = page)),
    zoomChanged: (level) => this.setState(() => (this._zoom = level)),
    findChanged: (result) => this.setState(() => (this._find = result)),
    doubleTap: (point) => this._doubleTapZoom(point),
  };

  async _open(): Promise<void> {
    const container = this.container;
    if (!container || !this.mounted) return;
    // Each attempt has its own controller. Starting another aborts the earlier one, and the local
    // `opening` lets a run test its own signal even after the field has been replaced.
    this.opening?.abort();
    const opening = new AbortController();
    this.opening = opening;
    this.setState(() => {
      this._status = 'loading';
      this._failure = undefined;
    });
    try {
      const engine = await this.loadEngine();
      const view = await engine.open(container, this.file, this.events, opening.signal);
      // The open may finish after the screen has gone or a newer attempt has begun. Such a view is
      // never stored, so it must be destroyed here or nothing would release it.
      if (!this.mounted || opening.signal.aborted) {
        view.destroy();
        return;
      }
      this.view = view;
      this.setState(() => {
        this._status = 'ready';
        this._pageCount = view.pageCount;
        this._currentPage = 1;
      });
    } catch (error) {
      // An aborted attempt ends silently; its error would otherwise overwrite the status of the
      // attempt that replaced it.
      if (opening.signal.aborted) return;
      const failure = error instanceof PdfOpenError ? error.reason : 'other';
      // The reader sees the error state; the console keeps the renderer's own words for the maker.
      if (failure !== 'password') log(errorText(error));
      this.setState(() => {
        // Giving up at the password dialog leads to `locked`; an invalid file, or an error that is
        // not a `PdfOpenError`, leads to `error`.
        this._status = failure === 'password' ? 'locked' : 'error';
        this._failure = failure;
      });
    }
  }

  /** The password dialog, asked again with "Incorrect password" after a wrong one. */
  _askPassword(reason: PasswordReason): Promise<string | undefined> {
    return askPdfPassword(this.services.dialogs, reason);
  }

  /** Links leave the app only after the reader says "Open", and only to places the phone can open. */
  async _openLink(href: string): Promise<void> {
    const url = parseUrl(href);
    const links = this.services.platform.links;
    // A relative address such as `page.html` does not parse without a base, so it gets the same
    // message as a link that cannot be launched.
    if (!url || !(await links.canLaunch(url))) {
      this.services.messenger.show("Can't open this link.");
      return;
    }
    const open = await confirmOpenLink(this.services.dialogs, url.href);
    if (open === true) await links.launch(url);
  }

  async _goToPage(): Promise<void> {
    if (this._status !== 'ready' || !this.view) return;
    const page = await askPageNumber(this.services.dialogs, this._currentPage, this._pageCount);
    // The screen may have gone while the dialog was open, so `mounted` is tested again after the
    // wait.
    if (page !== undefined && this.mounted) this.view.goToPage(page);
  }

  _doubleTapZoom(point?: { x: number; y: number }): void {
    if (!this.view) return;
    // `_zoom` is not set here: the new level comes back through `zoomChanged`.
    this.view.setZoom(nextDoubleTapZoom(this._zoom), point);
  }

  _openSearch(): void {
    if (this._status !== 'ready') return;
    this.setState(() => (this._searchOpen = true));
  }

  _closeSearch(): void {
    // The engine is cleared before the fields, so a result reported during this call is wiped by
    // the reset below.
    this.view?.clearFind();
    this.setState(() => {
      this._searchOpen = false;
      this._query = '';
      this._find = undefined;
    });
  }

  _setQuery(query: string): void {
    this.setState(() => {
      this._query = query;
      if (!query.trim()) this._find = undefined;
    });
    // Trimming only decides whether the query is blank; the engine gets the text as typed, spaces
    // included. A non-blank query keeps the former result until `findChanged` replaces it.
    if (query.trim()) this.view?.find(query, { again: false, previous: false });
    else this.view?.clearFind();
  }

  _findNext(): void {
    if (this._query.trim()) this.view?.find(this._query, { again: true, previous: false });
  }

  _findPrevious(): void {
    if (this._query.trim()) this.view?.find(this._query, { again: true, previous: true });
  }

  override dispose(): void {
    // Aborting comes first so that an open still under way sees its signal and destroys any view
    // it yet receives.
    this.opening?.abort();
    this.view?.destroy();
    this.view = undefined;
    super.dispose();
  }
}

function parseUrl(href: string): URL | undefined {
  try {
    return new URL(href);
  } catch {
    return undefined;
  }
}
