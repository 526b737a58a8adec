/**
 * What the app was opened with from outside: text or a link shared from another app, a PDF
 * shared or opened with Vorn, or the "New note" shortcut. Start-up and later launches of a window
 * that is already open arrive the same way.
 */
export type Launch =
  /** A new note in the editor, its fields filled with what was shared (empty from the shortcut). */
  { kind: 'note'; title: string; content: string } | { kind: 'pdf'; name: string; file: Blob };

export interface Launches {
  /**
   * Hands each launch to the newest listener. Launches that came before any listener wait and
   * go to the first one that listens. Returns what stops listening.
   */
  listen(listener: (launch: Launch) => void): () => void;
}

/** The body of a shared note: the text, and the link on its own line unless the text holds it. */
export function sharedNoteContent(text: string, url: string): string {
  const link = url.trim();
  if (!link || text.includes(link)) return text;
  return text.trim() ? `${text}\n${link}` : link;
}

/** The one list of waiting launches and listeners, for the browser's launches and for tests. */
export class LaunchQueue implements Launches {
  private readonly waiting: Launch[] = [];
  private readonly listeners: Array<(launch: Launch) => void> = [];

  listen(listener: (launch: Launch) => void): () => void {
    this.listeners.push(listener);
    for (const launch of this.waiting.splice(0)) listener(launch);
    return () => {
      const at = this.listeners.lastIndexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  deliver(launch: Launch): void {
    const listener = this.listeners[this.listeners.length - 1];
    if (listener) listener(launch);
    else this.waiting.push(launch);
  }
}
