import { createContext, useContext } from 'react';
import type { PageHandle } from '../navigation/Navigator';
import type { RouteName, RouteResult } from '../navigation/routes';
import type { AppServices } from './AppServices';

export const AppServicesContext = createContext<AppServices | undefined>(undefined);
export const PageContext = createContext<PageHandle<unknown> | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside the app root');
  return services;
}

/**
 * The handle of the page this view is drawn in. Given its route, the handle closes with that
 * route's result type; the route is checked, so a view cannot claim another page's result.
 */
export function usePage(): PageHandle;
export function usePage<N extends RouteName>(route: N): PageHandle<RouteResult<N>>;
export function usePage(route?: RouteName): PageHandle<unknown> {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  if (route !== undefined && page.route !== route) throw new Error(`usePage('${route}') inside the page of '${page.route}'`);
  return page;
}
