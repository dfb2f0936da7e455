// The client's entry: mounts the shared providers and the session root into #root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import './assets/styles.css';
import { NotificationProvider } from './foundation/notifications';
import { SessionRoot } from './foundation/session/SessionRoot';

/**
 * The providers around the session root, outermost first: language, notifications, confirmation; inside
 * them the desktop mode gate holds the session root, beside the admin authorization dialog. Each is
 * added here when it exists; branding starts before the first render.
 */
function ClientRoot(): ReactNode {
  return (
    <NotificationProvider>
      <SessionRoot />
    </NotificationProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ClientRoot />
  </StrictMode>,
);
