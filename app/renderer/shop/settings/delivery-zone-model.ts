// A delivery zone as the dialog holds it (the fee as typed), its checks and the body a save sends.
import { deliveryZoneInputSchema, type DeliveryZone } from '../../../common/shop-settings';
import { fieldProblems, type FieldProblems } from './settings-form';

export interface DeliveryZoneForm {
  id: number | null;
  name: string;
  /** The fee as typed in the number field; "" while empty. */
  fee: string;
}

export const NEW_DELIVERY_ZONE: DeliveryZoneForm = { id: null, name: '', fee: '0' };

export function zoneForm(zone: DeliveryZone): DeliveryZoneForm {
  return { id: zone.id, name: zone.name, fee: String(zone.fee) };
}

export function zoneBody(form: DeliveryZoneForm): { name: string; fee: number } {
  return { name: form.name.trim(), fee: Number(form.fee) };
}

/** The save waits for a name and a fee. */
export function zoneIncomplete(form: DeliveryZoneForm): boolean {
  return form.name.trim() === '' || form.fee.trim() === '';
}

export function zoneProblems(form: DeliveryZoneForm): FieldProblems {
  const problems = fieldProblems(deliveryZoneInputSchema, zoneBody(form));
  if (form.fee.trim() === '') problems.fee = 'Enter the delivery fee.';
  return problems;
}

export function zoneDeletePrompt(zone: DeliveryZone): string {
  return `Delete ${zone.name}? Existing order delivery details will be preserved.`;
}
