/** Puts a text on the device's clipboard (the sync passphrase, to be kept somewhere safe). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function browserClipboard(nav: Navigator = navigator) {
  return {
    async writeText(text) {
      await nav.clipboard.writeText(text);
    },
  } satisfies Clipboard;
}

export class FakeClipboard implements Clipboard {
  texts: string[] = [];
  async writeText(text: string) {
    this.texts.push(text);
  }
}
