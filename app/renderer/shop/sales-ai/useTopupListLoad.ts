// The top-up list loads its first page when its tab shows with no list, no load running and no error.
import { useEffect } from 'react';
import type { TopupControls } from './useTopups';

export function useTopupListLoad(shown: boolean, topups: TopupControls): void {
  const { list, loading, listError, loadFirst } = topups;
  useEffect(() => {
    if (shown && !list && !loading && !listError) void loadFirst();
  }, [shown, list, loading, listError, loadFirst]);
}
