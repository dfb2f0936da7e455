// The sales module: the transactions screen in its sales view.
import { TransactionsScreen } from './transactions/TransactionsScreen';

export { canEditSale } from './transactions/TransactionsScreen';
export const SALES_MODULE_ID = 'sales';

export function SalesScreen() {
  return <TransactionsScreen view="sales" />;
}
