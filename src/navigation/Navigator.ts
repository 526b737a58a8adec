import type { ReactNode } from 'react';

export type RouteName = '/' | '/note' | '/settings' | '/onboarding';

export interface PageHandle {
  readonly key: number;
  readonly name: string | undefined;
  /** Close this page with a result, if it is still on the stack. */
  close(result?: unknown): void;
  /** The leave handler: runs on the back action; resolve true to let the page close with no value. */
  setLeaveHandler(handler: (() => Promise<boolean> | boolean) | undefined): void;
  readonly isCurrent: boolean;
}

export interface PageEntry {
  key: number;
  name: string | undefined;
  build: (page: PageHandle) => ReactNode;
  handle: PageHandle;
  resolve: (result: unknown) => void;
  leave: (() => Promise<boolean> | boolean) | undefined;
}

/** An open dialog, sheet or menu: the back action closes the top one first. */
export interface Overlay {
  dismiss(): void;
}

export type RouteTable = Record<RouteName, (page: PageHandle) => ReactNode>;

/**
 * The stack of pages. `push` resolves with the page's result when it is popped; pages below
 * the top stay mounted with their state.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private overlays: Overlay[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private version = 0;
  /** The page whose leave handler is running: a second back press must not run it again. */
  private leaving: number | undefined;

  constructor(private routes: RouteTable) {}

  /**
   * Opens the first route as a path: "/" first, then every longer prefix that names a route,
   * so "/onboarding" puts the home screen beneath the introduction. Read once.
   */
  start(initialRoute: string): void {
    if (this.entries.length > 0) return;
    const names: RouteName[] = ['/'];
    if (initialRoute.startsWith('/') && initialRoute.length > 1) {
      const parts = initialRoute.split('/').slice(1);
      for (let i = 1; i <= parts.length; i++) {
        const prefix = `/${parts.slice(0, i).join('/')}`;
        if (prefix !== '/' && this.isRoute(prefix)) names.push(prefix);
      }
    }
    for (const name of names) void this.pushNamed(name);
  }

  private isRoute(name: string): name is RouteName {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /**
   * How many back presses the app itself answers: one per page above the bottom one and one per
   * open overlay. At zero the back action belongs to the platform (it leaves the app).
   */
  get depth(): number {
    return Math.max(0, this.entries.length - 1) + this.overlays.length;
  }

  private makeEntry(
    name: string | undefined,
    build: (page: PageHandle) => ReactNode,
    resolve: (r: unknown) => void,
  ) {
    const key = this.nextKey++;
    const isCurrent = () => this.top?.key === key;
    const entry: PageEntry = {
      key,
      name,
      build,
      resolve,
      leave: undefined,
      handle: {
        key,
        name,
        close: (result?: unknown) => this.removeEntry(key, result),
        setLeaveHandler: (handler) => {
          entry.leave = handler;
        },
        get isCurrent() {
          return isCurrent();
        },
      },
    };
    return entry;
  }

  push<T = unknown>(build: (page: PageHandle) => ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(name, build, resolve as (r: unknown) => void)];
      this.notify();
    });
  }

  pushNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.push<T>(this.routes[name], name);
  }

  /** Replaces a page with a named route; the replaced page ends without a result. */
  replaceWithNamed(key: number, name: RouteName): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const old = this.entries[index];
    const entry = this.makeEntry(name, this.routes[name], () => {});
    this.entries = [...this.entries.slice(0, index), entry, ...this.entries.slice(index + 1)];
    old.resolve(undefined);
    this.notify();
  }

  /** Pops the top page with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.entries.length > 1) this.removeEntry(top.key, result);
  }

  private removeEntry(key: number, result: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    // The bottom page is the app itself: it is never taken off the stack.
    if (!entry || this.entries.length === 1) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.notify();
    entry.resolve(result);
  }

  /** The back action: close the top overlay, else ask the top page's leave handler, then pop. */
  async back(): Promise<void> {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.dismiss();
      this.notify();
      return;
    }
    const top = this.top;
    if (!top || this.leaving === top.key) return;
    try {
      this.leaving = top.key;
      const mayPop = top.leave ? await top.leave() : true;
      if (mayPop && this.entries.length > 1) this.removeEntry(top.key, undefined);
    } finally {
      if (this.leaving === top.key) this.leaving = undefined;
      // Listeners learn that the back press was answered even when the page stayed.
      this.notify();
    }
  }

  addOverlay(overlay: Overlay): () => void {
    this.overlays = [...this.overlays, overlay];
    this.notify();
    return () => {
      const before = this.overlays.length;
      this.overlays = this.overlays.filter((o) => o !== overlay);
      if (this.overlays.length !== before) this.notify();
    };
  }

  get overlayCount(): number {
    return this.overlays.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
