// The sample sale that the receipt preview and the test print lay out with the current settings.
import { buildOfflineReceipt, type OfflineReceipt, type OfflineReceiptSale } from '../../foundation/printing/offline-receipt';
import type { Settings } from '../../foundation/records/settings';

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

export const SAMPLE_BARCODE_STICKER = { name: 'Sample Product', barcode: '2008934580979' } as const;
