import type { Launch } from '../platform/launches';
import type { AppServices } from '../ui/AppServices';

let shares = 0;

/**
 * Opens what Vorn was launched with on top of whatever shows: shared text as a new note in the
 * editor (it is saved as any new note is, on leaving), a PDF in the viewer.
 */
export function openLaunch(services: AppServices, launch: Launch): void {
  const { navigator, platform } = services;
  if (launch.kind === 'pdf') {
    void navigator.open('pdfViewer', { filePath: launch.name, file: launch.file });
    return;
  }
  if (!launch.title && !launch.content) {
    void navigator.open('note');
    return;
  }
  // The shared text stands in the fields as unsaved text does: the editor opens in edit mode and
  // keeps it in the draft store under this key until the note is stored.
  const savedAt = platform.clock.now().getTime();
  void navigator.open('note', {
    draft: { key: `shared-${savedAt}-${++shares}`, title: launch.title, content: launch.content, savedAt },
  });
}
