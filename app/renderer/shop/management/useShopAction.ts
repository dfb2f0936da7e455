// The one write runner of Shop management: one action at a time, the screen disabled meanwhile, and
// on success the tabs told to read again and the point-of-sale screens told what may have changed.
import { useCallback, useMemo, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { SHOP_MODULE_ID } from './useShopView';

export const SAVED_MESSAGE = 'Saved successfully.';
export const SHOP_ACTION_RESOURCES = ['products', 'sales', 'reports'] as const;

export type ShopAction = () => Promise<unknown>;
export interface ShopActionOptions {
  /** Takes the failure's sentence instead of the screen's alert line (a dialog that shows its own errors). */
  onFailure?: (message: string) => void;
}
export type RunShopAction = (action: ShopAction, options?: ShopActionOptions) => Promise<void>;

export interface ShopActionState {
  run: RunShopAction;
  busy: boolean;
  error: string;
  status: string;
  setError(message: string): void;
  /** Busy set from outside the runner (the setup wizard reports its own saves). */
  setBusy(busy: boolean): void;
}

export function useShopAction(onSaved: () => void): ShopActionState {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const latest = useRef(onSaved);
  latest.current = onSaved;

  const run = useCallback<RunShopAction>(async (action, options) => {
    // A second save pressed while one runs does nothing.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    setStatus('');
    try {
      await action();
      latest.current();
      setStatus(SAVED_MESSAGE);
      notifyDataChange(SHOP_ACTION_RESOURCES, SHOP_MODULE_ID);
    } catch (failure) {
      if (options?.onFailure) options.onFailure(failureText(failure));
      else setError(failureText(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return useMemo(() => ({ run, busy, error, status, setError, setBusy }), [run, busy, error, status]);
}
