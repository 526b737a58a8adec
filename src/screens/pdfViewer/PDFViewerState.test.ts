/*
 * Tests `PDFViewerState` against a fake engine, so no PDF is parsed and pdf.js is not loaded. The
 * state opens its file through a loader, gets back a `DocumentView`, and from then on talks to it
 * by method calls, while the document reports back through `ViewerEvents`. Tests read the first
 * direction from `FakeView.calls` and play the second by firing the captured events themselves.
 * Dialogs, links, messages and logs come from the test services, with dialog answers queued before
 * the action that asks. A file opens only when the state is started and has a container, which the
 * restart tests rely on.
 */
import { describe, expect, test, vi } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { LINK_DIALOG, PAGE_DIALOG, parsePageNumber, PASSWORD_DIALOG } from './pdfViewerDialogs';
import { PdfOpenError, type DocumentView, type EngineLoader, type PdfEngine, type ViewerEvents } from './PdfEngine';
import { PDFViewerState } from './PDFViewerState';
import { nextDoubleTapZoom } from './zoom';

/**
 * Records what the state asks of the document as short strings, so one comparison checks the
 * calls, their arguments and their order. It never fires events: `goToPage(31)` does not change
 * the state's current page unless the test also calls `pageChanged`.
 */
class FakeView implements DocumentView {
  calls: string[] = [];
  constructor(readonly pageCount = 12) {}
  goToPage(page: number) {
    this.calls.push(`page ${page}`);
  }
  setZoom(level: number) {
    this.calls.push(`zoom ${level}`);
  }
  find(query: string, { again, previous }: { again: boolean; previous: boolean }) {
    // A new search gives "find zebra", a step forward "find zebra again", and a step back "find
    // zebra again previous".
    this.calls.push(`find ${query}${again ? ' again' : ''}${previous ? ' previous' : ''}`);
  }
  clearFind() {
    this.calls.push('clear');
  }
  destroy() {
    this.calls.push('destroy');
  }
}

/** An engine whose `open` runs `script`, as pdf.js would: asking for passwords, then a view. */
function engine(script: (events: ViewerEvents, signal?: AbortSignal) => Promise<DocumentView>) {
  let opened = 0;
  const load: EngineLoader = async () => ({
    open: (container, file, events, signal) => {
      // Counted when the file is opened, not when the engine is loaded, so a load abandoned in
      // between leaves the number alone.
      opened++;
      return script(events, signal);
    },
  });
  // `opened` is a function because a plain number would be copied here and stay at 0.
  return { load, opened: () => opened };
}

/** Stands for pdf.js: a password is asked until the right one is given, or the reader gives up. */
function protectedFile(password: string, view: DocumentView) {
  return engine(async (events) => {
    // Belongs to a single opening, so trying again after giving up starts with `needed`, not
    // `incorrect`.
    let reason: 'needed' | 'incorrect' = 'needed';
    for (;;) {
      const given = await events.requestPassword(reason);
      // An undefined answer means the reader gave up; an empty string would count as a wrong
      // password and be asked again.
      if (given === undefined) throw new PdfOpenError('password', 'No password given');
      if (given === password) return view;
      reason = 'incorrect';
    }
  });
}

/**
 * An empty object is enough, since the fake engines never touch the box.
 */
const container = {} as HTMLDivElement;

function viewer(load: EngineLoader) {
  const t = createTestServices();
  const state = new PDFViewerState(t.services, new Blob(['%PDF']), load);
  // Started as its page's view starts it.
  state.start();
  return { ...t, state };
}

/**
 * Attaches and waits until the file is open, then returns the `events` the state handed to the
 * engine, through which a test acts as the document.
 */
async function readyViewer(view = new FakeView()) {
  let events: ViewerEvents | undefined;
  const v = viewer(
    engine(async (e) => {
      events = e;
      return view;
    }).load,
  );
  await v.state.attach(container);
  expect(v.state.status).toBe('ready');
  // The assertion is needed because the value is assigned inside a callback, which the compiler
  // does not follow. `attach` has resolved with status `ready` by now, so the script has run.
  return { ...v, view, events: events! };
}

describe('opening', () => {
  test('a file opens at page 1, zoom 1, with its page count', async () => {
    const { state } = await readyViewer(new FakeView(30));
    expect([state.currentPage, state.zoom, state.pageCount]).toEqual([1, 1, 30]);
  });

  test('a protected file asks again after a wrong password, saying so, and opens with the right one', async () => {
    const view = new FakeView();
    const { state, dialogs, logs } = viewer(protectedFile('s3cret', view).load);
    dialogs.answer(PASSWORD_DIALOG, 'guess', 'another', 's3cret');
    await state.attach(container);
    // Two wrong answers make three questions: the first says `needed`, and each one after a wrong
    // password says `incorrect`.
    expect(dialogs.asked.map((d) => d.data)).toEqual([
      { reason: 'needed' },
      { reason: 'incorrect' },
      { reason: 'incorrect' },
    ]);
    expect(state.status).toBe('ready');
    // Nothing typed is ever written out.
    expect(logs.join('\n')).not.toMatch(/guess|another|s3cret/);
  });

  // No answer is queued at first, so the password dialog yields undefined and the file ends up
  // `locked`. That is the reader's choice rather than a failure, hence the empty log. The second
  // `open` runs the engine again, which makes the count 2.
  test('giving up at the password leaves the page locked; asking again opens the file', async () => {
    const file = protectedFile('s3cret', new FakeView());
    const { state, dialogs, logs } = viewer(file.load);
    await state.attach(container);
    expect(state.status).toBe('locked');
    expect(logs).toEqual([]);
    dialogs.answer(PASSWORD_DIALOG, 's3cret');
    await state.open();
    expect(state.status).toBe('ready');
    expect(file.opened()).toBe(2);
  });

  test.each([
    ['a damaged file', new PdfOpenError('invalid', 'Invalid PDF structure.'), 'invalid'],
    ['an unreadable file', new PdfOpenError('other', 'NotReadableError'), 'other'],
    ['a renderer that does not load', new TypeError('Failed to fetch dynamically imported module'), 'other'],
  ])('%s shows the error state and logs the cause', async (caseName, error, failure) => {
    // The `PdfOpenError` cases fail while opening the file. The `TypeError` fails earlier, in the
    // loader itself, and carries no failure kind of its own, so it must be reported as `other`.
    const load: EngineLoader =
      error instanceof PdfOpenError ? engine(() => Promise.reject(error)).load : () => Promise.reject(error);
    const { state, logs } = viewer(load);
    await state.attach(container);
    expect([state.status, state.failure]).toEqual(['error', failure]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(error.message);
  });

  test('a viewer stopped and started again (StrictMode, a hidden page) opens its file afresh in the same box', async () => {
    const views = [new FakeView(), new FakeView()];
    const pdf = engine(async () => views.shift()!);
    const { state } = viewer(pdf.load);
    // Taken before attaching, because the engine's `shift` removes the view from the array.
    const first = views[0];
    await state.attach(container);
    expect(state.status).toBe('ready');
    state.stop();
    expect(first.calls).toEqual(['destroy']);
    // The view hands the same box over again before its page starts the state.
    await state.attach(container);
    // While stopped, `attach` may take the box but must not open the file; the count stays 1 until
    // `start`.
    expect(pdf.opened()).toBe(1);
    state.start();
    // `start` is not awaited and the reopening runs behind it, so the test polls for the result.
    await vi.waitFor(() => expect(pdf.opened()).toBe(2));
    await vi.waitFor(() => expect(state.status).toBe('ready'));
  });

  test('stopped while the renderer still loads, the first load never opens the file; the restart opens it once', async () => {
    let opens = 0;
    let asked = 0;
    let renderer!: (engine: PdfEngine) => void;
    const pdfEngine: PdfEngine = {
      open: async (container, file, events) => {
        opens++;
        // A protected file: the password is asked as soon as the file is opened.
        if ((await events.requestPassword('needed')) === undefined) asked++;
        return new FakeView();
      },
    };
    // One download for the session, as the real loader keeps it.
    const download = new Promise<PdfEngine>((resolve) => (renderer = resolve));
    const { state } = viewer(() => download);
    const first = state.attach(container);
    state.stop();
    state.start();
    // Released only after the stop and restart, so both loads are waiting on the same promise. The
    // first must notice that it is outdated before it opens the file.
    renderer(pdfEngine);
    await first;
    await vi.waitFor(() => expect(state.status).toBe('ready'));
    expect([opens, asked]).toEqual([1, 1]);
  });

  test('closing the page while the file loads releases it once it arrives', async () => {
    const view = new FakeView();
    let finish: (v: DocumentView) => void = () => {};
    let aborted = false;
    const { state } = viewer(
      engine((events, signal) => {
        signal?.addEventListener('abort', () => (aborted = true));
        return new Promise((resolve) => (finish = resolve));
      }).load,
    );
    const opening = state.attach(container);
    // Gives the pending load a turn, so that the engine's `open` has run and `finish` holds the
    // real resolver. Before that it is an empty function and the view would never arrive.
    await Promise.resolve();
    state.stop();
    finish(view);
    await opening;
    // Stopping does two things: it aborts the signal at once, and it destroys a view that arrives
    // in spite of that, since nobody else would release it.
    expect(aborted).toBe(true);
    expect(view.calls).toEqual(['destroy']);
  });
});

describe('links', () => {
  // Dismissing the dialog gives undefined and counts as Cancel; just an explicit true launches the
  // link.
  test.each([
    ['Open', true, ['https://example.org/a']],
    ['Cancel', false, []],
    ['dismissed', undefined, []],
  ])('a web link with %s', async (caseName, answer, launched) => {
    const { state, dialogs, platform } = await readyViewer();
    dialogs.answer(LINK_DIALOG, answer);
    await state.openLink('https://example.org/a');
    expect(dialogs.asked).toEqual([{ id: LINK_DIALOG, data: { url: 'https://example.org/a' } }]);
    expect(platform.links.launched).toEqual(launched);
  });

  // Whether the link can be opened is checked before asking, so the reader is not offered a choice
  // that cannot work and sees a message instead.
  test('a link the phone cannot open is not offered', async () => {
    const { state, dialogs, platform, messenger } = await readyViewer();
    platform.links.launchable = false;
    await state.openLink('ftp://files.example/x');
    expect(dialogs.asked).toEqual([]);
    expect(platform.links.launched).toEqual([]);
    expect(messenger.shown).toEqual(["Can't open this link."]);
  });
});

describe('reading', () => {
  test('the page-number dialog moves to the page given, and nowhere when cancelled', async () => {
    const { state, dialogs, view, events } = await readyViewer(new FakeView(40));
    events.pageChanged(5);
    // The answers are used in turn: 31 for the first dialog, a cancel for the second. Both dialogs
    // show page 5 as current, because the fake view reports no page change after being sent to 31.
    dialogs.answer(PAGE_DIALOG, 31, undefined);
    await state.goToPage();
    await state.goToPage();
    expect(dialogs.asked.map((d) => d.data)).toEqual([
      { current: 5, pageCount: 40 },
      { current: 5, pageCount: 40 },
    ]);
    expect(view.calls).toEqual(['page 31']);
  });

  // Valid input is a whole number from 1 to the page count, with spaces around it ignored.
  // Anything else gives undefined rather than the nearest page: 13 of 12 is refused, not turned
  // into 12.
  test.each([
    ['7', 12, 7],
    [' 12 ', 12, 12],
    ['1', 1, 1],
    ['0', 12, undefined],
    ['13', 12, undefined],
    ['2.5', 12, undefined],
    ['-1', 12, undefined],
    ['', 12, undefined],
    ['abc', 12, undefined],
  ])('page number %j of %i pages gives %s', (text, count, page) => {
    expect(parsePageNumber(text, count)).toBe(page);
  });

  // A double tap goes to the next of the steps 2 and 3 above the current zoom, and from 3 back to
  // 1. Zooms between steps count too: 1.4 goes to 2 and 2.6 to 3.
  test.each([
    [1, 2],
    [1.4, 2],
    [2, 3],
    [2.6, 3],
    [3, 1],
  ])('double tap at zoom %d goes to %d', async (from, to) => {
    expect(nextDoubleTapZoom(from)).toBe(to);
    const { state, view, events } = await readyViewer();
    // Tells the state its current zoom, from which the double tap picks the next step.
    events.zoomChanged(from);
    state.doubleTapZoom({ x: 10, y: 10 });
    expect(view.calls).toEqual([`zoom ${to}`]);
  });

  test('search: typing finds, next and previous step, an empty field and closing clear the highlights', async () => {
    const { state, view, events } = await readyViewer();
    state.openSearch();
    expect(state.searchOpen).toBe(true);
    state.setQuery('zebra');
    events.findChanged({ status: 'found', current: 1, total: 4 });
    state.findNext();
    state.findPrevious();
    expect(state.find).toEqual({ status: 'found', current: 1, total: 4 });
    // Spaces alone count as an empty query: the result is dropped and the highlights cleared, with
    // no search for blanks.
    state.setQuery('  ');
    expect(state.find).toBeUndefined();
    // Leaves no trace in the calls below, since there is nothing to step through while the query
    // is blank.
    state.findNext();
    state.setQuery('ze');
    state.closeSearch();
    expect([state.searchOpen, state.query, state.find]).toEqual([false, '', undefined]);
    expect(view.calls).toEqual([
      'find zebra',
      'find zebra again',
      'find zebra again previous',
      'clear',
      'find ze',
      'clear',
    ]);
  });
});
