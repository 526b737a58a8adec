import type { Note } from '../models/Note';
import type { NoteDraft } from '../platform/drafts';

type NoProps = Record<never, never>;

/**
 * Every page the app can open: its props and the result it closes with. A state opens a page by
 * name (`navigator.open('note', { note })`) and gets this result type back; the page's handle
 * accepts only this type in `close`. The views themselves are bound in the app's route table.
 */
export interface RouteMap {
  home: { props: NoProps; result: void };
  /**
   * true once the note was saved, or storage changed while it was open. `draft` is the text of a
   * save that never landed, opened for editing over `note`.
   */
  note: { props: { note?: Note; draft?: NoteDraft }; result: boolean };
  settings: { props: NoProps; result: void };
  onboarding: { props: NoProps; result: void };
  recycleBin: { props: NoProps; result: void };
  about: { props: NoProps; result: void };
  /** Sync with the user's own server: on, off, its status. */
  sync: { props: NoProps; result: void };
  /** `filePath` is what the picker reported; `file` holds the bytes. */
  pdfViewer: { props: { filePath: string; file: Blob }; result: void };
}

export type RouteName = keyof RouteMap;
export type RouteProps<N extends RouteName> = RouteMap[N]['props'];
export type RouteResult<N extends RouteName> = RouteMap[N]['result'];

/** Props may be left out where a route needs none. */
export type OpenArgs<N extends RouteName> = NoProps extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

/**
 * The routes a path names: the first route the app opens, and the one it remembers. Other
 * pages are reached only from inside the app.
 */
export const ROUTE_PATHS = {
  '/': 'home',
  '/note': 'note',
  '/settings': 'settings',
  '/onboarding': 'onboarding',
} as const satisfies Record<string, RouteName>;

export type RoutePath = keyof typeof ROUTE_PATHS;

export function routeOfPath(path: string): RouteName | undefined {
  return Object.prototype.hasOwnProperty.call(ROUTE_PATHS, path) ? ROUTE_PATHS[path as RoutePath] : undefined;
}

export function pathOfRoute(name: RouteName): RoutePath | undefined {
  return (Object.keys(ROUTE_PATHS) as RoutePath[]).find((p) => ROUTE_PATHS[p] === name);
}
