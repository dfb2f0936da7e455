/*
 * Each row feeds one product through the status function and the three lookups built on it, so
 * status, label, badge class and value class are held to agree for the same stock figures.
 */
import { describe, expect, it } from 'vitest';
import { productStockStatus, stockStatusBadgeClass, stockStatusLabel, stockValueClass } from './product-record';

describe('product stock status', () => {
  it.each([
    [{ stock: 0, low_stock_threshold: 5 }, 'out_of_stock', 'Out of Stock', 'status-badge danger', 'stock-value out'],
    [{ stock: -1 }, 'out_of_stock', 'Out of Stock', 'status-badge danger', 'stock-value out'],
    [{ stock: 3, low_stock_threshold: 0 }, 'in_stock', 'In Stock', 'status-badge', 'stock-value'],
    [{ stock: 5, low_stock_threshold: 5 }, 'low_stock', 'Low Stock', 'status-badge warn', 'stock-value low'],
    [{ stock: '5.5', low_stock_threshold: '5' }, 'in_stock', 'In Stock', 'status-badge', 'stock-value'],
    [{}, 'out_of_stock', 'Out of Stock', 'status-badge danger', 'stock-value out'],
  ])('%j is %s', (product, status, label, badge, value) => {
    // Stock equal to its threshold is already low, text such as "5.5" is compared as a number, and
    // missing stock counts as 0.
    expect(productStockStatus(product)).toBe(status);
    expect(stockStatusLabel(product)).toBe(label);
    expect(stockStatusBadgeClass(product)).toBe(badge);
    expect(stockValueClass(product)).toBe(value);
  });
});
