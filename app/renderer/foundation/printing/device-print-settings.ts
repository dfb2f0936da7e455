// The receipt layout keys that belong to the device on the desktop, and moving them between the
// business settings record and the device's printer configuration.
import type { PrinterConfig, ReceiptLayout } from '../../../common/contract/index.js';

export const RECEIPT_LAYOUT_KEYS = [
  'paper_size',
  'header_alignment',
  'margin_left',
  'margin_right',
  'header_font_size',
  'body_font_size',
  'line_height',
] as const;

/** The layout whose fields are the record's `receipt_<key>` values, taken as they stand. */
export function layoutFromSettings(settings: Record<string, unknown>): ReceiptLayout {
  const layout: Record<string, unknown> = {};
  for (const key of RECEIPT_LAYOUT_KEYS) layout[key] = settings[`receipt_${key}`];
  return layout as unknown as ReceiptLayout;
}

/** A copy of the record with the device layout's fields written over it; no layout changes nothing. */
export function mergeDeviceLayoutIntoSettings<T extends Record<string, unknown>>(
  settings: T,
  config: Pick<PrinterConfig, 'receiptLayout'> | null | undefined,
): T {
  const layout = config?.receiptLayout;
  if (!layout) return { ...settings };
  const merged: Record<string, unknown> = { ...settings };
  for (const key of RECEIPT_LAYOUT_KEYS) if (layout[key] !== undefined) merged[`receipt_${key}`] = layout[key];
  return merged as T;
}

/** A copy without the printer name and the seven layout keys, which stay on the device. */
export function stripDevicePrintSettings<T extends Record<string, unknown>>(settings: T): T {
  const copy: Record<string, unknown> = { ...settings };
  delete copy.printer_name;
  for (const key of RECEIPT_LAYOUT_KEYS) delete copy[`receipt_${key}`];
  return copy as T;
}
