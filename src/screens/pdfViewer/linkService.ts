import type * as PdfjsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

/**
 * The document's link service: links inside the document move the view; web and mail links wait
 * for the reader's confirmation (`onExternalLink`) instead of leaving the app at once.
 */
export function confirmingLinkService(
  viewerLib: typeof PdfjsViewer,
  eventBus: PdfjsViewer.EventBus,
  onExternalLink: (url: string) => void,
): PdfjsViewer.PDFLinkService {
  class ConfirmingLinkService extends viewerLib.PDFLinkService {
    override addLinkAttributes(link: HTMLAnchorElement, url: string, newWindow?: boolean): void {
      super.addLinkAttributes(link, url, newWindow);
      link.addEventListener('click', (event) => {
        event.preventDefault();
        onExternalLink(url);
      });
    }
  }
  return new ConfirmingLinkService({ eventBus, externalLinkTarget: viewerLib.LinkTarget.NONE });
}
