// Chooses between the online client and the Offline POS from the host's bootstrap and its pushed statuses.
import './offline.css';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { AlertTriangle } from 'lucide-react';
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
  const [status, setStatus] = useState<DesktopBootstrap | null>(null);
  const [startupError, setStartupError] = useState<string | null>(null);
  const held = useRef<DesktopBootstrap | null>(null);
  const pushSeq = useRef(0);
  const lastPush = useRef<Partial<DesktopStatus>>({});

  useEffect(() => {
    if (!bridge) return undefined;
    let active = true;
    const hold = (next: DesktopBootstrap) => {
      held.current = next;
      setStatus(next);
    };
    // A bootstrap that was asked before a newer push still carries the older mode fields.
    const refreshBootstrap = () => {
      const seq = pushSeq.current;
      Promise.resolve()
        .then(() => requireMember(bridge, 'getBootstrap')())
        .then((answer) => {
          if (!active) return;
          hold(seq === pushSeq.current ? answer : { ...answer, ...lastPush.current });
        })
        .catch(() => undefined);
    };
    Promise.resolve()
      .then(() => requireMember(bridge, 'getBootstrap')())
      .then((answer) => {
        if (active) hold(pushSeq.current === 0 ? answer : { ...answer, ...lastPush.current });
      })
      .catch((error: unknown) => {
        if (active) setStartupError(errorMessage(error, 'Quorvel Desktop could not start.'));
      });

    const unsubscribe = typeof bridge.onConnectivityChanged === 'function'
      ? bridge.onConnectivityChanged((pushed) => {
        if (!active || !pushed || typeof pushed !== 'object') return;
        pushSeq.current += 1;
        lastPush.current = { ...lastPush.current, ...pushed };
        if (!held.current) return;
        const merged = { ...held.current, ...pushed };
        hold(merged);
        if (isOfflineSide(merged)) refreshBootstrap();
      })
      : undefined;

    let checking = false;
    const onOnline = () => {
      if (checking || typeof bridge.checkConnectivity !== 'function') return;
      checking = true;
      Promise.resolve(bridge.checkConnectivity()).catch(() => undefined).finally(() => {
        checking = false;
      });
    };
    window.addEventListener('online', onOnline);
    return () => {
      active = false;
      if (typeof unsubscribe === 'function') unsubscribe();
      window.removeEventListener('online', onOnline);
    };
    // The bridge object is fixed for the page's life: this runs once.
  }, [bridge]);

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
  if (isOfflineSide(status)) {
    const retry = () => requireMember(bridge, 'openOnline')();
    return (
      <Suspense fallback={<DesktopStartupPanel />}>
        {status.cache_ready ? <OfflinePosScreen initialBootstrap={status} /> : <OfflineNotReadyScreen bootstrap={status} retry={retry} />}
      </Suspense>
    );
  }
  return <>{children}</>;
}
