/*
 * Picks the small icon beside a sale's status: synced and failed have their own, and any other
 * value gets the refresh arrows.
 */
import { AlertTriangle, CheckCircle2, RefreshCw } from 'lucide-react';

export function SyncStatusIcon({ status }: { status: string }) {
  if (status === 'synced') return <CheckCircle2 aria-hidden="true" size={14} className="sync-status-icon sync-status-icon--synced" />;
  if (status === 'failed') return <AlertTriangle aria-hidden="true" size={14} className="sync-status-icon sync-status-icon--failed" />;
  return <RefreshCw aria-hidden="true" size={14} className="sync-status-icon" />;
}
