// The dialog that carries out one order action: it reads the order afresh, checks that the action is
// still open to this user for the order as it is now, and sends the action once. The write key stays
// the same while the same submission is sent again, so a retry after a lost answer never acts twice.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ShopOrder } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { keyedBody, useWriteKey } from '../../foundation/api/write-key';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { ModalDialog } from '../../foundation/kit';
import { localizedPortalHost } from '../../foundation/localization';
import './orders.css';
import { listShopOrderActions, type ShopOrderAction, type ShopPermissionTest } from './order-model';
import { EMPTY_ACTION_FIELDS, fieldsIncomplete, orderActionRequest, type ActionFields } from './order-action-request';
import { OrderActionBody } from './OrderActionBody';
import { parseShopOrder, useOrderRecord } from './useOrderRecord';
import type { ImageDownload } from './useProofImage';

export const ACTION_UNAVAILABLE_MESSAGE =
  'This action is no longer available for the current order status. Close this form and refresh the orders table.';

/** What an order action changes besides the order: stock, the POS sale and the reports. */
export const ORDER_ACTION_RESOURCES = ['products', 'sales', 'reports'] as const;

/**
 * The caller should mount a new dialog for each order and action pair, as the row menu does with
 * its `key`, because the typed fields, the error and the write key all live in this component's
 * state.
 */
export interface ShopOrderActionDialogProps {
  orderId: number;
  action: ShopOrderAction;
  can: ShopPermissionTest;
  /**
   * Receives the order parsed from the server's answer, just before `onClose` runs.
   */
  onSaved?: (order: ShopOrder) => void;
  timezone: string;
  onClose: () => void;
  /** Test seams: the order read and the proof download. */
  readOrder?: (orderId: number) => Promise<ShopOrder>;
  download?: ImageDownload;
}

const PAYMENT_DIALOGS = new Set(['confirm', 'refund', 'reject']);

export function ShopOrderActionDialog({
  orderId,
  action,
  can,
  onSaved,
  timezone,
  onClose,
  readOrder,
  download,
}: ShopOrderActionDialogProps) {
  // `order` stays null until the read succeeds, which keeps `ready` false and the form body
  // undrawn.
  const record = useOrderRecord(orderId, readOrder);
  const { order } = record;
  const [fields, setFields] = useState<ActionFields>(EMPTY_ACTION_FIELDS);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  // A ref as well as `saving`, because state only changes at the next render: a second submit
  // fired before that would still see `saving` as false, while the ref already blocks it.
  const submitting = useRef(false);
  const writeKey = useWriteKey();

  // `action` was chosen from the row the caller held, so its key is looked up again in the list
  // for the order just read. A listed but disabled entry counts as unavailable: `completed` on an
  // unpaid order shows the message.
  const available = order !== null && listShopOrderActions(order, can).some((entry) => entry.key === action.key && !entry.disabled);
  // For example, `cancelled` on a `return_pending` order becomes ready only with a non-blank
  // reason and `returned` ticked.
  const ready = order !== null && available && !fieldsIncomplete(action.key, order, fields);

  const close = () => {
    if (!submitting.current) onClose();
  };

  const submit = async () => {
    // The form can also be submitted from the keyboard, so the button's conditions are tested
    // again here. The `history` test also narrows the key to what `orderActionRequest` accepts.
    if (submitting.current || order === null || !ready || action.key === 'history') return;
    submitting.current = true;
    setSaving(true);
    setSaveError('');
    // For order 41 with total "1250", `confirm` gives the path
    // `/shop-admin/orders/41/payments/confirm` and the amount 1250.
    const request = orderActionRequest(action.key, order, fields);
    try {
      // Parsing comes before `writeKey.done()`, so an answer that fails to parse leaves the key in
      // place for the next try.
      const answer = parseShopOrder(await sendApiRequest(request.path, keyedBody(writeKey, 'POST', request.path, request.body)));
      writeKey.done();
      submitting.current = false;
      onSaved?.(answer);
      onClose();
      notifyDataChange([...ORDER_ACTION_RESOURCES], 'shop');
    } catch (failure) {
      // The dialog stays open with its fields as typed, so the user can send again or close.
      submitting.current = false;
      setSaving(false);
      setSaveError(failureText(failure));
    }
  };

  // The footer is handed to `ModalDialog` apart from the form, so the submit button reaches the
  // form through its `form` id; the two ids must match.
  const footer = (
    <>
      <button type="button" className="xolta-button" disabled={saving} onClick={close}>
        Close
      </button>
      {action.key === 'history' ? null : (
        <button
          type="submit"
          form={`shop-order-action-${orderId}`}
          className={`xolta-button ${action.danger ? 'xolta-button--danger' : 'xolta-button--primary'}`}
          disabled={saving || !ready}
        >
          {saving ? 'Saving…' : action.title}
        </button>
      )}
    </>
  );

  return createPortal(
    <ModalDialog
      open
      title={action.title}
      subtitle={order ? <span data-no-localize="">{order.reference}</span> : ''}
      size={PAYMENT_DIALOGS.has(action.key) ? 'medium' : 'small'}
      className="shop-order-action-dialog"
      busy={saving}
      onClose={close}
      footer={footer}
    >
      <form
        id={`shop-order-action-${orderId}`}
        className="shop-action-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void submit();
        }}
      >
        {order === null && !record.error ? (
          <p className="shop-action-loading" role="status">
            Loading order…
          </p>
        ) : null}
        {record.error ? (
          <div className="shop-action-load-error">
            <p className="form-error" role="alert">
              {record.error}
            </p>
            <button type="button" className="xolta-button xolta-button--small" onClick={record.retry}>
              Retry
            </button>
          </div>
        ) : null}
        {order !== null && !available ? (
          <p className="shop-action-alert" role="alert">
            {ACTION_UNAVAILABLE_MESSAGE}
          </p>
        ) : null}
        {saveError ? (
          <p className="shop-action-alert" role="alert">
            {saveError}
          </p>
        ) : null}
        {order !== null ? (
          <OrderActionBody
            order={order}
            actionKey={action.key}
            fields={fields}
            onChange={setFields}
            saving={saving}
            timezone={timezone}
            download={download}
          />
        ) : null}
      </form>
    </ModalDialog>,
    localizedPortalHost(),
  );
}
