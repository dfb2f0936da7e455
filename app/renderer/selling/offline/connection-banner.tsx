import './connection-status.css';
import { CloudOff, WifiOff } from 'lucide-react';
import { createPortal } from 'react-dom';
import { APP_BAR_SEARCH_HOST_ID } from '../../foundation/workspace/AppBarSlot';
import { getOfflineBridge } from './offline-bridge';
import { useServerReachable } from './server-reachability';
import { useSwitchToOffline } from './switch-to-offline';

const DETAIL = 'Keep selling in the Offline POS; its sales upload when the server is back.';

/**
 * In the app bar while the host cannot reach the server: what happened, and the way to the Offline
 * POS. It goes by itself once the server answers again. Nothing in the web build.
 */
export function ServerConnectionBanner() {
  const bridge = getOfflineBridge();
  const reachable = useServerReachable(bridge);
  const { switching, switchToOffline } = useSwitchToOffline(bridge);
  if (!bridge || reachable) return null;
  // The app bar exists long before a server is lost; without it (the sync review) the notice floats.
  const host = document.getElementById(APP_BAR_SEARCH_HOST_ID);
  const banner = (
    <div className={`server-connection-banner${host ? '' : ' server-connection-banner--floating'}`} role="alert" title={DETAIL}>
      <WifiOff aria-hidden="true" size={18} />
      <p>
        <strong>The Quorvel server cannot be reached.</strong> <span className="server-connection-banner-detail">{DETAIL}</span>
      </p>
      <button
        type="button"
        className="xolta-button xolta-button--small xolta-button--primary server-connection-banner-button"
        onClick={switchToOffline}
        disabled={switching}
      >
        <CloudOff aria-hidden="true" size={16} />
        <span>{switching ? 'Switching...' : 'Sell offline'}</span>
      </button>
    </div>
  );
  return host ? createPortal(banner, host) : banner;
}
