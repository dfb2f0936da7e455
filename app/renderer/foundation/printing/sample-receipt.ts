// The sample sale that the receipt preview and the test print lay out with the current settings, and
// the test print itself, which the Settings printer tab and the Offline POS printer drawer both use.
import { buildOfflineReceipt, type OfflineReceipt, type OfflineReceiptSale } from './offline-receipt';
import { printReceiptDocument, printResultMessage } from './print-flow';
import type { Settings } from '../records/settings';

export const SAMPLE_PRODUCT_NAME = 'Sample Product — မြန်မာစာ စမ်းသပ်ရန်';

export function sampleSale(now: Date = new Date()): OfflineReceiptSale {
  return {
    id: 0,
    is_sample: true,
    created_at: now.toISOString(),
    local_total: 1000,
    payload: {
      discount: 0,
      payment_method: 'Cash',
      items: [{ product_id: 0, product_name: SAMPLE_PRODUCT_NAME, quantity: 1, unit_price: 1000, foc_quantity: 0, price_type: 'Retail' }],
    },
  };
}

/** The receipt of the sample sale laid out with the given settings; its invoice reads TEST-PRINT. */
export function buildSampleReceipt(settings: Settings, now: Date = new Date()): OfflineReceipt {
  return buildOfflineReceipt(sampleSale(now), settings);
}

/**
 * Prints the sample receipt on this device's stored printer and answers the sentence for the result.
 * The caller saves the printer it shows first, so that what is tested is what the form holds.
 */
export async function printSampleReceipt(receipt: OfflineReceipt, paper: unknown): Promise<string> {
  const result = await printReceiptDocument(receipt.text, receipt.paper_size || String(paper ?? ''), {
    html: receipt.html,
    layout: receipt.layout,
  });
  return printResultMessage(result);
}

export const SAMPLE_BARCODE_STICKER = { name: 'Sample Product', barcode: '2008934580979' } as const;
