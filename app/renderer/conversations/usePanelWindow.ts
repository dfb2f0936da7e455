// The floating window's state: closed until the open event, then open or minimized; closing hands the
// focus back to where it was when the window opened.
import { useCallback, useEffect, useRef, useState } from 'react';
import { OPEN_AI_ASSISTANT_EVENT } from '../foundation/workspace/assistant-host';

export type PanelWindowState = 'closed' | 'open' | 'minimized';

export interface PanelWindow {
  state: PanelWindowState;
  setState(state: PanelWindowState): void;
  /** True once the panel has been opened (from the start in page form). */
  activated: boolean;
  close(): void;
}

export function usePanelWindow(page: boolean): PanelWindow {
  const [state, setState] = useState<PanelWindowState>('closed');
  const [activated, setActivated] = useState(page);
  const opener = useRef<HTMLElement | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    const onOpen = () => {
      if (pageRef.current) return;
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      setActivated(true);
      setState('open');
    };
    window.addEventListener(OPEN_AI_ASSISTANT_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_AI_ASSISTANT_EVENT, onOpen);
  }, []);

  useEffect(() => {
    if (page) setActivated(true);
  }, [page]);

  const close = useCallback(() => {
    setState('closed');
    const target = opener.current;
    opener.current = null;
    if (target && target.isConnected) target.focus({ preventScroll: true });
  }, []);

  return { state, setState, activated, close };
}
