import { log } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';

export const PDF_PICK_OPTIONS = { extensions: ['pdf'], mimeTypes: ['application/pdf'] };

/** Performance mark when a PDF was picked, read by the benchmark (pick to first page drawn). */
export const PERF_PICKED = 'vorn:pdf-picked';

/**
 * Picks one PDF file and opens it in the viewer page. Nothing is remembered: every press goes
 * through the picker again. A failing picker is not caught: it ends the action.
 */
export async function pickAndOpenPDF(
  services: AppServices,
  preload: () => Promise<unknown> = () => services.navigator.preload('pdfViewer'),
): Promise<void> {
  // The chooser opens first: it must run inside the tap that asked for it.
  const picking = services.platform.filePicker.pickFile(PDF_PICK_OPTIONS);
  // The renderer downloads while the reader chooses; a failure here is met again, and shown, when
  // the viewer opens the file.
  preload().catch(() => {});
  const result = await picking;
  if (!result || result.length === 0) {
    log('No file selected.');
    return;
  }
  const picked = result[0];
  if (!picked.path) {
    log('No file selected.');
    return;
  }
  performance.mark(PERF_PICKED);
  // The page gives no result back, so the opener's work ends once the page is on the stack.
  void services.navigator.open('pdfViewer', { filePath: picked.path, file: picked.file });
}
