import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { runAndAwaitLoads } from '../api/request';

export interface RefreshButtonProps {
  /** The active module: a refresh belongs to the module it started in. */
  refreshKey: string;
  onRefresh(): unknown;
  onRefreshError(error: unknown): void;
}

/**
 * The app bar's refresh button. A refresh ends only once every read it started has settled, and a
 * second click on the same module is ignored meanwhile; another module's button stays idle.
 */
export function RefreshButton({ refreshKey, onRefresh, onRefreshError }: RefreshButtonProps) {
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  const busy = running.has(refreshKey);

  const refresh = async () => {
    if (busy) return;
    const key = refreshKey;
    setRunning((current) => new Set(current).add(key));
    try {
      await runAndAwaitLoads(onRefresh);
    } catch (error) {
      onRefreshError(error);
    } finally {
      setRunning((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };

  return (
    <>
      <button
        type="button"
        className={`app-bar-refresh${busy ? ' is-refreshing' : ''}`}
        onClick={() => void refresh()}
        disabled={busy}
        aria-label={busy ? 'Refreshing page' : 'Refresh page'}
        title={busy ? 'Refreshing page…' : 'Refresh page'}
      >
        <RefreshCw aria-hidden size={16} className={busy ? 'spin' : undefined} />
        <span>{busy ? 'Refreshing…' : 'Refresh'}</span>
      </button>
      <span className="visually-hidden" role="status" aria-live="polite">
        {busy ? 'Refreshing page…' : ''}
      </span>
    </>
  );
}
