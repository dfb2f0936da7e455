// The online order page: the order in full with its progress, the manual payment review, the buyer's
// requests and the history drawer. Every write but a request review goes through the screen's action
// runner, which reloads the page afterwards; a request review answers the updated order, which the
// page takes and hands to the order tables.
import { useEffect, useState } from 'react';
import { SHOP_ORDER_ACTION_TITLES, type ShopOrder, type ShopOrderStatus } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { useWriteKey } from '../../foundation/api/write-key';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useConfirmation } from '../../foundation/notifications';
import type { ShopPermissionTest } from '../orders/order-model';
import { dispatchShopOrderUpdated } from '../orders/shop-events';
import type { ImageDownload } from '../orders/useProofImage';
import { CustomerRequestsPanel } from './CustomerRequestsPanel';
import { ManualPaymentReview } from './ManualPaymentReview';
import { asksReason, OrderAppBarActions, REOPEN_PROMPT } from './OrderAppBarActions';
import { OrderHistoryDrawer } from './OrderHistoryDrawer';
import { OrderSummaryPanel } from './OrderSummaryPanel';
import { runOrderAction, sendOrderAction, type OrderSender, type ShopActionRunner } from './order-actions';
import { showsPaymentReview } from './payment-review';
import { ReasonDialog } from './ReasonDialog';
import { ShopOrderProgressPanel } from './ShopOrderProgressPanel';
import { useOrderDetail, type OrderRequest } from './useOrderDetail';
import '../../foundation/kit/list-screens.css';
import './order-detail.css';

/**
 * Announced through notifyDataChange once a request review is saved, so listeners on these three
 * lists hear of a change that never went through the action runner.
 */
export const ORDER_CHANGE_RESOURCES = ['products', 'sales', 'reports'];

export interface ShopOrderDetailPanelProps {
  /** The order id. */
  id: number;
  run: ShopActionRunner;
  /** The screen's refresh counter: a change reads the order again. */
  refresh: unknown;
  /**
   * Decides here whether the payment review column and the reason dialog are rendered, and whether
   * buyer requests can be reviewed; the child panels that receive it ask it again for their own
   * controls.
   */
  can: ShopPermissionTest;
  timezone: string;
  busy: boolean;
  onViewCustomer?: (customerKey: string) => void;
  /** Test seams: the order read, the writes and the image downloads. */
  read?: OrderRequest;
  send?: OrderSender;
  download?: ImageDownload;
}

/**
 * The two moves that need a written reason first. Every other target is sent at once or ignored in
 * `move`.
 */
type ReasonTarget = 'cancelled' | 'return_pending';

export function ShopOrderDetailPanel({
  id,
  run,
  refresh,
  can,
  timezone,
  busy,
  onViewCustomer,
  read = sendApiRequest,
  send = sendApiRequest,
  download,
}: ShopOrderDetailPanelProps) {
  const detail = useOrderDetail(id, refresh, read);
  const confirm = useConfirmation();
  // One key holder serves moves, reopening and reason submissions. `sendOrderAction` calls
  // `done()` on it only after the send succeeds, so a failed attempt leaves the key in place for
  // the retry.
  const writeKey = useWriteKey();
  // Null means the reason dialog is closed; otherwise it names the move the dialog will submit.
  const [reasonTarget, setReasonTarget] = useState<ReasonTarget | null>(null);
  const [reason, setReason] = useState('');
  const [returned, setReturned] = useState(false);
  const [reasonError, setReasonError] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);

  // The panel can stay mounted while `id` changes, and its state would then carry over: a reason
  // typed for order 7 could be submitted against order 8. Everything tied to one order is
  // therefore cleared here.
  useEffect(() => {
    setReasonTarget(null);
    setHistoryOpen(false);
    setReason('');
    setReturned(false);
    setReasonError('');
  }, [id]);

  const { order } = detail;
  // Every hook sits above this early return, because React needs the same hooks in the same order
  // on each render. The read error is shown here only while there is no order to display.
  if (!order) {
    return (
      <section className="shop-order-page">
        {detail.error ? (
          <p className="shop-alert-row" role="alert">
            {detail.error}
          </p>
        ) : (
          <p className="shop-muted" role="status">
            Loading order…
          </p>
        )}
      </section>
    );
  }

  // Either opens the reason dialog and sends nothing yet, or sends the move straight away. For
  // example, `cancelled` waits for `submitReason`, while `accepted` goes directly to the runner.
  const move = (target: ShopOrderStatus) => {
    if (asksReason(target)) {
      setHistoryOpen(false);
      // Closing the dialog only clears `reasonTarget`, so an abandoned draft is still in state.
      // Resetting it here keeps a reason begun for a cancellation out of a later return.
      setReason('');
      setReturned(false);
      setReasonError('');
      setReasonTarget(target);
      return;
    }
    // No request is sent for this status, and past this line the type of `target` no longer
    // includes it.
    if (target === 'expired') return;
    // The promise can be dropped because `runOrderAction` catches whatever the runner rejects
    // with.
    void runOrderAction(run, () => sendOrderAction(send, writeKey, target, order));
  };

  const reopen = async () => {
    // Any answer but a confirmation ends here with nothing sent. The order written is the one from
    // the render in which the button was pressed.
    const answer = await confirm({ message: REOPEN_PROMPT, confirmLabel: 'Yes', cancelLabel: 'No', danger: false });
    if (answer.confirmed) await runOrderAction(run, () => sendOrderAction(send, writeKey, 'reopen', order));
  };

  const submitReason = (target: ReasonTarget) =>
    void runOrderAction(run, async () => {
      // A failure is needed in two places: its text goes into the open dialog, and the rethrow
      // tells the runner. Without the rethrow the runner would count the action as a success and
      // reload the page.
      try {
        await sendOrderAction(send, writeKey, target, order, { reason, returned });
      } catch (failure) {
        setReasonError(failureText(failure));
        throw failure;
      }
      // Reached only after a successful send, so a failed one leaves the dialog open with the
      // reason and the returned mark ready to submit again.
      setReasonTarget(null);
      setReason('');
      setReturned(false);
    });

  // Stands in for the runner's reload: the saved order replaces the one on the page, then the
  // order tables and the other data listeners are told.
  const takeReviewed = (saved: ShopOrder) => {
    detail.replace(saved);
    dispatchShopOrderUpdated(saved);
    notifyDataChange(ORDER_CHANGE_RESOURCES, 'shop');
  };

  return (
    <section className="shop-order-page">
      <OrderAppBarActions
        order={order}
        can={can}
        busy={busy}
        onMove={move}
        onReopen={() => void reopen()}
        onViewCustomer={onViewCustomer}
        onHistory={() => {
          // The dialog and the drawer are never open together; `move` closes the drawer in the
          // same way.
          setReasonTarget(null);
          setHistoryOpen(true);
        }}
      />
      <div className="shop-order-layout">
        <div className="shop-order-main">
          <ShopOrderProgressPanel order={order} />
          <OrderSummaryPanel order={order} />
          <CustomerRequestsPanel
            order={order}
            onSaved={takeReviewed}
            canReview={can('ecommerce_process')}
            busy={busy}
            send={send}
            download={download}
          />
        </div>
        {showsPaymentReview(can) ? (
          <div className="shop-order-side">
            <ManualPaymentReview order={order} can={can} run={run} busy={busy} timezone={timezone} send={send} download={download} />
          </div>
        ) : null}
      </div>
      {reasonTarget && can('ecommerce_process') ? (
        <ReasonDialog
          open
          title={SHOP_ORDER_ACTION_TITLES[reasonTarget] ?? ''}
          reference={order.reference}
          refundWarning={reasonTarget === 'cancelled' && order.payment_status === 'paid'}
          askReturned={order.status === 'return_pending'}
          reason={reason}
          returned={returned}
          error={reasonError}
          busy={busy}
          onReasonChange={setReason}
          onReturnedChange={setReturned}
          onClose={() => setReasonTarget(null)}
          onSubmit={() => submitReason(reasonTarget)}
        />
      ) : null}
      <OrderHistoryDrawer open={historyOpen} order={order} timezone={timezone} busy={busy} onClose={() => setHistoryOpen(false)} />
    </section>
  );
}
