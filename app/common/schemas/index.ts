// The records that the page checks before it sends and the server checks when they arrive, each with
// one rule and one sentence per field.
export * from './check.js';
export * from './customer.js';
export * from './expense.js';
export * from './numbers.js';
export * from './payment.js';
export * from './product.js';
export * from './purchase-line.js';
export * from './supplier.js';
