import './offline.css';
import './connection-status.css';
import { CloudOff, Wifi, WifiOff } from 'lucide-react';
import { getOfflineBridge } from './offline-bridge';
import { useServerReachable } from './server-reachability';
import { useSwitchToOffline } from './switch-to-offline';

/**
 * The sidebar block from which the cashier switches this device to the Offline POS. It also says
 * when the host has lost the server; its button keeps a visible label in the collapsed sidebar.
 */
export function DesktopModeControl() {
  const bridge = getOfflineBridge();
  const reachable = useServerReachable(bridge);
  const { switching, switchToOffline } = useSwitchToOffline(bridge);
  if (!bridge) return null;
  return (
    <section className={`desktop-mode-control${reachable ? '' : ' desktop-mode-control--lost'}`} aria-label="Desktop mode">
      <div className="desktop-mode-status" title={reachable ? 'Online mode' : 'Server unreachable'}>
        {reachable ? <Wifi aria-hidden="true" size={16} /> : <WifiOff aria-hidden="true" size={16} />}
        <span>{reachable ? 'Online mode' : 'Server unreachable'}</span>
      </div>
      <button
        type="button"
        className="xolta-button xolta-button--small desktop-mode-button"
        onClick={switchToOffline}
        disabled={switching}
        title="Offline POS"
      >
        <CloudOff aria-hidden="true" size={16} />
        <span className="desktop-mode-button-label">{switching ? 'Switching...' : 'Offline POS'}</span>
      </button>
    </section>
  );
}
