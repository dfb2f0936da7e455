// The client's entry: mounts the shared providers and the session root into #root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './assets/screen-fonts.css';
import './assets/styles.css';
import { NotificationProvider } from './foundation/notifications';
import { SessionRoot } from './foundation/session/SessionRoot';
import { API_BASE_URL } from './foundation/api/request';
import { startBrandingService } from './foundation/branding/branding';
import { DesktopModeGate } from './selling/offline/mode-gate';

/**
 * The providers around the session root, outermost first: language, notifications, confirmation; inside
 * them the desktop mode gate holds the session root, beside the admin authorization dialog. Each is
 * added here when it exists; branding starts before the first render.
 */
function ClientRoot(): ReactNode {
  return (
    <NotificationProvider>
      <DesktopModeGate>
        <SessionRoot />
      </DesktopModeGate>
    </NotificationProvider>
  );
}

startBrandingService(API_BASE_URL);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ClientRoot />
  </StrictMode>,
);
