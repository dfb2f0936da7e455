// Quantities on receipts, the server's and the offline ones alike: three decimals at most, no trailing zeros.

/** 2 → "2", 1.5 → "1.5", 0.1234 → "0.123". */
export function formatReceiptQuantity(value: number): string {
  return value.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}
