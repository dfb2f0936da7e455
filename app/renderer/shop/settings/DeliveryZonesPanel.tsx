// The Delivery zones tab of Shop management: the areas the shop delivers to, each with its fee.
import { Plus } from 'lucide-react';
import { DELIVERY_ZONES_MAX, DELIVERY_ZONES_PATH, deliveryZoneSchema, type DeliveryZone } from '../../../common/shop-settings';
import { formatWholeNumber } from '../../foundation/format/money';
import { RowActionsMenu } from '../../foundation/kit';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { DeliveryZoneDialog } from './DeliveryZoneDialog';
import { NEW_DELIVERY_ZONE, zoneBody, zoneDeletePrompt, zoneForm, type DeliveryZoneForm } from './delivery-zone-model';
import { SettingsListTable } from './SettingsListTable';
import { useSettingsList, type SettingsListPanelProps } from './useSettingsList';

/**
 * The order must match the cells built in the row renderer below, which repeat the money and
 * actions classes so that headings and cells style alike.
 */
const COLUMNS = [
  { label: 'Zone name', width: '60%' },
  { label: 'Delivery fee', className: 'money' },
  { label: 'Actions', className: 'actions' },
];

/**
 * A new refresh value makes the list read again; when two reads overlap, the answer of the older
 * one is ignored even if it arrives last.
 */
export function DeliveryZonesPanel({ run, refresh, busy }: SettingsListPanelProps) {
  // The hook owns the rows, the open form and both errors. With mergeSaved a saved zone takes its
  // place in the shown list, and with dropDeleted a deleted one leaves it. An answer that
  // deliveryZoneSchema cannot parse counts as a failed save, so the dialog stays open with what
  // was typed.
  const zones = useSettingsList<DeliveryZone, DeliveryZoneForm>({
    path: DELIVERY_ZONES_PATH,
    row: deliveryZoneSchema,
    noun: { one: 'delivery zone', many: 'delivery zones' },
    run,
    refresh,
    busy,
    mergeSaved: true,
    dropDeleted: true,
    body: zoneBody,
    // The id picks the request: null posts to the list path, while 1 puts to that path followed by
    // /1.
    idOf: (form) => form.id,
  });
  const { rows, panelBusy } = zones;
  // Add needs loaded rows, since the limit cannot be checked against null; at 100 zones it is
  // disabled. It opens a copy of NEW_DELIVERY_ZONE, so the shared constant is never itself the
  // form being edited. The dialog is mounted only while a form is open, so field refusals from an
  // earlier opening do not reappear.
  return (
    <section className="shop-settings-list" aria-label="Delivery zones">
      <AppBarActions>
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          disabled={panelBusy || rows === null || rows.length >= DELIVERY_ZONES_MAX}
          onClick={() => zones.open({ ...NEW_DELIVERY_ZONE })}
        >
          <Plus size={16} aria-hidden="true" />
          Add delivery zone
        </button>
      </AppBarActions>
      <SettingsListTable<DeliveryZone>
        label="Delivery zones"
        columns={COLUMNS}
        rows={rows}
        error={zones.listError}
        loadingText="Loading delivery zones…"
        emptyText="No delivery zones yet."
        render={(zone) => (
          <tr key={zone.id}>
            <td data-no-localize="">{zone.name}</td>
            <td className="money">{formatWholeNumber(zone.fee)}</td>
            <td className="actions">
              <RowActionsMenu label={zone.name} disabled={panelBusy}>
                <button type="button" onClick={() => zones.open(zoneForm(zone))}>
                  Edit
                </button>
                <button type="button" className="danger" onClick={() => void zones.remove(zone, zoneDeletePrompt(zone))}>
                  Delete
                </button>
              </RowActionsMenu>
            </td>
          </tr>
        )}
      />
      {zones.editing ? (
        <DeliveryZoneDialog
          form={zones.editing}
          busy={panelBusy}
          error={zones.dialogError}
          onChange={zones.setEditing}
          onClose={zones.close}
          onSave={(form) => void zones.save(form)}
        />
      ) : null}
    </section>
  );
}
