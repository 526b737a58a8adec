import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { FindStatus, ViewerEvents } from './PdfEngine';

const FIND_STATUS: Record<number, FindStatus> = { 0: 'found', 1: 'notFound', 2: 'wrapped', 3: 'pending' };

type Matches = { current: number; total: number };

/** Search in the document: the reader's queries go to pdf.js's find controller, its answers come back as one result. */
export function connectSearch(eventBus: PdfjsViewer.EventBus, events: Pick<ViewerEvents, 'findChanged'>) {
  let findStatus: FindStatus = 'pending';
  const reportFind = (matches: Matches | undefined) =>
    events.findChanged({
      status: findStatus,
      current: matches?.current ?? 0,
      total: matches?.total ?? 0,
    });
  eventBus.on('updatefindcontrolstate', ({ state, matchesCount }: { state: number; matchesCount?: Matches }) => {
    findStatus = FIND_STATUS[state] ?? 'pending';
    reportFind(matchesCount);
  });
  eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: Matches }) => reportFind(matchesCount));

  return {
    /** Every match highlighted, case and accents ignored; `again` steps to the next (or `previous`) one. */
    find(query: string, again: boolean, previous: boolean): void {
      eventBus.dispatch('find', {
        source: null,
        type: again ? 'again' : '',
        query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: previous,
        matchDiacritics: false,
      });
    },
    clear(): void {
      eventBus.dispatch('findbarclose', { source: null });
    },
  };
}
