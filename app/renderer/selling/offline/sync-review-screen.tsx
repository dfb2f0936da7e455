// Uploads the device's queued offline sales once the server is back and a user has signed in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { signOut } from '../../foundation/workspace/sign-out';
import { BrandMark } from '../../foundation/workspace/BrandMark';
import { formatMoney } from '../../foundation/format/money';
import { errorMessage, getOfflineBridge, requireMember } from './offline-bridge';
import { SyncStatusIcon } from './sync-status-icon';
import { formatOfflineSaleTime } from '../../foundation/printing/offline-receipt';
import { SYNC_LIST_LIMIT, syncOfflineSales, syncResultMessage, type OfflineSyncProgress, type SyncOptions } from './sync';
import type { DesktopBootstrap, OfflineSale } from './records';

/** The parts of the signed-in session this page reads. */
export interface ReviewSession {
  /**
   * Ids and texts are typed unknown because they come as the session holds them. Each reader below
   * converts with Number or String before using one.
   */
  user?: { business_id?: unknown } | null;
  business?: { id?: unknown; name?: unknown; currency?: unknown; timezone?: unknown } | null;
}

/**
 * Returns the signed-in business's id as a number, so "12" and 12 compare equal, or null when the
 * session names none.
 */
export function sessionBusinessId(session: ReviewSession): number | null {
  // The user's business_id is read only when business.id is null or undefined. An empty string in
  // business.id counts as present and ends as null below.
  const id = session.business?.id ?? session.user?.business_id;
  const value = Number(id);
  // Number(null) and Number('') are both 0, so missing ids are ruled out by name; otherwise they
  // would pass as business 0. Text such as "abc" gives NaN and also ends as null.
  return id === undefined || id === null || id === '' || !Number.isFinite(value) ? null : value;
}

/** The queue waiting for upload belongs to a business other than the signed-in one. */
export function isForeignQueue(bootstrap: Pick<DesktopBootstrap, 'queue_business_id'>, session: ReviewSession): boolean {
  const queue = bootstrap.queue_business_id;
  // A queue without a recorded business is not treated as foreign, so the page stays usable for
  // it.
  if (queue === null || queue === undefined) return false;
  // The queue's id may be text, hence the conversion: "7" against session business 7 is not
  // foreign, 8 against 7 is. A session without a business id compares with null, so a queue with a
  // recorded business then counts as foreign.
  return Number(queue) !== sessionBusinessId(session);
}

export interface OfflineSyncReviewProps {
  bootstrap: DesktopBootstrap;
  session: ReviewSession;
  onContinue: () => void;
  onLoggedOut: () => void;
  /** Test seam: the sale sender handed to the sync run. */
  sendSale?: SyncOptions['sendSale'];
}

/**
 * One shared array, so that renders before the first list arrives get the same reference instead
 * of a new empty array.
 */
const NO_SALES: OfflineSale[] = [];

/**
 * On opening, the list is loaded; its first answer may start a run. The run hands the queue to
 * syncOfflineSales, collects each recorded status in the known map, then lists again so that the
 * table and counters show the outcome. Retry goes the same way after the store has reset one
 * failed sale.
 */
export function OfflineSyncReviewScreen({ bootstrap, session, onContinue, onLoggedOut, sendSale }: OfflineSyncReviewProps) {
  const bridge = getOfflineBridge();
  // Turns true on the first list's success or failure alike. Until then the counters show the
  // bootstrap's figures and the table shows placeholder rows.
  const [loaded, setLoaded] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [progress, setProgress] = useState<OfflineSyncProgress | null>(null);
  const [message, setMessage] = useState('');
  // A ref rather than the syncing state, because it changes at once: a second call made before the
  // next render already sees it and returns.
  const running = useRef(false);
  // Every sale this page has shown or sent. Once the last waiting sale is synced the store may list
  // none of them (without a cached session nothing scopes the list), yet the page still accounts for them.
  const known = useRef(new Map<number, OfflineSale>());
  // Read by work that finishes later, so that a run outliving the page no longer sets its state.
  const mounted = useRef(true);
  // The first list decides whether the automatic run starts.
  const firstList = useRef(true);
  // Lets listAll learn, right after its await, whether the reload failed, without waiting for a
  // render.
  const listFailed = useRef(false);
  const foreign = isForeignQueue(bootstrap, session);
  const businessId = sessionBusinessId(session);
  const currency = String(session.business?.currency || 'Ks');
  const timeZone = String(session.business?.timezone || '') || undefined;

  const list = useScreenData<OfflineSale[]>(
    async () => {
      // No status filter here, unlike the run's own listing of pending sales: failed and synced
      // rows are wanted for the table and the counters.
      const listed = await requireMember(bridge!, 'listOfflineSales')({ limit: SYNC_LIST_LIMIT });
      // Another business's sales are shown only to offer the account switch, never beside this one's.
      const listedRows = Array.isArray(listed) ? listed.filter((sale) => foreign || Number(sale.business_id) === businessId) : [];
      // A fresh row replaces the known one with the same id. A sale missing from this answer keeps
      // the status last seen: with 4 and 5 known and only 5 listed, both stay on screen.
      for (const sale of listedRows) known.current.set(sale.id, sale);
      // Newest first, as the store lists them.
      return [...known.current.values()].sort((a, b) => b.id - a.id);
    },
    [bridge, foreign, businessId],
    {
      describeFailure: (failure) => errorMessage(failure, 'Offline sales could not be loaded.'),
      onData: (rows) => {
        setLoaded(true);
        // Each run ends by listing again, and an interrupted sale is pending again by then.
        // Without this guard that list would start another run, over and over while the server is
        // away.
        if (!firstList.current) return;
        firstList.current = false;
        // Only a pending sale starts the automatic run. Failed sales wait for their Retry button.
        if (!foreign && rows.some((sale) => sale.status === 'pending')) void run();
      },
      onError: (text) => {
        listFailed.current = true;
        setLoaded(true);
        setMessage(text);
        // A failed first load uses up the automatic start too. A later successful list does not
        // upload by itself; the user starts the run with the button.
        firstList.current = false;
      },
    },
  );
  const sales = list.data ?? NO_SALES;
  // Taken out of the hook's result so that listAll, and through it run, depends on this function
  // alone and not on the whole list object.
  const { reload: reloadList } = list;
  // Lists again; answers whether the list could be read (its failure is already on screen).
  const listAll = useCallback(async () => {
    // Cleared before each reload, so a failure left from an earlier list is not taken for this
    // one's.
    listFailed.current = false;
    await reloadList();
    return !listFailed.current;
  }, [reloadList]);

  // Shared by the automatic start, the sync button and retry. A lost connection does not throw
  // here: syncOfflineSales returns a result marked interrupted, and its message says so. The catch
  // is for failures outside a single sale's sending, such as the queue not being readable.
  const run = useCallback(async () => {
    if (running.current || foreign) return;
    running.current = true;
    setSyncing(true);
    setMessage('');
    setProgress(null);
    try {
      const result = await syncOfflineSales({
        bridge,
        sendSale,
        businessId,
        onProgress: (event) => mounted.current && setProgress(event),
        // Changes the map without a render. The table picks the new statuses up when listAll
        // rebuilds the rows after the run; meanwhile the progress line shows the movement.
        onSaleUpdated: (sale) => known.current.set(sale.id, sale),
      });
      // A list that cannot be read after the run keeps its own failure on screen.
      if ((await listAll()) && mounted.current) setMessage(syncResultMessage(result));
    } catch (failure) {
      if (mounted.current) setMessage(errorMessage(failure, 'Offline sales could not be synced.'));
    } finally {
      // Released even when the page is gone or the run failed, since a flag left true would block
      // every later run of this page.
      running.current = false;
      if (mounted.current) {
        setSyncing(false);
        setProgress(null);
      }
    }
  }, [bridge, foreign, listAll, sendSale, businessId]);

  useEffect(() => {
    // Set again on each setup, because React's Strict Mode runs the cleanup and the effect once
    // more in development. The ref's initial value alone would then leave it false on a mounted
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = async (sale: OfflineSale) => {
    try {
      await requireMember(bridge!, 'retryFailedSale')(sale.id);
      // The upload starts in a later task, and only if the list could be read. If a run is already
      // going, the call returns at once.
      if (await listAll()) setTimeout(() => void run(), 0);
    } catch {
      // a failed retry leaves the row as it stands
    }
  };

  const switchAccount = async () => {
    // Signing out finishes on this device whatever the server answered.
    await signOut().catch(() => undefined);
    onLoggedOut();
  };

  // A sale marked syncing is not settled yet, so it counts as pending and keeps the Continue
  // button locked. Rows of pending, syncing and failed give 2 pending and 1 failed.
  const pendingCount = loaded
    ? sales.filter((sale) => sale.status === 'pending' || sale.status === 'syncing').length
    : Number(bootstrap.pending_count) || 0;
  // Failed sales are counted apart and do not hold back the Continue button.
  const failedCount = loaded ? sales.filter((sale) => sale.status === 'failed').length : Number(bootstrap.failed_count) || 0;
  // The bootstrap's figures used here have no synced count, so this one starts at 0 and fills from
  // the list.
  const syncedCount = sales.filter((sale) => sale.status === 'synced').length;
  // Only picks the modifier class on the page's root element; the behaviour is the same on each
  // platform.
  const windows = bridge?.platform === 'win32';

  return (
    <div className={windows ? 'offline-sync-review offline-sync-review--win32' : 'offline-sync-review'}>
      <header className="offline-sync-header">
        <BrandMark alt="Quorvel" className="brand-mark offline-pos-icon" />
        <div>
          <strong>Quorvel Desktop</strong>
          <span data-no-localize>{String(session.business?.name ?? '')}</span>
        </div>
        <span className="badge badge--success">Online</span>
      </header>
      <div className="offline-sync-heading">
        <p className="offline-eyebrow">OFFLINE SALES</p>
        <h1>Review and sync local sales</h1>
        <p>Sales are sent oldest first. A rejected record stays visible while the next record continues.</p>
      </div>
      {foreign ? (
        <div className="offline-sync-foreign" role="alert">
          <strong>These sales belong to another business.</strong>
          <p>Sign in to the business that created them before syncing.</p>
          <button type="button" className="xolta-button" onClick={switchAccount}>
            Switch account
          </button>
        </div>
      ) : null}
      <div className="offline-sync-counters">
        <div>
          <strong>{pendingCount}</strong>
          <span>Pending</span>
        </div>
        <div>
          <strong>{failedCount}</strong>
          <span>Failed</span>
        </div>
        <div>
          <strong>{syncedCount}</strong>
          <span>Synced</span>
        </div>
      </div>
      {progress ? (
        <p className="offline-sync-progress" role="status">
          <Loader2 aria-hidden="true" size={16} className="spin" />
          Processing local sale #{progress.current.id} · {progress.result.processed} of {progress.total} completed
        </p>
      ) : null}
      {message ? (
        <p className="offline-sync-message" role="status">
          {message}
        </p>
      ) : null}
      <table className="offline-sync-table">
        <thead>
          <tr>
            <th>Local sale</th>
            <th>Created</th>
            <th>Items</th>
            <th>Total</th>
            <th>Status</th>
            <th>Result</th>
            <th>
              <span className="sr-only">Actions</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {!loaded ? (
            <>
              <tr>
                <td colSpan={7}>
                  <span role="status" className="sr-only">
                    Loading offline sales…
                  </span>
                </td>
              </tr>
              {[0, 1, 2].map((row) => (
                <tr key={row} className="xolta-skeleton-row">
                  {Array.from({ length: 7 }, (_, cell) => (
                    <td key={cell}>
                      <span className="xolta-skeleton" />
                    </td>
                  ))}
                </tr>
              ))}
            </>
          ) : sales.length === 0 ? (
            <tr>
              <td colSpan={7}>No offline sales have been recorded.</td>
            </tr>
          ) : (
            sales.map((sale) => (
              <tr key={sale.id} data-sale-id={sale.id}>
                <td>
                  <strong>#{sale.id}</strong>
                  <br />
                  <small>{String(sale.uuid ?? '').slice(0, 8)}</small>
                </td>
                <td>{formatOfflineSaleTime(sale, timeZone)}</td>
                <td>{Array.isArray(sale.payload?.items) ? sale.payload.items.length : 0}</td>
                <td>{formatMoney(sale.local_total, currency)}</td>
                <td>
                  <SyncStatusIcon status={sale.status} /> {sale.status}
                </td>
                <td data-no-localize={sale.error_message || sale.receipt_no ? '' : undefined}>
                  {sale.error_message || sale.receipt_no || 'Waiting'}
                </td>
                <td>
                  {sale.status === 'failed' ? (
                    <button type="button" className="xolta-button" disabled={syncing} onClick={() => void retry(sale)}>
                      Retry
                    </button>
                  ) : null}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <footer className="offline-sync-footer">
        <button type="button" className="xolta-button" onClick={() => void run()} disabled={syncing || foreign}>
          {syncing ? 'Syncing...' : 'Sync pending sales'}
        </button>
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          onClick={onContinue}
          disabled={syncing || pendingCount > 0 || foreign}
        >
          Continue to Quorvel
        </button>
      </footer>
    </div>
  );
}
