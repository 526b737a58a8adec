import { errorText, log, unawaited } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { reportPartLoadFailure } from '../../ui/reloadApp';
import { ScreenState } from '../../ui/ScreenState';
import { askPageNumber, askPdfPassword, confirmOpenLink } from './pdfViewerDialogs';
import {
  PdfOpenError,
  type DocumentView,
  type EngineLoader,
  type FindResult,
  type OpenFailure,
  type PasswordReason,
  type ViewerEvents,
} from './PdfEngine';
import { loadPdfEngine } from './loadPdfEngine';
import { nextDoubleTapZoom } from './zoom';

export type ViewerStatus = 'loading' | 'ready' | 'locked' | 'error';

/**
 * The viewer on the PDF page: opening the file (with its password when it has one), the page in
 * view, zoom, search, the page-number dialog and links. The page itself keeps nothing.
 */
export class PDFViewerState extends ScreenState {
  status: ViewerStatus = 'loading';
  /** Why the file is not shown; `updated`: the viewer itself could not be loaded. */
  failure: OpenFailure | 'updated' | undefined;
  pageCount = 0;
  currentPage = 1;
  zoom = 1;
  searchOpen = false;
  query = '';
  find: FindResult | undefined;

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

  /**
   * The view hands over the box the pages are drawn in, once it is on screen; opening starts
   * (at once, or when a stopped screen starts again).
   */
  attach(container: HTMLDivElement): Promise<void> {
    if (this.container === container && (this.opening || this.view || !this.mounted)) return Promise.resolve();
    this.container = container;
    return this.open();
  }

  /** A screen started again after a stop opens its file again in the box it was given. */
  override initState(): () => void {
    if (this.container && !this.opening && !this.view) unawaited(this.open());
    return () => this.closeDocument();
  }

  private readonly events: ViewerEvents = {
    requestPassword: (reason) => this.askPassword(reason),
    externalLink: (url) => unawaited(this.openLink(url)),
    pageChanged: (page) => this.setState(() => (this.currentPage = page)),
    zoomChanged: (level) => this.setState(() => (this.zoom = level)),
    findChanged: (result) => this.setState(() => (this.find = result)),
    doubleTap: (point) => this.doubleTapZoom(point),
  };

  async open(): Promise<void> {
    const container = this.container;
    if (!container || !this.mounted) return;
    this.opening?.abort();
    const opening = new AbortController();
    this.opening = opening;
    this.setState(() => {
      this.status = 'loading';
      this.failure = undefined;
    });
    try {
      const engine = await this.loadEngine();
      // Closed (or stopped) while the renderer loaded: this load is not wanted any more.
      if (opening.signal.aborted) return;
      // A load given up must not ask for a password on top of the one that replaced it.
      const events: ViewerEvents = {
        ...this.events,
        requestPassword: (reason) =>
          opening.signal.aborted ? Promise.resolve(undefined) : this.events.requestPassword(reason),
      };
      const view = await engine.open(container, this.file, events, opening.signal);
      if (!this.mounted || opening.signal.aborted) {
        view.destroy();
        return;
      }
      this.view = view;
      this.setState(() => {
        this.status = 'ready';
        this.pageCount = view.pageCount;
        this.currentPage = 1;
      });
    } catch (error) {
      if (opening.signal.aborted) return;
      // The viewer's own files are missing (an update replaced them): reloading mends that.
      if (reportPartLoadFailure(this.services, error)) {
        this.setState(() => {
          this.status = 'error';
          this.failure = 'updated';
        });
        return;
      }
      const failure = error instanceof PdfOpenError ? error.reason : 'other';
      // The reader sees the error state; the console keeps the renderer's own words for the maker.
      if (failure !== 'password') log(errorText(error));
      this.setState(() => {
        this.status = failure === 'password' ? 'locked' : 'error';
        this.failure = failure;
      });
    }
  }

  /** The password dialog, asked again with "Incorrect password" after a wrong one. */
  askPassword(reason: PasswordReason): Promise<string | undefined> {
    return askPdfPassword(this.services.dialogs, reason);
  }

  /** Links leave the app only after the reader says "Open", and only to places the phone can open. */
  async openLink(href: string): Promise<void> {
    const url = parseUrl(href);
    const links = this.services.platform.links;
    if (!url || !(await links.canLaunch(url))) {
      this.services.messenger.show("Can't open this link.");
      return;
    }
    const open = await confirmOpenLink(this.services.dialogs, url.href);
    if (open === true) await links.launch(url);
  }

  async goToPage(): Promise<void> {
    if (this.status !== 'ready' || !this.view) return;
    const page = await askPageNumber(this.services.dialogs, this.currentPage, this.pageCount);
    if (page !== undefined && this.mounted) this.view.goToPage(page);
  }

  doubleTapZoom(point?: { x: number; y: number }): void {
    if (!this.view) return;
    this.view.setZoom(nextDoubleTapZoom(this.zoom), point);
  }

  openSearch(): void {
    if (this.status !== 'ready') return;
    this.setState(() => (this.searchOpen = true));
  }

  closeSearch(): void {
    this.view?.clearFind();
    this.setState(() => {
      this.searchOpen = false;
      this.query = '';
      this.find = undefined;
    });
  }

  setQuery(query: string): void {
    this.setState(() => {
      this.query = query;
      if (!query.trim()) this.find = undefined;
    });
    if (query.trim()) this.view?.find(query, { again: false, previous: false });
    else this.view?.clearFind();
  }

  findNext(): void {
    if (this.query.trim()) this.view?.find(this.query, { again: true, previous: false });
  }

  findPrevious(): void {
    if (this.query.trim()) this.view?.find(this.query, { again: true, previous: true });
  }

  private closeDocument(): void {
    this.opening?.abort();
    this.opening = undefined;
    this.view?.destroy();
    this.view = undefined;
  }
}

function parseUrl(href: string): URL | undefined {
  try {
    return new URL(href);
  } catch {
    return undefined;
  }
}
