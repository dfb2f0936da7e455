/*
 * Builds the sample receipt from a small set of settings and a fixed date, then checks that the
 * settings' texts and paper size come through beside the fixed sample wording.
 */
import { describe, expect, it } from 'vitest';
import { buildSampleReceipt } from './sample-receipt';

describe('the sample receipt', () => {
  it('prints the shop, the footer and the sample line, invoiced as a test print', () => {
    const receipt = buildSampleReceipt(
      { shop_name: 'Corner Shop', receipt_footer: 'Come again', receipt_paper_size: '58mm' },
      new Date('2026-01-02T03:04:05Z'),
    );
    expect(receipt.text).toContain('Corner Shop');
    expect(receipt.text).toContain('Come again');
    expect(receipt.text).toContain('TEST-PRINT');
    expect(receipt.text).toContain('Sample Product');
    expect(receipt.paper_size).toBe('58mm');
  });
});
