// Labels and value texts of the assistant's proposed changes, shared by the review and its line tables.

export const ACTION_OPERATION_LABELS: Readonly<Record<string, string>> = {
  manage_sales_ai_telegram_settings: 'Sales AI Telegram settings',
  manage_sales_ai_telegram_groups: 'Sales AI Telegram groups',
  manage_sales_ai_settings: 'Sales AI configuration',
  manage_sales_ai_tools: 'Sales AI tool permissions',
  manage_sales_ai_policies: 'Sales AI sales policies',
  manage_sales_ai_handover: 'Sales AI conversation handover',
  manage_sales_ai_topups: 'Cancel Sales AI top-up',
  manage_sales: 'Sales',
  manage_purchases: 'Purchases',
  manage_account_payments: 'Account payments',
  manage_inventory: 'Stock adjustment',
  manage_business_records: 'Archive or delete records',
  manage_business_timezone: 'Business time zone',
  manage_shop_settings: 'Shop settings',
  manage_shop_contacts: 'Shop contacts',
  manage_shop_delivery_zones: 'Delivery zones',
  manage_shop_payment_methods: 'Shop receiving methods',
  manage_shop_catalog: 'Online catalog',
  manage_shop_orders: 'Online order',
  manage_shop_promotions: 'Shop promotions',
  manage_shop_customers: 'Shop customer',
  manage_shop_reviews: 'Shop review reply',
  manage_price_types: 'Price types and rules',
  create_purchase_draft: 'Invoice purchase draft',
  manage_app_settings: 'App settings',
  create_product: 'Add product',
  update_product: 'Update product',
  update_product_prices: 'Update product prices',
  execute_product_import: 'Import products',
  create_customer: 'Add customer',
  update_customer: 'Update customer',
  create_supplier: 'Add supplier',
  update_supplier: 'Update supplier',
  create_expense: 'Record expense',
  update_expense: 'Update expense',
};

export const UNKNOWN_OPERATION_LABEL = 'Business change';
export const UNKNOWN_OPERATION_HEADING = 'Review changes';

/** The operation's label, or null for one this client does not know (an own key only). */
export function operationLabelOf(operation: string): string | null {
  return Object.prototype.hasOwnProperty.call(ACTION_OPERATION_LABELS, operation) ? ACTION_OPERATION_LABELS[operation] : null;
}

export function actionFieldLabel(key: string): string {
  return key === 'is_manual' ? 'Pricing mode' : key.replace(/_/g, ' ');
}

export const EMPTY_VALUE_TEXT = '—';

export function formatActionValue(value: unknown, key?: string): string {
  if (key === 'is_manual') return value ? 'Manual' : 'Automatic';
  if (value === undefined || value === null || value === '') return EMPTY_VALUE_TEXT;
  if (Array.isArray(value)) return value.map((item) => formatActionValue(item)).join('; ');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([field, item]) => `${actionFieldLabel(field)}: ${formatActionValue(item, field)}`)
      .join(', ');
  }
  return String(value);
}

/**
 * The import check's line. The file name is the user's, so the line is built here with each fixed
 * piece translated by itself and the element kept from the page's translation.
 */
export function importSummaryText(
  summary: { filename: string; ready: number; skipped: number; invalid: number },
  translate: (text: string) => string = (text) => text,
): string {
  return (
    `${translate('CSV:')} ${summary.filename}${translate('. Ready:')} ${summary.ready}${translate('; skipped:')} ` +
    `${summary.skipped}${translate('; invalid:')} ${summary.invalid}${translate('. Only the listed ready products will be imported.')}`
  );
}

/** The word after a count of changes, a text of its own so that the page translates it by itself. */
export function changeCountWord(total: number): string {
  return total === 1 ? 'change' : 'changes';
}

/** "<n> change" for exactly one, else "<n> changes". */
export function changeCountText(total: number): string {
  return `${total} ${total === 1 ? 'change' : 'changes'}`;
}
