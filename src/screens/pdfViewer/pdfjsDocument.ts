import type * as Pdfjs from 'pdfjs-dist';
import { errorText, log } from '../../platform/log';
import { PdfOpenError, type ViewerEvents } from './PdfEngine';

/** The file is read in slices of this size, so a large file is never held in memory whole. */
const CHUNK_BYTES = 1 << 16;

/**
 * Font, character-map and decoder files that pdf.js asks for by name. They ship with the app
 * (no web fetch) and are downloaded only when a document needs them.
 */
const binaryAssets: Record<string, Record<string, string>> = {
  cMapUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  standardFontDataUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
  wasmUrl: byFileName(
    import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2,qcms_bg}.wasm', {
      query: '?url&no-inline',
      import: 'default',
      eager: true,
    }),
  ),
};

function byFileName(urls: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
  );
}

/** Fetched once per session: every document that uses Helvetica needs the same font file. */
const fetchedAssets = new Map<string, Promise<ArrayBuffer>>();

class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = binaryAssets[kind]?.[filename];
    if (!url) throw new Error(`No bundled ${kind} file ${filename}`);
    let bytes = fetchedAssets.get(url);
    if (!bytes) {
      bytes = fetch(url).then((response) => {
        if (!response.ok) throw new Error(`Could not load ${filename}: ${response.status}`);
        return response.arrayBuffer();
      });
      fetchedAssets.set(url, bytes);
      bytes.catch(() => fetchedAssets.delete(url));
    }
    // A copy: the worker may take the bytes it is given.
    return new Uint8Array((await bytes).slice(0));
  }
}

/** Serves the worker's byte-range requests from the picked file itself. */
function fileTransport(lib: typeof Pdfjs, file: Blob, initial: Uint8Array): Pdfjs.PDFDataRangeTransport {
  const transport = new lib.PDFDataRangeTransport(file.size, initial);
  transport.requestDataRange = (begin: number, end: number) => {
    file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (bytes) => transport.onDataRange(begin, new Uint8Array(bytes)),
        // The file went away under us (deleted, storage unmounted): the worker cannot go on.
        (error: unknown) => log(errorText(error)),
      );
  };
  return transport;
}

/**
 * Opens the picked file in the session's worker, reading only the slices it asks for, and asks
 * for the password as often as the file needs it. Fails with a `PdfOpenError`; `signal` stops it.
 */
export async function openPdfjsDocument(
  lib: typeof Pdfjs,
  worker: Pdfjs.PDFWorker,
  file: Blob,
  events: ViewerEvents,
  signal: AbortSignal | undefined,
): Promise<Pdfjs.PDFDocumentProxy> {
  const initial = new Uint8Array(await file.slice(0, CHUNK_BYTES).arrayBuffer());
  const task = lib.getDocument({
    worker,
    range: fileTransport(lib, file, initial),
    rangeChunkSize: CHUNK_BYTES,
    // Fetch only what the pages in view need: a large file stays cheap to open and to keep open.
    disableAutoFetch: true,
    disableStream: true,
    // The same look on every phone: use the bundled standard fonts, not whatever the system has.
    useSystemFonts: false,
    BinaryDataFactory: BundledDataFactory,
    enableXfa: false,
    // pdf.js's own warnings (a page drawing cut short when the viewer closes, a font it mends) are
    // no news for the user and not lines of Vorn's; its errors still reach the console.
    verbosity: lib.VerbosityLevel.ERRORS,
  } as Parameters<typeof lib.getDocument>[0]);
  const onAbort = () => void task.destroy();
  signal?.addEventListener('abort', onAbort, { once: true });
  let gaveUp = false;
  task.onPassword = (update: (password: string | Error) => void, reason: number) => {
    const why = reason === lib.PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'needed';
    events.requestPassword(why).then(
      (password) => {
        if (password === undefined) {
          gaveUp = true;
          update(new Error('No password given'));
          void task.destroy();
        } else {
          update(password);
        }
      },
      (error: unknown) => update(error instanceof Error ? error : new Error(String(error))),
    );
  };
  try {
    return await task.promise;
  } catch (error) {
    if (gaveUp) throw new PdfOpenError('password', 'No password given');
    if (error instanceof Error && error.name === 'InvalidPDFException')
      throw new PdfOpenError('invalid', error.message);
    throw new PdfOpenError('other', errorText(error));
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
