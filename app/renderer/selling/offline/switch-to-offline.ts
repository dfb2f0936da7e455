// The one road from the online window to the Offline POS, shared by the sidebar control and the
// connection banner: one switch at a time, and what follows comes from the host's push.
import { useCallback, useState } from 'react';
import { requireMember, type OfflineBridge } from './offline-bridge';

export function useSwitchToOffline(bridge: OfflineBridge | null): { switching: boolean; switchToOffline: () => void } {
  const [switching, setSwitching] = useState(false);
  const switchToOffline = useCallback(() => {
    if (!bridge || switching) return;
    setSwitching(true);
    // What follows comes from the host's pushed status through the mode gate.
    Promise.resolve()
      .then(() => requireMember(bridge, 'switchMode')('offline'))
      .catch(() => undefined)
      .finally(() => setSwitching(false));
  }, [bridge, switching]);
  return { switching, switchToOffline };
}
