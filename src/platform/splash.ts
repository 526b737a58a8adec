/** The launch splash: static markup in index.html that stays until start-up releases it. */
export interface SplashScreen {
  preserve(): void;
  remove(): void;
  readonly visible: boolean;
}

export function browserSplash(doc: Document = document) {
  let held = false;
  return {
    preserve() {
      held = true;
    },
    remove() {
      held = false;
      // Read by the start-up benchmark: from here to the root's first frame.
      globalThis.performance?.mark?.('vorn-splash-released');
      doc.getElementById('splash')?.remove();
      doc.getElementById('root')?.removeAttribute('hidden');
    },
    get visible() {
      return held && doc.getElementById('splash') !== null;
    },
  } satisfies SplashScreen;
}

export class FakeSplash implements SplashScreen {
  visible = false;
  events: string[] = [];
  preserve() {
    this.visible = true;
    this.events.push('preserve');
  }
  remove() {
    this.visible = false;
    this.events.push('remove');
  }
}
