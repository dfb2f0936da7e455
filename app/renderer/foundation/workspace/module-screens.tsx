// The screen of each workspace module. Screens that later releases bring show an honest notice until then.
import type { ComponentType, ReactNode } from 'react';
import { CustomersScreen } from '../../back-office/CustomersScreen';
import { ExpensesScreen } from '../../back-office/ExpensesScreen';
import { ReportsScreen } from '../../back-office/ReportsScreen';
import { ProductsScreen } from '../../inventory/ProductsScreen';
import { PointOfSaleScreen } from '../../selling/PointOfSaleScreen';
import { SalesScreen } from '../../selling/SalesScreen';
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

export const MODULE_SCREENS: Record<ModuleId, ComponentType<ModuleScreenProps>> = {
  sell: PointOfSaleScreen,
  products: ProductsScreen,
  purchases: placeholderScreen('Purchases'),
  sales: SalesScreen,
  suppliers: placeholderScreen('Suppliers'),
  customers: CustomersScreen,
  expenses: ExpensesScreen,
  transactions: placeholderScreen('Transactions'),
  reports: ReportsScreen,
  shop: placeholderScreen('My Shop'),
  access: placeholderScreen('Access'),
  settings: placeholderScreen('Settings'),
};

/** The screen of a module id without properties, or nothing for an id without a screen. */
export function renderModuleScreen(id: string): ReactNode {
  const Screen = (MODULE_SCREENS as Record<string, ComponentType<ModuleScreenProps> | undefined>)[id];
  return Screen ? <Screen /> : null;
}
