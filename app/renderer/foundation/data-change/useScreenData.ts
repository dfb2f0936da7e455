import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { failureText } from '../api/errors';
import { useDataChangeRefresh } from './useDataChangeRefresh';

/** What a screen shows of one read: the last good answer, and whether a load runs or failed. */
export interface ScreenData<T> {
  /** The answer of the newest load that succeeded; `undefined` until the first one does. */
  data: T | undefined;
  /** A load runs and nothing is shown yet (first load, or a new key without `keepData`). */
  loading: boolean;
  /** A load runs while the previous answer stays on screen. */
  refreshing: boolean;
  /** The failure of the newest load, with the prefix; "" while the newest load succeeded or runs. */
  error: string;
  /** Loads again with the current key; settles when that load has (never rejects). */
  reload: () => Promise<void>;
  /** Replaces the shown answer locally (an optimistic row, a saved record) until the next load. */
  setData: (update: T | ((previous: T | undefined) => T)) => void;
}

export interface ScreenDataOptions {
  /** Data-change names that reload the screen (with `moduleId`); none listens to nothing. */
  resources?: readonly string[];
  /** The announcing module's id: its own announcements never reload it. */
  moduleId?: string;
  /** Put before the failure's sentence, as "Cannot load expenses. ". */
  errorPrefix?: string;
  /** Told the failure text once per failed load (a toast), besides `error`. */
  onError?: (message: string) => void;
  /** False holds every load (a form that is not open, a filter with a range error). Default true. */
  enabled?: boolean;
  /** Keep the previous answer on screen while a new key loads (filters, pages). Default true. */
  keepData?: boolean;
}

type Status = 'idle' | 'loading' | 'refreshing';

/**
 * The one way a screen reads from the server: the newest request wins (older ones are aborted and
 * their answers dropped), the state says loading, refreshing or failed, and announced changes of
 * the given resources load again. `load` runs again whenever `deps` change, like an effect's.
 */
export function useScreenData<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  options: ScreenDataOptions = {},
): ScreenData<T> {
  const { resources = [], moduleId = '', errorPrefix = '', enabled = true, keepData = true } = options;
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [status, setStatus] = useState<Status>(enabled ? 'loading' : 'idle');
  const [error, setError] = useState('');
  const loadRef = useRef(load);
  loadRef.current = load;
  const settings = useRef({ errorPrefix, onError: options.onError, enabled });
  settings.current = { errorPrefix, onError: options.onError, enabled };
  const hasData = useRef(false);
  const sequence = useRef(0);
  const controller = useRef<AbortController | null>(null);

  const run = useCallback(async (fresh: boolean): Promise<void> => {
    if (!settings.current.enabled) return;
    sequence.current += 1;
    const mine = sequence.current;
    controller.current?.abort();
    const own = new AbortController();
    controller.current = own;
    setStatus(hasData.current && !fresh ? 'refreshing' : 'loading');
    try {
      const answer = await loadRef.current(own.signal);
      if (mine !== sequence.current) return;
      hasData.current = true;
      setDataState(() => answer);
      setError('');
    } catch (failure) {
      if (mine !== sequence.current) return;
      const message = `${settings.current.errorPrefix}${failureText(failure)}`;
      setError(message);
      settings.current.onError?.(message);
    } finally {
      if (mine === sequence.current) {
        setStatus('idle');
        controller.current = null;
      }
    }
  }, []);

  useEffect(() => {
    if (!enabled) {
      // A held read drops what runs, so that a late answer cannot land after the hold.
      sequence.current += 1;
      controller.current?.abort();
      setStatus('idle');
      return;
    }
    if (!keepData) {
      hasData.current = false;
      setDataState(undefined);
    }
    void run(!keepData);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps, as an effect's; the rule checks them where this hook is called.
  }, [enabled, keepData, run, ...deps]);

  useEffect(() => () => {
    sequence.current += 1;
    controller.current?.abort();
  }, []);

  const reload = useCallback(() => run(false), [run]);
  useDataChangeRefresh(resources, moduleId, reload);

  const setData = useCallback((update: T | ((previous: T | undefined) => T)) => {
    hasData.current = true;
    setDataState((previous) => (typeof update === 'function' ? (update as (previous: T | undefined) => T)(previous) : update));
  }, []);

  return { data, loading: status === 'loading', refreshing: status === 'refreshing', error, reload, setData };
}
