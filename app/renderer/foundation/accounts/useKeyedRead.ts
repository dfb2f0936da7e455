// A read of the screen-data hook whose key the screen sets when it acts (open a detail, turn a page)
// rather than on every render, so that putting back a page-history snapshot shows it without loading.
import { useCallback, useRef } from 'react';
import { useScreenData, type ScreenData, type ScreenDataOptions } from '../data-change/useScreenData';

export interface KeyedRead<K, T> extends Omit<ScreenData<T | undefined>, 'setData' | 'loadMore' | 'loadingMore'> {
  /** Loads this key; the newest load wins. */
  load: (key: K) => Promise<void>;
  /** The key of what is shown or loading; null before the first. */
  key: () => K | null;
  /** Shows these data for this key without loading (a placeholder, a restored snapshot). */
  show: (key: K | null, data: T | undefined) => void;
  /** Changes the shown data in place. */
  update: (change: (previous: T | undefined) => T | undefined) => void;
}

export function useKeyedRead<K, T>(
  load: (key: K, signal: AbortSignal) => Promise<T>,
  options: Omit<ScreenDataOptions, 'enabled' | 'keepData' | 'resources' | 'moduleId'> = {},
): KeyedRead<K, T> {
  const keyRef = useRef<K | null>(null);
  const shown = useRef<T | undefined>(undefined);
  // Loads run when the screen asks (`load`, `reload`), never because the caller's function changed.
  const loader = useRef(load);
  loader.current = load;
  const read = useScreenData<T | undefined>(
    async (signal) => {
      const key = keyRef.current;
      if (key === null) return shown.current;
      const answer = await loader.current(key, signal);
      // The screen moved to another key meanwhile without loading it (a restored snapshot): keep that.
      return keyRef.current === key ? answer : shown.current;
    },
    [],
    options,
  );
  shown.current = read.data;
  const { reload, setData } = read;

  const loadKey = useCallback(
    (key: K) => {
      keyRef.current = key;
      return reload();
    },
    [reload],
  );
  const show = useCallback(
    (key: K | null, data: T | undefined) => {
      keyRef.current = key;
      shown.current = data;
      setData(data);
    },
    [setData],
  );
  const update = useCallback((change: (previous: T | undefined) => T | undefined) => setData(change), [setData]);
  const key = useCallback(() => keyRef.current, []);

  return {
    data: read.data,
    loading: read.loading,
    refreshing: read.refreshing,
    error: read.error,
    reload,
    load: loadKey,
    key,
    show,
    update,
  };
}
