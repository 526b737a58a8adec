import { errorText, log } from '../../platform/log';

/** A note screen that can keep its text aside when the notes go to another tab. */
export interface HandOverEditor {
  handOver(): Promise<void>;
}

const editors = new Set<HandOverEditor>();

/** The note screens now shown; each adds itself while it runs. */
export const openEditors = {
  add(editor: HandOverEditor): () => void {
    editors.add(editor);
    return () => editors.delete(editor);
  },
  /**
   * Before this tab gives the notes up: every open note's text goes to the draft store. A store
   * that fails is logged; the hand-over goes on, since the other tab is waiting.
   */
  async handOverAll(): Promise<void> {
    await Promise.all(
      [...editors].map((editor) =>
        editor
          .handOver()
          .catch((error: unknown) => log(`The unsaved text could not be kept aside: ${errorText(error)}`)),
      ),
    );
  },
};
