import { createContext, useContext } from 'react';

/**
 * Whether the enclosing retained view is the shown one (true where there is none). Dialogs,
 * drawers and data-change subscriptions stay idle while their view is hidden.
 */
export const ActiveViewContext = createContext(true);

export function useViewActive(): boolean {
  return useContext(ActiveViewContext);
}
