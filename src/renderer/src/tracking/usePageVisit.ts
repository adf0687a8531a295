import { useEffect } from 'react';
import { pageEnd, pageStart, type PageName } from '../helper';

/** Marks the page visible while it is shown and hidden once it is removed. */
export function usePageVisit(page: PageName): void {
  useEffect(() => {
    pageStart({ page });
    return () => pageEnd({ page });
  }, [page]);
}
