import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { failureText } from '../api/errors';
import { useDataChangeRefresh } from './useDataChangeRefresh';

/** A read of the screen's data; `shown` is the answer on screen (for a next page), if any. */
export type ScreenRead<T> = (signal: AbortSignal, shown: T | undefined) => Promise<T>;

/** What a screen shows of one read: the last good answer, and whether a load runs or failed. */
export interface ScreenData<T> {
  /** The answer of the newest load that succeeded; `undefined` until the first one does. */
  data: T | undefined;
  /** A load runs and nothing is shown yet (first load, or a new key without `keepData`). */
  loading: boolean;
  /** A load runs while the previous answer stays on screen. */
  refreshing: boolean;
  /** A `loadMore` runs (the next page of a list) while the answer stays on screen. */
  loadingMore: boolean;
  /** The failure of the newest load, with the prefix; "" while the newest load succeeded or runs. */
  error: string;
  /**
   * Loads again with the current key, or with the given one-off read (which answers the same kind of
   * data, as a reconciling read of every loaded page); `fresh` drops the shown answer first, so that
   * the screen shows its loading state. Settles when that load has (never rejects); `onData` and
   * `onError` tell how it ended.
   */
  reload: (read?: ScreenRead<T>, options?: { fresh?: boolean }) => Promise<void>;
  /**
   * Extends the shown answer (the next page of a list): `extend` gets the shown answer and returns the
   * new one. Refused while any load runs; a newer load or key drops it. Settles as `reload`.
   */
  loadMore: (extend: ScreenRead<T>) => Promise<void>;
  /** Replaces the shown answer locally (an optimistic row, a saved record) until the next load. */
  setData: (update: T | ((previous: T | undefined) => T)) => void;
}

export interface ScreenDataOptions<T = unknown> {
  /** Data-change names that reload the screen (with `moduleId`); with none, only an announcement of everything (`*`) does. */
  resources?: readonly string[];
  /** The announcing module's id: its own announcements never reload it. */
  moduleId?: string;
  /** Put before the failure's sentence, as "Cannot load expenses. ". */
  errorPrefix?: string;
  /** Told the failure text once per failed load (a toast), besides `error`. */
  onError?: (message: string) => void;
  /** Told each answer that lands, in the same render as `data` (a form filled from the record). */
  onData?: (data: T) => void;
  /** The sentence of a failure (default: the error's message), before the prefix. */
  describeFailure?: (failure: unknown) => string;
  /** False holds every load (a form that is not open, a filter with a range error). Default true. */
  enabled?: boolean;
  /** False loads only through `reload`, for reads whose order the screen decides. Default true. */
  auto?: boolean;
  /** Keep the previous answer on screen while a new key loads (filters, pages). Default true. */
  keepData?: boolean;
  /** A new key loads this many ms after the last change (search as you type); `reload` never waits. */
  delay?: number;
}

type Status = 'idle' | 'loading' | 'refreshing' | 'more';
type Kind = 'fresh' | 'again' | 'more';

/**
 * The one way a screen reads its data: the newest request wins (older ones are aborted and their
 * answers dropped), the state says loading, refreshing or failed, and announced changes of the given
 * resources load again. `load` runs again whenever `deps` change, like an effect's.
 */
export function useScreenData<T>(load: ScreenRead<T>, deps: DependencyList, options: ScreenDataOptions<T> = {}): ScreenData<T> {
  const { resources = [], moduleId = '', errorPrefix = '', enabled = true, auto = true, keepData = true, delay = 0 } = options;
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [status, setStatusState] = useState<Status>(enabled && auto ? 'loading' : 'idle');
  const [error, setError] = useState('');
  const loadRef = useRef(load);
  loadRef.current = load;
  const settings = useRef({
    errorPrefix,
    onError: options.onError,
    onData: options.onData,
    describeFailure: options.describeFailure,
    enabled,
  });
  settings.current = { errorPrefix, onError: options.onError, onData: options.onData, describeFailure: options.describeFailure, enabled };
  // The shown answer and the status as of the last change, for the next page and its guard.
  const shown = useRef<{ has: boolean; value: T | undefined }>({ has: false, value: undefined });
  const statusRef = useRef<Status>(status);
  const sequence = useRef(0);
  const controller = useRef<AbortController | null>(null);

  const setStatus = useCallback((next: Status) => {
    statusRef.current = next;
    setStatusState(next);
  }, []);

  const show = useCallback((value: T | undefined, has: boolean) => {
    shown.current = { has, value };
    setDataState(() => value);
  }, []);

  /** Drops what runs, so that a late answer cannot land. */
  const drop = useCallback(() => {
    sequence.current += 1;
    controller.current?.abort();
    controller.current = null;
  }, []);

  const run = useCallback(
    async (read: ScreenRead<T>, kind: Kind): Promise<void> => {
      if (!settings.current.enabled) return;
      if (kind === 'more' && statusRef.current !== 'idle') return;
      drop();
      const mine = sequence.current;
      const own = new AbortController();
      controller.current = own;
      if (kind === 'fresh') show(undefined, false);
      setError('');
      setStatus(kind === 'more' ? 'more' : shown.current.has ? 'refreshing' : 'loading');
      try {
        const answer = await read(own.signal, shown.current.value);
        if (mine !== sequence.current) return;
        show(answer, true);
        settings.current.onData?.(answer);
      } catch (failure) {
        if (mine !== sequence.current) return;
        const { describeFailure = failureText } = settings.current;
        const message = `${settings.current.errorPrefix}${describeFailure(failure)}`;
        setError(message);
        settings.current.onError?.(message);
      } finally {
        if (mine === sequence.current) {
          setStatus('idle');
          controller.current = null;
        }
      }
    },
    [drop, setStatus, show],
  );

  const readLatest = useCallback<ScreenRead<T>>((signal, previous) => loadRef.current(signal, previous), []);

  useEffect(() => {
    if (!enabled) {
      drop();
      setStatus('idle');
      return undefined;
    }
    if (!auto) return undefined;
    const begin = () => void run(readLatest, keepData ? 'again' : 'fresh');
    if (delay <= 0) {
      begin();
      return undefined;
    }
    const timer = setTimeout(begin, delay);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps, as an effect's; the rule checks them where this hook is called.
  }, [enabled, auto, keepData, delay, run, readLatest, ...deps]);

  useEffect(() => drop, [drop]);

  const reload = useCallback(
    (read?: ScreenRead<T>, how: { fresh?: boolean } = {}) => run(read ?? readLatest, how.fresh ? 'fresh' : 'again'),
    [run, readLatest],
  );
  const loadMore = useCallback((extend: ScreenRead<T>) => run(extend, 'more'), [run]);
  // An announcement hands over the changed names; the screen loads as it would on `reload()`.
  const refresh = useCallback(() => run(readLatest, 'again'), [run, readLatest]);
  useDataChangeRefresh(resources, moduleId, refresh);

  const setData = useCallback(
    (update: T | ((previous: T | undefined) => T)) => {
      const next = typeof update === 'function' ? (update as (previous: T | undefined) => T)(shown.current.value) : update;
      show(next, true);
    },
    [show],
  );

  return {
    data,
    loading: status === 'loading',
    refreshing: status === 'refreshing',
    loadingMore: status === 'more',
    error,
    reload,
    loadMore,
    setData,
  };
}
