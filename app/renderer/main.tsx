// The client's entry: mounts the shared providers and the session root into #root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './assets/screen-fonts.css';
import './assets/styles.css';
import { ConfirmationProvider, NotificationProvider } from './foundation/notifications';
import { LanguageProvider, translateText } from './foundation/localization';
import { AdminAuthorizationDialog } from './foundation/admin-pin';
import { API_BASE_URL } from './foundation/api/request';
import { startBrandingService } from './foundation/branding/branding';
import { DesktopModeGate } from './selling/offline/mode-gate';
import { SessionRoot, type SignedInView } from './foundation/session/SessionRoot';
import { startBrandingRoom } from './foundation/realtime/rooms';

// The workspace is a chunk of its own, composed here at the root from the feature folders.
const loadWorkspace = (): Promise<SignedInView> => import('./signed-in').then((chunk) => chunk.SignedInWorkspace);

/**
 * The providers around the session root, outermost first: language, notifications, confirmation; inside
 * them the desktop mode gate holds the session root, beside the admin authorization dialog, which
 * stays mounted while the gate switches modes. Branding starts before the first render.
 */
function ClientRoot(): ReactNode {
  return (
    <LanguageProvider>
      <NotificationProvider translate={(text) => translateText(text)}>
        <ConfirmationProvider>
          <DesktopModeGate>
            <SessionRoot loadWorkspace={loadWorkspace} />
          </DesktopModeGate>
          <AdminAuthorizationDialog />
        </ConfirmationProvider>
      </NotificationProvider>
    </LanguageProvider>
  );
}

startBrandingService(API_BASE_URL, { startRealtime: startBrandingRoom });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ClientRoot />
  </StrictMode>,
);
