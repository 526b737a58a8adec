/** The launch splash: static markup in index.html that stays until start-up releases it. */
export interface SplashScreen {
  preserve(): void;
  /** Lets the app draw into its root beneath the splash, which still covers the whole screen. */
  showAppBeneath(): void;
  /**
   * Takes the splash away in the next frame the browser draws, once the app beneath it has been
   * laid out for that frame, so the splash gives way straight to the app and no blank frame shows
   * between them. Resolves when the splash is gone.
   */
  remove(): Promise<void>;
  readonly visible: boolean;
}

export function browserSplash(doc: Document = document) {
  let held = false;
  const root = () => doc.getElementById('root');
  const take = () => {
    held = false;
    // Read by the start-up benchmark: the app started beneath, then this.
    globalThis.performance?.mark?.('vorn-splash-released');
    doc.getElementById('splash')?.remove();
  };
  return {
    preserve() {
      held = true;
    },
    showAppBeneath() {
      globalThis.performance?.mark?.('vorn-app-beneath-splash');
      root()?.removeAttribute('hidden');
    },
    remove() {
      const target = root();
      if (!target || typeof ResizeObserver !== 'function') {
        take();
        return Promise.resolve();
      }
      // A new observer reports its element in the browser's next rendering step, after style and
      // layout and before paint: the splash removed there is not in the frame that step draws, and
      // the app, laid out already, is. (Not an animation frame: those wait while a page is hidden
      // in a way this step does too, but test clocks also hold them.)
      return new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          take();
          resolve();
        });
        observer.observe(target);
      });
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
  showAppBeneath() {
    this.events.push('app beneath');
  }
  async remove() {
    this.visible = false;
    this.events.push('remove');
  }
}
