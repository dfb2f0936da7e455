// The pages a staff role can grant, in the order the role dialog shows them: the server answers this
// list with its roles, and the page falls back to it when an answer carries none.
export const ACCESS_PAGES = [
  { id: 'sell', label: 'Sell' },
  { id: 'products', label: 'Products' },
  { id: 'purchases', label: 'Purchases' },
  { id: 'sales', label: 'Sales' },
  { id: 'suppliers', label: 'Suppliers' },
  { id: 'customers', label: 'Customers' },
  { id: 'expenses', label: 'Expenses' },
  { id: 'transactions', label: 'Transactions' },
  { id: 'reports', label: 'Reports' },
] as const;
