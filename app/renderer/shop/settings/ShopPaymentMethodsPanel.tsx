// The Payment methods tab of Shop management: the accounts customers pay into. Every payment is
// checked by hand before its order is approved, so each method reads "Manual approval".
import { Plus } from 'lucide-react';
import {
  SHOP_PAYMENT_METHODS_MAX,
  SHOP_PAYMENT_METHODS_PATH,
  shopPaymentMethodRecordSchema,
  type ShopPaymentMethodRecord,
} from '../../../common/shop-settings';
import { RowActionsMenu } from '../../foundation/kit';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import type { SettingsListPanelProps } from './useSettingsList';
import { PaymentMethodDialog } from './PaymentMethodDialog';
import {
  newPaymentMethod,
  paymentMethodDeletePrompt,
  paymentMethodForm,
  paymentTypeText,
  toggledPaymentMethod,
  type PaymentMethodForm,
} from './payment-method-model';
import { SettingsListTable } from './SettingsListTable';
import { recordPath, useSettingsList } from './useSettingsList';
import { sendApiRequest } from '../../foundation/api/request';

/**
 * The order here must match the order of the five cells that render builds for a row. The four
 * widths add up to 88%, which leaves 12% for the Actions column, and its class is the one its
 * cells carry.
 */
const COLUMNS = [
  { label: 'Method', width: '26%' },
  { label: 'Receiving account', width: '30%' },
  { label: 'Processing', width: '18%' },
  { label: 'Status', width: '14%' },
  { label: 'Actions', className: 'actions' },
];

/**
 * The list, the open form and the dialog error all come from the hook; this component adds the
 * toggle and the markup. A method is edited by handing a form to methods.open, which makes
 * methods.editing non-null and so mounts the dialog.
 */
export function ShopPaymentMethodsPanel({ run, refresh, busy }: SettingsListPanelProps) {
  // The first type parameter is the stored record shown in a row, the second the form the dialog
  // edits. The row schema must describe the same record type that render reads.
  const methods = useSettingsList<ShopPaymentMethodRecord, PaymentMethodForm>({
    path: SHOP_PAYMENT_METHODS_PATH,
    row: shopPaymentMethodRecordSchema,
    noun: { one: 'payment method', many: 'payment methods' },
    run,
    refresh,
    busy,
    mergeSaved: false,
    dropDeleted: false,
    // No trimming or mapping happens at this step, so PaymentMethodForm must already have the
    // shape that is to be sent.
    body: (form) => form,
    // A falsy id becomes null, so a form without a record has a single representation; a real id
    // passes through unchanged.
    idOf: (form) => form.id || null,
  });
  // A null rows value differs from an empty list: with null the Add button is disabled because the
  // count is not known yet, with an empty list it is enabled. The Add button and the dialog follow
  // panelBusy, while the row menus follow the busy prop.
  const { rows, panelBusy } = methods;
  // Enabling or disabling skips the dialog and sends a PUT straight to the record's own path
  // through run. The body is built from the row as rendered, and nothing here changes rows, so the
  // badge switches only when new rows arrive.
  const toggle = (method: ShopPaymentMethodRecord) =>
    void run(() =>
      sendApiRequest(recordPath(SHOP_PAYMENT_METHODS_PATH, method.id), {
        method: 'PUT',
        body: JSON.stringify(toggledPaymentMethod(method)),
      }),
    );
  // Cash methods show a fixed text in place of an account; other types show the bank, then the
  // account name and number only where they are filled in. The menu item names the opposite of the
  // current status.
  return (
    <section className="shop-settings-list" aria-label="Payment methods">
      <AppBarActions>
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          disabled={panelBusy || rows === null || rows.length >= SHOP_PAYMENT_METHODS_MAX}
          onClick={() => methods.open(newPaymentMethod())}
        >
          <Plus size={16} aria-hidden="true" />
          Add payment method
        </button>
      </AppBarActions>
      <SettingsListTable<ShopPaymentMethodRecord>
        label="Shop payment methods"
        columns={COLUMNS}
        rows={rows}
        error={methods.listError}
        loadingText="Loading payment methods…"
        emptyText="No payment methods yet."
        render={(method) => (
          <tr key={method.id}>
            <td>
              <strong data-no-localize="">{method.name}</strong>
              <div className="shop-cell-note">{paymentTypeText(method)}</div>
            </td>
            <td>
              {method.type === 'cash' ? (
                'On delivery or pickup'
              ) : (
                <>
                  <span data-no-localize="">{method.bank}</span>
                  {method.account_name ? (
                    <div className="shop-cell-note" data-no-localize="">
                      {method.account_name}
                    </div>
                  ) : null}
                  {method.account_no ? (
                    <div className="shop-cell-note" data-no-localize="">
                      {method.account_no}
                    </div>
                  ) : null}
                </>
              )}
            </td>
            <td>Manual approval</td>
            <td>
              <span className={`status-badge ${method.is_active ? 'completed' : 'voided'}`}>
                {method.is_active ? 'Active' : 'Disabled'}
              </span>
            </td>
            <td className="actions">
              <RowActionsMenu label={method.name} disabled={busy}>
                <button type="button" onClick={() => methods.open(paymentMethodForm(method))}>
                  Edit
                </button>
                <button type="button" onClick={() => toggle(method)}>
                  {method.is_active ? 'Disable' : 'Enable'}
                </button>
                <button type="button" className="danger" onClick={() => void methods.remove(method, paymentMethodDeletePrompt(method))}>
                  Delete
                </button>
              </RowActionsMenu>
            </td>
          </tr>
        )}
      />
      {methods.editing ? (
        <PaymentMethodDialog
          form={methods.editing}
          busy={panelBusy}
          error={methods.dialogError}
          onChange={methods.setEditing}
          onClose={methods.close}
          onSave={(form) => void methods.save(form)}
        />
      ) : null}
    </section>
  );
}
