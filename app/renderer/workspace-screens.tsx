// The screen of each workspace module. Each real screen is its own chunk, loaded when its module is first
// shown, so that the sign-in page does not carry every module.
import { lazyScreen, type ModuleScreens } from './foundation/workspace/module-screens';

export const MODULE_SCREENS: ModuleScreens = {
  sell: lazyScreen('Sell', async () => (await import('./selling/PointOfSaleScreen')).PointOfSaleScreen),
  products: lazyScreen('Products', async () => (await import('./inventory/ProductsScreen')).ProductsScreen),
  purchases: lazyScreen('Purchases', async () => (await import('./inventory/PurchasesScreen')).PurchasesScreen),
  sales: lazyScreen('Sales', async () => (await import('./selling/SalesScreen')).SalesScreen),
  suppliers: lazyScreen('Suppliers', async () => (await import('./inventory/SuppliersScreen')).SuppliersScreen),
  customers: lazyScreen('Customers', async () => (await import('./back-office/CustomersScreen')).CustomersScreen),
  expenses: lazyScreen('Expenses', async () => (await import('./back-office/ExpensesScreen')).ExpensesScreen),
  transactions: lazyScreen('Transactions', async () => (await import('./selling/transactions/TransactionsScreen')).TransactionsScreen),
  reports: lazyScreen('Reports', async () => (await import('./back-office/ReportsScreen')).ReportsScreen),
  shop: lazyScreen('My Shop', async () => (await import('./shop/management/ShopModuleScreen')).ShopModuleScreen),
  access: lazyScreen('Access', async () => (await import('./back-office/access/AccessScreen')).AccessScreen),
  settings: lazyScreen('Settings', async () => (await import('./back-office/settings/SettingsScreen')).SettingsScreen),
};
