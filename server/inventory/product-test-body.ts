// The editor's body of a plain product for server tests; each test overrides what it is about.
export function plainProductBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Green Tea',
    online_description: '',
    sku: '',
    barcode: '',
    category: 'Drinks',
    base_unit: 'Bottle',
    purchase_unit: null,
    purchase_conversion_factor: 1,
    price: 1000,
    cost: 600,
    stock: 10,
    low_stock_threshold: 0,
    is_active: true,
    prices: [{ name: 'Retail', price: 1000, is_manual: true }],
    ...overrides,
  };
}
