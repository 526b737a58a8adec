import { SHARE_INBOX_CACHE, SHARE_QUERY, sharedEntryUrl, type SharedEntry } from '../sw/rules';
import { LaunchQueue, sharedNoteContent, type Launch, type Launches } from './launches';
import { errorText, log } from './log';

/** The part of the browser's launch queue Vorn uses (file handlers and launch_handler). */
interface LaunchParams {
  readonly targetURL?: string;
  readonly files: ReadonlyArray<{ kind: string; getFile?: () => Promise<File> }>;
}
interface BrowserLaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The shortcut's address: a new, empty note. */
export const NEW_NOTE_PATH = '/note';
/** Where the platform opens a PDF opened with Vorn; the file itself comes through the launch queue. */
export const OPEN_PDF_PATH = '/open-pdf';

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name);

/** Takes one share out of the inbox: it is opened once, and a reload does not open it again. */
async function takeShare(store: CacheStorage, id: string): Promise<Launch | undefined> {
  const inbox = await store.open(SHARE_INBOX_CACHE);
  const entryResponse = await inbox.match(sharedEntryUrl(id, 'entry'));
  const fileResponse = await inbox.match(sharedEntryUrl(id, 'file'));
  await Promise.all([inbox.delete(sharedEntryUrl(id, 'entry')), inbox.delete(sharedEntryUrl(id, 'file'))]);
  if (!entryResponse) return undefined;
  const entry = (await entryResponse.json()) as SharedEntry;
  if (entry.file && fileResponse) {
    return {
      kind: 'pdf',
      name: entry.file.name,
      file: new Blob([await fileResponse.arrayBuffer()], { type: entry.file.type }),
    };
  }
  return { kind: 'note', title: entry.title, content: sharedNoteContent(entry.text, entry.url) };
}

/**
 * Launches in the browser: the address the window opened at (a share's id, the shortcut's path)
 * and the launch queue, where the platform has one (PDFs opened with Vorn, and launches that
 * focus the window already open). The address is put back to the app's own "/" at once, so a
 * reload starts as any start does.
 */
export function browserLaunches(win: Window = window): Launches {
  const queue = new LaunchQueue();
  const initial = new URL(win.location.href);

  /** What an address asks for: a share to take from the inbox, or the shortcut's new note. */
  const fromAddress = async (url: URL): Promise<Launch | undefined> => {
    if (url.origin !== initial.origin) return undefined;
    const shareId = url.searchParams.get(SHARE_QUERY);
    if (shareId) return takeShare(win.caches, shareId);
    if (url.pathname === NEW_NOTE_PATH) return { kind: 'note', title: '', content: '' };
    return undefined;
  };
  const open = (found: Promise<Launch | undefined>) =>
    found.then(
      (launch) => launch && queue.deliver(launch),
      (error: unknown) => log(`What was shared with Vorn could not be opened: ${errorText(error)}`),
    );

  const asked =
    initial.searchParams.has(SHARE_QUERY) ||
    initial.pathname === NEW_NOTE_PATH ||
    initial.pathname === OPEN_PDF_PATH;
  if (asked) {
    win.history.replaceState(win.history.state, '', '/');
    void open(fromAddress(initial));
  }

  const launchQueue = (win as Window & { launchQueue?: BrowserLaunchQueue }).launchQueue;
  let first = true;
  launchQueue?.setConsumer((params) => {
    // The window's own opening comes through the queue as well: its address was read above.
    const repeatsOpening = first && params.targetURL === initial.href;
    first = false;
    const handles = params.files.filter((f) => f.kind === 'file' && typeof f.getFile === 'function');
    if (handles.length > 0) {
      for (const handle of handles) {
        void open(
          handle.getFile!().then((file) =>
            isPdf(file) ? { kind: 'pdf' as const, name: file.name, file } : undefined,
          ),
        );
      }
      return;
    }
    if (params.targetURL && !repeatsOpening) void open(fromAddress(new URL(params.targetURL)));
  });

  return queue;
}
