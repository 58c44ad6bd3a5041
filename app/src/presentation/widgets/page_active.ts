import { createContext, useContext } from 'react';

/** False on the pager's neighbour pages, which are mounted but not shown. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
