import type { RouteModule } from './context.js';
import { accessRoutes } from './foundation/access-routes.js';
import { appConfigRoutes } from './foundation/app-config-routes.js';
import { authRoutes } from './foundation/auth-routes.js';
import { healthRoutes } from './foundation/health.js';
import { passwordResetRoutes } from './foundation/password-reset.js';
import { testHookRoutes } from './test-hooks.js';
import { settingsRoutes } from './back-office/settings.js';
import { accountSettingsRoutes } from './back-office/account-settings.js';
import { dataRoutes } from './back-office/data-routes.js';
import { expenseRoutes } from './back-office/expenses.js';
import { customerAccountRoutes } from './back-office/customer-accounts.js';
import { reportRoutes } from './back-office/reports.js';
import { categoryRoutes } from './inventory/categories.js';
import { priceTypeRoutes } from './inventory/price-types.js';
import { productAdminRoutes } from './inventory/product-admin-routes.js';
import { productImportRoutes } from './inventory/product-imports.js';
import { productRoutes } from './inventory/products.js';
import { stockRoutes } from './inventory/stock-routes.js';
import { brandingRoutes } from './foundation/branding.js';
import { customerRoutes } from './selling/customers.js';
import { offlineSyncRoutes } from './selling/offline-sync-routes.js';
import { saleRoutes } from './selling/sale-routes.js';
import { realtimeRoutes } from './realtime/routes.js';
import { businessSetupRoutes } from './foundation/business-setup.js';
import { settingsLogoRoutes } from './back-office/settings-logo.js';
import { customerPaymentRoutes } from './selling/customer-payments.js';
import { purchaseDraftRoutes } from './purchasing/purchase-draft-routes.js';
import { purchaseRoutes } from './purchasing/purchase-routes.js';
import { supplierPaymentRoutes } from './purchasing/supplier-payments.js';
import { supplierRoutes } from './purchasing/supplier-routes.js';
import { shopCustomerRoutes } from './shop/customer-routes.js';
import { shopFeedRoutes } from './shop/feed-routes.js';
import { shopLocationRoutes } from './shop/location-routes.js';
import { shopSettingsRoutes } from './shop/settings-routes.js';
import { shopListRoutes } from './shop/shop-list-routes.js';
import { orderRoutes } from './shop/order-routes.js';
import { analysisRoutes } from './shop/analysis-routes.js';
import { promotionRoutes } from './shop/promotion-routes.js';
import { publicationRoutes } from './shop/publication-routes.js';
import { reviewRoutes } from './shop/review-routes.js';
import { shopTestHookRoutes } from './shop/shop-test-hooks.js';
import { chatRoutes } from './conversations/chat-routes.js';
import { chatWriteRoutes } from './conversations/chat-write-routes.js';
import { chatCustomerHookRoutes } from './conversations/chat-customer-hooks.js';
import { conversationRoutes } from './conversations/conversation-routes.js';
import { messageRoutes } from './conversations/message-routes.js';
import { assistantActionRoutes } from './conversations/action-routes.js';
import { errorReportRoutes } from './conversations/error-report-routes.js';
import { salesAiRoutes } from './conversations/sales-ai-routes.js';
import { salesAiTelegramRoutes } from './conversations/sales-ai-telegram-routes.js';

/** Every route module of the API, registered under /api in this order (fault injection first). */
export const ROUTE_MODULES: RouteModule[] = [
  testHookRoutes,
  healthRoutes,
  authRoutes,
  passwordResetRoutes,
  appConfigRoutes,
  accessRoutes,
  settingsRoutes,
  accountSettingsRoutes,
  settingsLogoRoutes,
  dataRoutes,
  categoryRoutes,
  priceTypeRoutes,
  productAdminRoutes,
  productRoutes,
  productImportRoutes,
  stockRoutes,
  brandingRoutes,
  customerRoutes,
  saleRoutes,
  offlineSyncRoutes(),
  realtimeRoutes,
  businessSetupRoutes,
  customerPaymentRoutes,
  supplierRoutes,
  supplierPaymentRoutes,
  purchaseRoutes,
  purchaseDraftRoutes,
  expenseRoutes,
  customerAccountRoutes,
  reportRoutes,
  shopLocationRoutes,
  shopSettingsRoutes,
  shopListRoutes,
  shopCustomerRoutes,
  shopFeedRoutes,
  orderRoutes,
  publicationRoutes,
  promotionRoutes,
  analysisRoutes,
  reviewRoutes,
  shopTestHookRoutes,
  chatRoutes,
  chatWriteRoutes,
  chatCustomerHookRoutes,
  conversationRoutes,
  messageRoutes,
  assistantActionRoutes,
  errorReportRoutes,
  salesAiRoutes,
  salesAiTelegramRoutes,
];
