import { createContext, useContext } from 'react';
import type { PageHandle } from '../navigation/Navigator';
import type { AppServices } from './AppServices';

export const AppServicesContext = createContext<AppServices | undefined>(undefined);
export const PageContext = createContext<PageHandle | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside the app root');
  return services;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}
