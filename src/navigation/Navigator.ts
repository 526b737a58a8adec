import type { ReactNode } from 'react';
import { Emitter } from '../lib/Emitter';
import {
  pathOfRoute,
  routeOfPath,
  type OpenArgs,
  type RouteName,
  type RoutePath,
  type RouteProps,
  type RouteResult,
} from './routes';

/**
 * A page's own handle. `R` is the result its route declares: `close` takes only that, and the
 * opener's promise resolves to it. A handle with no `R` can only close with no value.
 */
export interface PageHandle<R = never> {
  readonly key: number;
  readonly route: RouteName;
  /** The route's path, for the routes a path names. */
  readonly name: RoutePath | undefined;
  /** Close this page with a result, if it is still on the stack. */
  readonly close: (result?: R) => void;
  /** The leave handler: runs on the back action; resolve true to let the page close with no value. */
  setLeaveHandler(handler: (() => Promise<boolean> | boolean) | undefined): void;
  readonly isCurrent: boolean;
}

export interface PageEntry {
  key: number;
  route: RouteName;
  name: RoutePath | undefined;
  props: unknown;
  build: () => ReactNode;
  handle: PageHandle<unknown>;
  resolve: (result: unknown) => void;
  leave: (() => Promise<boolean> | boolean) | undefined;
}

/** An open dialog, sheet or menu: the back action closes the top one first. */
export interface Overlay {
  dismiss(): void;
}

/** The view of each route, given its props and its page's handle. */
export type RouteViews = {
  [N in RouteName]: (props: RouteProps<N>, page: PageHandle<RouteResult<N>>) => ReactNode;
};

/** Work a route's page needs that can start before it opens (a renderer download, say). */
export type RoutePreloads = { [N in RouteName]?: () => Promise<unknown> };

/**
 * The stack of pages. `open` resolves with the page's result when it is closed; pages below
 * the top stay mounted with their state.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private overlays: Overlay[] = [];
  private readonly changes = new Emitter();
  private nextKey = 1;
  private version = 0;
  /** The page whose leave handler is running: a second back press must not run it again. */
  private leaving: number | undefined;

  constructor(
    private views: RouteViews,
    private preloads: RoutePreloads = {},
  ) {}

  /**
   * Opens the first route as a path: "/" first, then every longer prefix that names a route,
   * so "/onboarding" puts the home screen beneath the introduction. Read once.
   */
  start(initialRoute: string): void {
    if (this.entries.length > 0) return;
    const names: RouteName[] = ['home'];
    if (initialRoute.startsWith('/') && initialRoute.length > 1) {
      const parts = initialRoute.split('/').slice(1);
      for (let i = 1; i <= parts.length; i++) {
        const route = routeOfPath(`/${parts.slice(0, i).join('/')}`);
        if (route && route !== 'home') names.push(route);
      }
    }
    for (const name of names) void this.open(name);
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

  private makeEntry<N extends RouteName>(route: N, props: RouteProps<N>, resolve: (r: unknown) => void): PageEntry {
    const key = this.nextKey++;
    const isCurrent = () => this.top?.key === key;
    const handle: PageHandle<RouteResult<N>> = {
      key,
      route,
      name: pathOfRoute(route),
      close: (result?: RouteResult<N>) => this.removeEntry(key, result),
      setLeaveHandler: (handler) => {
        entry.leave = handler;
      },
      get isCurrent() {
        return isCurrent();
      },
    };
    const view = this.views[route] as (props: RouteProps<N>, page: PageHandle<RouteResult<N>>) => ReactNode;
    const entry: PageEntry = {
      key,
      route,
      name: handle.name,
      props,
      build: () => view(props, handle),
      // The entry outlives the typed handle's caller; results come back through `resolve`.
      handle: handle as PageHandle<unknown>,
      resolve,
      leave: undefined,
    };
    return entry;
  }

  /** Opens a route on top of the stack; resolves with its result, or undefined when it closes without one. */
  open<N extends RouteName>(route: N, ...args: OpenArgs<N>): Promise<RouteResult<N> | undefined> {
    const props = (args[0] ?? {}) as RouteProps<N>;
    return new Promise<RouteResult<N> | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(route, props, resolve as (r: unknown) => void)];
      this.notify();
    });
  }

  /** Starts what a route's page will need, ahead of opening it. */
  async preload(route: RouteName): Promise<void> {
    await this.preloads[route]?.();
  }

  /** Replaces a page with a route; the replaced page ends without a result. */
  replace<N extends RouteName>(key: number, route: N, ...args: OpenArgs<N>): void {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index < 0) return;
    const old = this.entries[index];
    const entry = this.makeEntry(route, (args[0] ?? {}) as RouteProps<N>, () => {});
    this.entries = [...this.entries.slice(0, index), entry, ...this.entries.slice(index + 1)];
    old.resolve(undefined);
    this.notify();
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
    return this.changes.on(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    this.changes.emit();
  }
}
