/**
 * The PDF renderer as the viewer sees it. The real one (pdf.js) is loaded on first use, so none of
 * it is in the app's first download; tests drive the viewer's state through a fake.
 */

export type PasswordReason = 'needed' | 'incorrect';

export type FindStatus = 'found' | 'notFound' | 'wrapped' | 'pending';

export interface FindResult {
  status: FindStatus;
  /** 1-based index of the current match; 0 when there is none. */
  current: number;
  total: number;
}

export interface ViewerEvents {
  /** Asked each time the file needs its password; nothing means the user gave up. */
  requestPassword(reason: PasswordReason): Promise<string | undefined>;
  /** A web or mail link in the document was tapped. */
  externalLink(url: string): void;
  pageChanged(page: number): void;
  zoomChanged(level: number): void;
  findChanged(result: FindResult): void;
  /** Two quick taps on the document, at this point of the screen. */
  doubleTap(point: { x: number; y: number }): void;
}

export interface DocumentView {
  readonly pageCount: number;
  goToPage(page: number): void;
  /** Zoom level 1 is the page's width fitting the screen. `point` stays put on the screen. */
  setZoom(level: number, point?: { x: number; y: number }): void;
  find(query: string, options: { again: boolean; previous: boolean }): void;
  clearFind(): void;
  destroy(): void;
}

/** Why a file did not open. `password`: the user gave up at the password dialog. */
export type OpenFailure = 'invalid' | 'password' | 'other';

export class PdfOpenError extends Error {
  constructor(
    readonly reason: OpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PdfOpenError';
  }
}

export interface PdfEngine {
  /**
   * Shows `file` in `container` (an absolutely positioned, scrolling box). Fails with a
   * `PdfOpenError`; `signal` stops a load that is no longer wanted.
   */
  open(
    container: HTMLDivElement,
    file: Blob,
    events: ViewerEvents,
    signal?: AbortSignal,
  ): Promise<DocumentView>;
}

export type EngineLoader = () => Promise<PdfEngine>;
