/** Opens web links in the browser and mailto links in the mail app. */
export interface LinkOpener {
  canLaunch(url: URL): Promise<boolean>;
  launch(url: URL): Promise<void>;
}

export function browserLinks(win: Window = window) {
  return {
    async canLaunch(url) {
      // URL.protocol is lower-case and keeps its colon, so the entries need theirs; a tel: link
      // gives false.
      return ['http:', 'https:', 'mailto:'].includes(url.protocol);
    },
    async launch(url) {
      if (url.protocol === 'mailto:') {
        win.location.href = url.href;
        return;
      }
      // With noopener, open returns null even on success, so the result cannot tell whether a tab
      // appeared.
      win.open(url.href, '_blank', 'noopener,noreferrer');
    },
  } satisfies LinkOpener;
}

export class FakeLinks implements LinkOpener {
  launched: string[] = [];
  launchable = true;
  async canLaunch() {
    return this.launchable;
  }
  async launch(url: URL) {
    // Stores the normalised href: a web address with only a host gains a trailing slash.
    this.launched.push(url.href);
  }
}
