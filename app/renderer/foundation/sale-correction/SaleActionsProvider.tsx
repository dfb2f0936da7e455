// The sale actions around a host's own list of sales (a customer's sale history): the host gets the
// four row actions, the provider owns the dialogs.
import type { ReactNode } from 'react';
import type { Settings } from '../records/settings';
import { useSaleActions, type SaleActions } from './useSaleActions';

export interface SaleActionsProviderProps {
  settings?: Settings | null;
  onChanged: () => Promise<unknown> | unknown;
  children: (actions: SaleActions) => ReactNode;
}

const NO_SETTINGS: Settings = {};

export function SaleActionsProvider({ settings, onChanged, children }: SaleActionsProviderProps) {
  const { actions, dialogs } = useSaleActions({ settings: settings ?? NO_SETTINGS, reload: onChanged, source: 'customers' });
  return (
    <>
      {children(actions)}
      {dialogs}
    </>
  );
}
