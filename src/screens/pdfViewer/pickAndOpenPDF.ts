import { createElement } from 'react';
import { log } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { PDFViewerPage } from '../PDFViewerPage';
import { PERF_PICKED } from './marks';

export const PDF_PICK_OPTIONS = { extensions: ['pdf'], mimeTypes: ['application/pdf'] };

/**
 * Picks one PDF file and opens it in the viewer page. Nothing is remembered: every press goes
 * through the picker again. A failing picker is not caught: it ends the action.
 */
export async function pickAndOpenPDF(services: AppServices): Promise<void> {
  const result = await services.platform.filePicker.pickFile(PDF_PICK_OPTIONS);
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
