// Chooses between the online client and the Offline POS from the host's bootstrap and its pushed statuses.
import './offline.css';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { useNotificationActions } from '../../foundation/notifications';
import { errorMessage, getOfflineBridge, requireMember } from './offline-bridge';
import { DesktopStartupPanel } from './startup-panel';
import type { DesktopBootstrap, DesktopStatus } from './records';

// Only the desktop's offline side needs the Offline POS and the not-ready page: chunks of their own,
// loaded when first shown.
const OfflinePosScreen = lazy(async () => ({ default: (await import('./offline-pos-screen')).OfflinePosScreen }));
const OfflineNotReadyScreen = lazy(async () => ({ default: (await import('./not-ready-screen')).OfflineNotReadyScreen }));

/** The offline side: the host says offline mode, or its last health check failed. */
export function isOfflineSide(status: Partial<DesktopStatus> | null | undefined): boolean {
  return !!status && (status.mode === 'offline' || status.online === false);
}

export function DesktopModeGate({ children }: { children: ReactNode }) {
  const bridge = getOfflineBridge();
  const held = useRef<DesktopBootstrap | null>(null);
  // How many statuses the host has pushed, and what they said: a bootstrap asked before a newer push
  // still carries the older mode fields, so the pushed ones are laid over it.
  const pushes = useRef(0);
  const lastPush = useRef<Partial<DesktopStatus>>({});

  const boot = useScreenData<DesktopBootstrap>(
    async () => {
      const asked = pushes.current;
      const answer = await requireMember(bridge!, 'getBootstrap')();
      return asked === pushes.current ? answer : { ...answer, ...lastPush.current };
    },
    [bridge],
    {
      enabled: bridge !== null,
      describeFailure: (error) => errorMessage(error, 'Quorvel Desktop could not start.'),
      onData: (answer) => {
        held.current = answer;
      },
    },
  );
  const status = boot.data ?? null;
  // Only the first read can fail before anything is shown; a later failed refresh keeps the status.
  const startupError = status === null && boot.error !== '' ? boot.error : null;
  const { reload: refreshBootstrap, setData: setStatus } = boot;
  const { clear: clearNotifications } = useNotificationActions();
  const offlineSide = isOfflineSide(status);

  // A toast the online screens left speaks of the server the till has just left: the offline side
  // starts without it. Before paint, and before the offline screens' own effects raise theirs.
  useLayoutEffect(() => {
    if (offlineSide) clearNotifications();
  }, [offlineSide, clearNotifications]);

  useEffect(() => {
    if (!bridge) return undefined;
    let active = true;
    const unsubscribe =
      typeof bridge.onConnectivityChanged === 'function'
        ? bridge.onConnectivityChanged((pushed) => {
            if (!active || !pushed || typeof pushed !== 'object') return;
            pushes.current += 1;
            lastPush.current = { ...lastPush.current, ...pushed };
            if (!held.current) return;
            const merged = { ...held.current, ...pushed };
            held.current = merged;
            setStatus(merged);
            if (isOfflineSide(merged)) void refreshBootstrap();
          })
        : undefined;

    let checking = false;
    const onOnline = () => {
      if (checking || typeof bridge.checkConnectivity !== 'function') return;
      checking = true;
      Promise.resolve(bridge.checkConnectivity())
        .catch(() => undefined)
        .finally(() => {
          checking = false;
        });
    };
    window.addEventListener('online', onOnline);
    return () => {
      active = false;
      if (typeof unsubscribe === 'function') unsubscribe();
      window.removeEventListener('online', onOnline);
    };
    // The bridge object is fixed for the page's life, and the read's reload and setter are stable:
    // this runs once.
  }, [bridge, refreshBootstrap, setStatus]);

  if (!bridge) return <>{children}</>;
  if (startupError !== null) {
    return (
      <div className="desktop-startup-panel desktop-startup-error" role="alert">
        <AlertTriangle aria-hidden="true" />
        <strong>{startupError}</strong>
      </div>
    );
  }
  if (!status) return <DesktopStartupPanel />;
  if (offlineSide) {
    const retry = () => requireMember(bridge, 'openOnline')();
    return (
      <Suspense fallback={<DesktopStartupPanel />}>
        {status.cache_ready ? <OfflinePosScreen initialBootstrap={status} /> : <OfflineNotReadyScreen bootstrap={status} retry={retry} />}
      </Suspense>
    );
  }
  return <>{children}</>;
}
