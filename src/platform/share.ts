/** Hands a text to other apps. Where the browser has no share sheet, the text goes to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** A file to hand to other apps. */
export interface SharedFile {
  name: string;
  bytes: Uint8Array | Blob;
  mime: string;
}

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
  /**
   * Offers a file to the share sheet where the device can share files; 'unavailable' where it
   * cannot (most desktop browsers), and then nothing is shown.
   */
  shareFile(file: SharedFile): Promise<'shared' | 'unavailable'>;
  /** Whether the device's share sheet takes files of this type: screens offer "Share" only then. */
  takesFiles(mime: string): boolean;
}

export function browserShare(nav: Navigator = navigator) {
  return {
    async shareText(text) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          // The user closing the share sheet is not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
          throw error;
        }
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
    takesFiles(mime) {
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
      return nav.canShare({ files: [new File([], 'file', { type: mime })] });
    },
    async shareFile({ name, bytes, mime }) {
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return 'unavailable';
      const file = new File([bytes as BlobPart], name, { type: mime });
      if (!nav.canShare({ files: [file] })) return 'unavailable';
      try {
        await nav.share({ files: [file], title: name });
      } catch (error) {
        // The user closing the sheet is not a failure; neither is a sheet the browser would not
        // open this late after the tap (the file went to the downloads anyway).
        if (
          error instanceof DOMException &&
          (error.name === 'AbortError' || error.name === 'NotAllowedError')
        )
          return 'shared';
        throw error;
      }
      return 'shared';
    },
  } satisfies ShareService;
}

export class FakeShare implements ShareService {
  shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async shareText(text: string) {
    this.shared.push(text);
    return this.outcome;
  }
  /** Files offered to the share sheet; `canShareFiles` false gives 'unavailable', as a desktop does. */
  sharedFiles: SharedFile[] = [];
  canShareFiles = false;
  takesFiles() {
    return this.canShareFiles;
  }
  async shareFile(file: SharedFile) {
    if (!this.canShareFiles) return 'unavailable' as const;
    this.sharedFiles.push(file);
    return 'shared' as const;
  }
}
