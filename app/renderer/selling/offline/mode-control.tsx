import './offline.css';
import { useState } from 'react';
import { CloudOff, Wifi } from 'lucide-react';
import { getOfflineBridge, requireMember } from './offline-bridge';

/** The sidebar block from which the cashier switches this device to the Offline POS. */
export function DesktopModeControl() {
  const bridge = getOfflineBridge();
  const [switching, setSwitching] = useState(false);
  if (!bridge) return null;
  const switchToOffline = () => {
    if (switching) return;
    setSwitching(true);
    // What follows comes from the host's pushed status through the mode gate.
    Promise.resolve()
      .then(() => requireMember(bridge, 'switchMode')('offline'))
      .catch(() => undefined)
      .finally(() => setSwitching(false));
  };
  return (
    <section className="desktop-mode-control" aria-label="Desktop mode">
      <div className="desktop-mode-status" title="Online mode">
        <Wifi aria-hidden="true" size={16} />
        <span>Online mode</span>
      </div>
      <button
        type="button"
        className="xolta-button xolta-button--small desktop-mode-button"
        onClick={switchToOffline}
        disabled={switching}
        title="Offline POS"
      >
        <CloudOff aria-hidden="true" size={16} />
        <span>{switching ? 'Switching...' : 'Offline POS'}</span>
      </button>
    </section>
  );
}
