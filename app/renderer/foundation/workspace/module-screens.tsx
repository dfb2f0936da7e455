// The screen of each workspace module. Screens that later releases bring show an honest notice until then.
// Each real screen is its own chunk, loaded when its module is first shown, so that the sign-in page
// does not carry every module.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PageSkeleton } from '../kit/skeletons';
import type { Session } from '../session/session';
import type { ModuleId } from './modules';

export interface ModuleScreenProps {
  onDetailChange?(action: DetailBackAction | null | undefined): void;
  /** The signed-in session, for screens that show the business's own currency. */
  session?: Session;
}

/** A module's back action while it shows a detail page; the reports one may also name the page heading. */
export interface DetailBackAction {
  label: string;
  onClick(): void;
  disabled?: boolean;
  pageTitle?: string;
  pageDescription?: string;
}

function placeholderScreen(label: string): ComponentType<ModuleScreenProps> {
  function ModuleNotYetAvailable() {
    return (
      <section className="module-placeholder" role="status">
        <p>{label} arrives in a later release.</p>
      </section>
    );
  }
  ModuleNotYetAvailable.displayName = `${label.replace(/\s+/g, '')}Placeholder`;
  return ModuleNotYetAvailable;
}

/** A screen loaded on demand; a page skeleton stands in while its chunk arrives. */
export function lazyScreen(label: string, load: () => Promise<ComponentType<ModuleScreenProps>>): ComponentType<ModuleScreenProps> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyModuleScreen(props: ModuleScreenProps) {
    return (
      <Suspense fallback={<PageSkeleton>{`Loading ${label}…`}</PageSkeleton>}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyModuleScreen.displayName = `${label.replace(/\s+/g, '')}Screen`;
  return LazyModuleScreen;
}

export const MODULE_SCREENS: Record<ModuleId, ComponentType<ModuleScreenProps>> = {
  sell: lazyScreen('Sell', async () => (await import('../../selling/PointOfSaleScreen')).PointOfSaleScreen),
  products: lazyScreen('Products', async () => (await import('../../inventory/ProductsScreen')).ProductsScreen),
  purchases: lazyScreen('Purchases', async () => (await import('../../inventory/PurchasesScreen')).PurchasesScreen),
  sales: lazyScreen('Sales', async () => (await import('../../selling/SalesScreen')).SalesScreen),
  suppliers: lazyScreen('Suppliers', async () => (await import('../../inventory/SuppliersScreen')).SuppliersScreen),
  customers: lazyScreen('Customers', async () => (await import('../../back-office/CustomersScreen')).CustomersScreen),
  expenses: lazyScreen('Expenses', async () => (await import('../../back-office/ExpensesScreen')).ExpensesScreen),
  transactions: lazyScreen('Transactions', async () => (await import('../../selling/transactions/TransactionsScreen')).TransactionsScreen),
  reports: lazyScreen('Reports', async () => (await import('../../back-office/ReportsScreen')).ReportsScreen),
  shop: placeholderScreen('My Shop'),
  access: lazyScreen('Access', async () => (await import('../../back-office/access/AccessScreen')).AccessScreen),
  settings: lazyScreen('Settings', async () => (await import('../../back-office/settings/SettingsScreen')).SettingsScreen),
};

/** The screen of a module id without properties, or nothing for an id without a screen. */
export function renderModuleScreen(id: string): ReactNode {
  const Screen = (MODULE_SCREENS as Record<string, ComponentType<ModuleScreenProps> | undefined>)[id];
  return Screen ? <Screen /> : null;
}
