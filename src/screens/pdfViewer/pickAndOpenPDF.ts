import type { AppServices } from '../../ui/AppServices';

/** Picks one PDF file and opens it in the viewer page. */
export async function pickAndOpenPDF(_services: AppServices): Promise<void> {}
