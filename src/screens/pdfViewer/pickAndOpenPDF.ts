import { createElement } from 'react';
import { log } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { PDFViewerPage } from './PDFViewerPage';
import { loadPdfEngine, type EngineLoader } from './engine';
import { PERF_PICKED } from './marks';

export const PDF_PICK_OPTIONS = { extensions: ['pdf'], mimeTypes: ['application/pdf'] };

/**
 * Picks one PDF file and opens it in the viewer page. Nothing is remembered: every press goes
 * through the picker again. A failing picker is not caught: it ends the action.
 */
export async function pickAndOpenPDF(
  services: AppServices,
  preload: EngineLoader = loadPdfEngine,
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
  const filePath = picked.path;
  // The page gives no result back, so the opener's work ends once the page is on the stack.
  void services.navigator.push(() => createElement(PDFViewerPage, { filePath, file: picked.file }));
}
