/** Hands a text to other apps. Where the browser has no share sheet, the text goes to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareService {
  shareText(text: string): Promise<ShareOutcome>;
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
  } satisfies ShareService;
}

export class FakeShare implements ShareService {
  shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async shareText(text: string) {
    this.shared.push(text);
    return this.outcome;
  }
}
