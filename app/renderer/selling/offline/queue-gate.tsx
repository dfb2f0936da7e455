import './offline.css';
import { useState, type ReactNode } from 'react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { OfflineCacheKeeper, type KeeperSession } from './cache-keeper';
import { getOfflineBridge, requireMember } from './offline-bridge';
import { DesktopStartupPanel } from './startup-panel';
import { OfflineSyncReviewScreen, sessionBusinessId, type ReviewSession } from './sync-review-screen';
import type { DesktopBootstrap } from './records';

const EMPTY_QUEUE = { pending_count: 0, failed_count: 0 } as DesktopBootstrap;

/**
 * Pending sales always need the review page (of another business it offers the account switch). Failed
 * sales only when they are the signed-in business's: another business's old failures never lock it out.
 */
export function queueNeedsReview(
  bootstrap: Pick<DesktopBootstrap, 'pending_count' | 'failed_count' | 'queue_business_id' | 'session'>,
  businessId: number | null,
): boolean {
  if ((Number(bootstrap.pending_count) || 0) > 0) return true;
  if ((Number(bootstrap.failed_count) || 0) === 0) return false;
  const scope = bootstrap.queue_business_id ?? bootstrap.session?.business?.id ?? null;
  return scope !== null && businessId !== null && Number(scope) === businessId;
}

/** Between the signed-in session and the workspace: the review page while offline sales wait on this device. */
export function OfflineQueueGate({
  session,
  onLoggedOut,
  children,
}: {
  session: KeeperSession & ReviewSession;
  onLoggedOut: () => void;
  children: ReactNode;
}) {
  const bridge = getOfflineBridge();
  const [continued, setContinued] = useState(false);
  // The queue as the host counts it; a host that cannot tell holds nothing back.
  const queue = useScreenData<DesktopBootstrap>(
    async () => {
      try {
        return await requireMember(bridge!, 'getBootstrap')();
      } catch {
        return EMPTY_QUEUE;
      }
    },
    [bridge],
    { enabled: bridge !== null },
  );
  const bootstrap = queue.data ?? null;

  if (!bridge) return <>{children}</>;
  if (!bootstrap) return <DesktopStartupPanel message="Checking the offline sale queue..." />;
  const waiting = queueNeedsReview(bootstrap, sessionBusinessId(session));
  if (waiting && !continued) {
    return (
      <OfflineSyncReviewScreen bootstrap={bootstrap} session={session} onContinue={() => setContinued(true)} onLoggedOut={onLoggedOut} />
    );
  }
  return (
    <>
      <OfflineCacheKeeper session={session} />
      {children}
    </>
  );
}
