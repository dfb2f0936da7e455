// Who may call which route: one table for every route of the API. A route that is not in it does not
// start, so that a new route cannot forget its check. A route is added here, in its module's block,
// as `'METHOD /path': access`, with the path as registered (without /api).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { requireAnyPermission, requireAuth, requireOwner, type ALL_PERMISSIONS } from './foundation/auth-context.js';

type Permission = (typeof ALL_PERMISSIONS)[number];

export type RouteAccess =
  /** No sign-in: the signed-out pages, branding, health. */
  | { kind: 'public' }
  /** Any signed-in user: what every screen of the workspace reads at start-up. */
  | { kind: 'signed_in' }
  /** A signed-in user holding any of the permissions (the owner holds all). */
  | { kind: 'permission'; permissions: Permission[] }
  /** The business owner only: shop identity, payments, language, PIN, data, price types, time zone. */
  | { kind: 'owner' }
  /** Present only with --test-hooks, for tests driving the server. */
  | { kind: 'test_hook' };

const PUBLIC: RouteAccess = { kind: 'public' };
const SIGNED_IN: RouteAccess = { kind: 'signed_in' };
const TEST_HOOK: RouteAccess = { kind: 'test_hook' };
const OWNER: RouteAccess = { kind: 'owner' };
const anyOf = (...permissions: Permission[]): RouteAccess => ({ kind: 'permission', permissions });

// The Sell screen reads the catalogue and its costs (it warns of a price below cost); the products and
// purchases screens read the same.
const CATALOGUE_READ = anyOf('sell', 'products', 'purchases');

export const ROUTE_ACCESS: Readonly<Record<string, RouteAccess>> = {
  'GET /health': PUBLIC,

  'POST /auth/register': PUBLIC,
  'POST /auth/login': PUBLIC,
  'POST /auth/logout': PUBLIC,
  'GET /auth/me': SIGNED_IN,
  'POST /auth/forgot-password': PUBLIC,
  'POST /auth/reset-password': PUBLIC,

  'GET /branding': PUBLIC,
  'GET /branding/images/:asset': PUBLIC,
  // Every screen reads the enabled modules and the settings record (currency, PIN flag, receipt fields).
  'GET /app-config': SIGNED_IN,
  'GET /settings': SIGNED_IN,
  // Staff may keep their till's printer and paper; the route refuses them every other key and the PIN.
  'PUT /settings': SIGNED_IN,
  'POST /settings/logo': OWNER,
  'DELETE /settings/logo': OWNER,
  'POST /settings/test-print': SIGNED_IN,
  'GET /settings/printers': SIGNED_IN,
  'GET /data/status': OWNER,
  'GET /data/export': OWNER,
  'POST /data/restore-file': OWNER,
  'POST /data/reset': OWNER,
  'GET /settings/timezone': OWNER,
  'PUT /settings/timezone': OWNER,
  'GET /contact-settings': SIGNED_IN,
  // Every user edits their own name, e-mail and password.
  'PUT /auth/profile': SIGNED_IN,

  'GET /realtime/resources/config': SIGNED_IN,
  'POST /realtime/resources/auth': SIGNED_IN,
  'GET /branding/realtime/config': PUBLIC,
  'GET /branding/realtime/auth': PUBLIC,

  // The setup wizard is the owner's; staff never see it.
  'GET /business-setup': anyOf('settings'),
  'PUT /business-setup': anyOf('settings'),
  'POST /business-setup/product': anyOf('products'),

  'GET /roles': anyOf('access'),
  'POST /roles': anyOf('access'),
  'GET /staff': anyOf('access'),
  'POST /staff': anyOf('access'),
  'PUT /roles/:id': anyOf('access'),
  'DELETE /roles/:id': anyOf('access'),
  'PUT /staff/:id': anyOf('access'),
  'PUT /staff/:id/password': anyOf('access'),
  'DELETE /staff/:id': anyOf('access'),

  'GET /categories': CATALOGUE_READ,
  'GET /price-types': anyOf('sell', 'products', 'purchases', 'settings'),
  'POST /price-types': OWNER,
  'PUT /price-types/:name': OWNER,
  'DELETE /price-types/:name': OWNER,
  'GET /products': CATALOGUE_READ,
  'GET /products/barcode/:code': CATALOGUE_READ,
  'GET /products/:id': CATALOGUE_READ,
  'GET /products/:id/photo': CATALOGUE_READ,
  'POST /products': anyOf('products'),
  'PUT /products/:id': anyOf('products'),
  'POST /products/:id/photo': anyOf('products'),
  'DELETE /products/:id/photo': anyOf('products'),
  'GET /products/summary': anyOf('products'),
  'DELETE /products/:id': anyOf('products'),
  'POST /products/bulk-delete': anyOf('products'),
  'POST /products/internal-barcode': anyOf('products'),
  'POST /products/:id/adjust-stock': anyOf('products'),
  'GET /products/:id/stock-movements': anyOf('products'),
  'POST /product-imports': anyOf('products'),
  'GET /product-imports': anyOf('products'),
  'GET /product-imports/:id': anyOf('products'),
  'POST /product-imports/:id/process': anyOf('products'),
  'GET /product-imports/:id/rows': anyOf('products'),

  'GET /customers': anyOf('sell', 'customers'),
  'POST /customers': anyOf('sell', 'customers'),

  'POST /sales': anyOf('sell'),
  'GET /sales/last/receipt': anyOf('sell', 'sales'),
  'GET /sales/:id/receipt': anyOf('sell', 'sales'),
  'POST /sales/:id/print': anyOf('sell', 'sales'),
  'POST /sales/offline-sync': anyOf('sell'),
  // The sales list and a customer's sale history read, correct and delete past sales.
  'GET /sales': anyOf('sales'),
  'GET /sales/:id': anyOf('sales', 'customers'),
  'PUT /sales/:id': anyOf('sales', 'customers'),
  'DELETE /sales/:id': anyOf('sales', 'customers'),

  'GET /expenses': anyOf('expenses'),
  'GET /expenses/summary': anyOf('expenses'),
  'POST /expenses': anyOf('expenses'),
  'PUT /expenses/:id': anyOf('expenses'),
  'DELETE /expenses/:id': anyOf('expenses'),

  'PUT /customers/:id': anyOf('customers'),
  'DELETE /customers/:id': anyOf('customers'),
  'GET /customers/:id/detail': anyOf('customers'),
  'GET /customers/:id/sales': anyOf('customers'),
  'GET /customers/:id/payments': anyOf('customers'),
  'GET /customers/:id/statement': anyOf('customers'),

  'GET /reports/summary': anyOf('reports'),
  'GET /reports/summary.csv': anyOf('reports'),
  'GET /reports/products': anyOf('reports'),
  // The transactions screen lists and corrects both kinds of account payment; the customers and
  // suppliers screens record their own.
  'POST /customers/:id/payments': anyOf('customers'),
  'GET /customer-payments': anyOf('customers', 'transactions'),
  'PUT /customer-payments/:id': anyOf('customers', 'transactions'),
  'DELETE /customer-payments/:id': anyOf('customers', 'transactions'),

  // The purchase wizard searches suppliers; the suppliers screen edits and deletes a supplier's purchases.
  'GET /suppliers': anyOf('suppliers', 'purchases'),
  'POST /suppliers': anyOf('suppliers'),
  'GET /suppliers/:id': anyOf('suppliers'),
  'PUT /suppliers/:id': anyOf('suppliers'),
  'DELETE /suppliers/:id': anyOf('suppliers'),
  'POST /suppliers/:id/payments': anyOf('suppliers'),
  'GET /supplier-payments': anyOf('suppliers', 'transactions'),
  'PUT /supplier-payments/:id': anyOf('suppliers', 'transactions'),
  'DELETE /supplier-payments/:id': anyOf('suppliers', 'transactions'),

  'GET /purchases': anyOf('purchases', 'suppliers'),
  'GET /purchases/:id': anyOf('purchases', 'suppliers'),
  'POST /purchases': anyOf('purchases'),
  'PUT /purchases/:id': anyOf('purchases', 'suppliers'),
  'DELETE /purchases/:id': anyOf('purchases', 'suppliers'),
  'GET /ai-assistant/purchase-drafts/:id': anyOf('purchases'),
  // The assistant's proposals change business records: the owner's alone. Error reports are every user's own.
  'GET /ai-assistant/conversations/:id/actions': OWNER,
  'GET /ai-assistant/conversations/:id/actions/:actionId': OWNER,
  'POST /ai-assistant/conversations/:id/actions/:actionId/confirm': OWNER,
  'POST /ai-assistant/conversations/:id/actions/:actionId/cancel': OWNER,
  'POST /ai-assistant/conversations/:id/actions/:actionId/revise': OWNER,
  'GET /ai-assistant/error-report-requests/:id': SIGNED_IN,
  'POST /ai-assistant/error-report-requests/:id/submit': SIGNED_IN,

  // Every signed-in user talks with the assistant in conversations of their own; the routes keep
  // each user to theirs.
  'GET /ai-assistant/config': SIGNED_IN,
  'GET /ai-assistant/conversations': SIGNED_IN,
  'POST /ai-assistant/conversations': SIGNED_IN,
  'GET /ai-assistant/conversations/:id/messages': SIGNED_IN,
  'POST /ai-assistant/conversations/:id/messages': SIGNED_IN,
  'GET /ai-assistant/conversations/:id/messages/:messageId/image': SIGNED_IN,
  'GET /ai-assistant/conversations/:id/messages/:clientId/delivery': SIGNED_IN,

  // Every user asks whether the shop's location is in (the gate before Shop management); only the
  // owner submits it.
  'GET /shop-admin/owner-location': SIGNED_IN,
  'POST /shop-admin/owner-location': OWNER,
  // The shop's settings tabs: the storefront, its lists and the cover. The setup wizard is the owner's.
  'GET /shop-admin/settings': anyOf('ecommerce_settings'),
  'PUT /shop-admin/settings': anyOf('ecommerce_settings'),
  'POST /shop-admin/cover': anyOf('ecommerce_settings'),
  'GET /shop-admin/payment-methods': anyOf('ecommerce_settings'),
  'POST /shop-admin/payment-methods': anyOf('ecommerce_settings'),
  'PUT /shop-admin/payment-methods/:id': anyOf('ecommerce_settings'),
  'DELETE /shop-admin/payment-methods/:id': anyOf('ecommerce_settings'),
  'GET /shop-admin/delivery-zones': anyOf('ecommerce_settings'),
  'POST /shop-admin/delivery-zones': anyOf('ecommerce_settings'),
  'PUT /shop-admin/delivery-zones/:id': anyOf('ecommerce_settings'),
  'DELETE /shop-admin/delivery-zones/:id': anyOf('ecommerce_settings'),
  'GET /shop-admin/contacts': anyOf('ecommerce_settings'),
  'POST /shop-admin/contacts': anyOf('ecommerce_settings'),
  'PUT /shop-admin/contacts/:id': anyOf('ecommerce_settings'),
  'DELETE /shop-admin/contacts/:id': anyOf('ecommerce_settings'),
  'PUT /shop-admin/setup': OWNER,
  'GET /shop-admin/customers': anyOf('ecommerce_orders'),
  'GET /shop-admin/customers/:key': anyOf('ecommerce_orders'),
  'GET /shop-admin/customers/:key/orders': anyOf('ecommerce_orders'),
  'GET /shop-admin/customers/:key/history': anyOf('ecommerce_orders'),
  'PUT /shop-admin/customers/:key/block': anyOf('ecommerce_process'),
  // Copies the buyer into the POS customers: the customers screen's right.
  'POST /shop-admin/customers/:key/credit-contact': anyOf('customers'),
  'GET /shop-admin/order-notifications': anyOf('ecommerce_orders'),
  'GET /shop-admin/order-notifications/config': anyOf('ecommerce_orders'),
  'POST /shop-admin/order-notifications/auth': anyOf('ecommerce_orders'),
  'GET /activity-alerts': OWNER,
  'GET /activity-alerts/config': OWNER,
  'POST /activity-alerts/auth': OWNER,
  'GET /shop-admin/chat/notifications': anyOf('ecommerce_orders'),
  // The shop chat: its readers (the chat tab needs ecommerce_orders) read, mark read and show presence;
  // answering a customer, handing threads over and retrying deliveries is order processing.
  'GET /shop-admin/chat/config': anyOf('ecommerce_orders'),
  'POST /shop-admin/chat/auth': anyOf('ecommerce_orders'),
  'POST /shop-admin/chat/presence': anyOf('ecommerce_orders'),
  'GET /shop-admin/chat': anyOf('ecommerce_orders'),
  'GET /shop-admin/chat/:uuid/messages': anyOf('ecommerce_orders'),
  'GET /shop-admin/chat/:uuid/messages/:messageId/image': anyOf('ecommerce_orders'),
  'GET /shop-admin/chat/:uuid/products': anyOf('ecommerce_orders'),
  'POST /shop-admin/chat/:uuid/presence': anyOf('ecommerce_orders'),
  'POST /shop-admin/chat/:uuid/read': anyOf('ecommerce_orders'),
  'POST /shop-admin/chat/:uuid/messages': anyOf('ecommerce_process'),
  'POST /shop-admin/chat/:uuid/messages/:messageId/retry-telegram': anyOf('ecommerce_process'),
  'POST /shop-admin/chat/:uuid/handoff': anyOf('ecommerce_process'),
  'POST /shop-admin/chat/handoff-all': anyOf('ecommerce_process'),
  'POST /shop-admin/customers/:key/chat': anyOf('ecommerce_process'),
  // The online order desk: reading orders, moving them, reviewing payments, recording refunds.
  'GET /shop-admin/orders': anyOf('ecommerce_orders'),
  'GET /shop-admin/orders/:id': anyOf('ecommerce_orders'),
  'POST /shop-admin/orders/:id/transition': anyOf('ecommerce_process'),
  'POST /shop-admin/orders/:id/reopen': anyOf('ecommerce_process'),
  'POST /shop-admin/orders/:id/payments/confirm': anyOf('ecommerce_payments'),
  'POST /shop-admin/orders/:id/payments/reject': anyOf('ecommerce_payments'),
  'POST /shop-admin/orders/:id/payments/refund': anyOf('ecommerce_refunds'),
  // The payment screenshot is shown with the payment review, to its reviewers only.
  'GET /shop-admin/orders/:id/proofs/:proofId': anyOf('ecommerce_payments'),
  'POST /shop-admin/orders/:id/requests/:requestId': anyOf('ecommerce_process'),
  'GET /shop-admin/orders/:id/requests/:requestId/photo': anyOf('ecommerce_orders'),
  // The Sales AI is paid from the shop's credit: its settings, wallet, top-ups and bot are the owner's.
  'GET /shop-admin/sales-ai': OWNER,
  'PUT /shop-admin/sales-ai': OWNER,
  'GET /shop-admin/sales-ai/wallet': OWNER,
  'GET /shop-admin/sales-ai/topups': OWNER,
  'POST /shop-admin/sales-ai/topups': OWNER,
  'GET /shop-admin/sales-ai/topups/:id': OWNER,
  'GET /shop-admin/sales-ai/topups/:id/screenshot': OWNER,
  'POST /shop-admin/sales-ai/topups/:id/cancel': OWNER,
  'GET /shop-admin/sales-ai/telegram': OWNER,
  'PUT /shop-admin/sales-ai/telegram': OWNER,
  'POST /shop-admin/sales-ai/telegram/test': OWNER,
  'POST /shop-admin/sales-ai/telegram/register': OWNER,
  'GET /shop-admin/sales-ai/telegram/groups': OWNER,
  'POST /shop-admin/sales-ai/telegram/groups': OWNER,
  'PUT /shop-admin/sales-ai/telegram/groups/:id': OWNER,
  // Telegram posts the bot's updates here; the route checks the secret header registration gave it.
  'POST /telegram/webhook/:businessId': PUBLIC,
  // The catalogue tabs: publication and promotions are the catalogue's; reviews and the report are read
  // by whoever sees the orders, and a reply to a review is an order-processing act.
  'GET /shop-admin/publications': anyOf('ecommerce_catalog'),
  'GET /shop-admin/publications/filters': anyOf('ecommerce_catalog'),
  'PUT /shop-admin/publications/bulk': anyOf('ecommerce_catalog'),
  'PUT /shop-admin/publications/:id': anyOf('ecommerce_catalog'),
  'GET /shop-admin/promotions': anyOf('ecommerce_catalog'),
  'POST /shop-admin/promotions': anyOf('ecommerce_catalog'),
  'PUT /shop-admin/promotions/:id': anyOf('ecommerce_catalog'),
  'DELETE /shop-admin/promotions/:id': anyOf('ecommerce_catalog'),
  'POST /shop-admin/promotions/bulk-delete': anyOf('ecommerce_catalog'),
  'GET /shop-admin/report': anyOf('ecommerce_orders'),
  'GET /shop-admin/reviews': anyOf('ecommerce_orders'),
  'PUT /shop-admin/reviews/:id/reply': anyOf('ecommerce_process'),

  'POST /test-hooks/faults': TEST_HOOK,
  'POST /test-hooks/purchase-drafts': TEST_HOOK,
  'DELETE /test-hooks/faults': TEST_HOOK,
  'POST /test-hooks/offline-sync-faults': TEST_HOOK,
  'DELETE /test-hooks/offline-sync-faults': TEST_HOOK,
  'GET /test-hooks/reset-code': TEST_HOOK,
  'PUT /test-hooks/branding': TEST_HOOK,
  'PUT /test-hooks/branding/images/:asset': TEST_HOOK,
  'DELETE /test-hooks/branding/images/:asset': TEST_HOOK,
  'POST /test-hooks/shop/orders': TEST_HOOK,
  'POST /test-hooks/shop/orders/:id/proof': TEST_HOOK,
  'POST /test-hooks/shop/orders/:id/requests': TEST_HOOK,
  'POST /test-hooks/shop/orders/:id/reviews': TEST_HOOK,
  'POST /test-hooks/shop/orders/:id/expire': TEST_HOOK,
  'POST /test-hooks/shop/chat-messages': TEST_HOOK,
  'POST /test-hooks/shop/chat/threads': TEST_HOOK,
  'POST /test-hooks/shop/chat/threads/:uuid/messages': TEST_HOOK,
  'POST /test-hooks/shop/chat/threads/:uuid/read': TEST_HOOK,
  'POST /test-hooks/shop/chat/threads/:uuid/typing': TEST_HOOK,
  'POST /test-hooks/shop/chat/threads/:uuid/presence': TEST_HOOK,
  'PUT /test-hooks/shop/telegram-bot': TEST_HOOK,
  'POST /test-hooks/clock': TEST_HOOK,
  'POST /test-hooks/shop/sales-ai/payment-accounts': TEST_HOOK,
  'POST /test-hooks/shop/sales-ai/credit': TEST_HOOK,
  'POST /test-hooks/shop/sales-ai/topups/:id/approve': TEST_HOOK,
  'POST /test-hooks/shop/sales-ai/topups/:id/reject': TEST_HOOK,
  'POST /test-hooks/assistant/actions/:id/expires-at': TEST_HOOK,
};

export const API_PREFIX = '/api';

/** The table's key of a route: its method and its path as registered, without the API prefix. */
export function routeKey(method: string, url: string): string {
  return `${method} ${url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url}`;
}

/** The access of a route; a route missing from the table is refused at start-up. */
export function accessOf(method: string, url: string): RouteAccess {
  const access = ROUTE_ACCESS[routeKey(method, url)];
  if (!access) throw new Error(`The route ${routeKey(method, url)} has no entry in the route access table.`);
  return access;
}

/** Checks the caller of a request against its route's entry; a refusal is a 401 or 403. */
export async function checkRouteAccess(db: Db, request: FastifyRequest): Promise<void> {
  // HEAD answers what GET answers, so it is allowed to whom GET is.
  // No route matched: the not-found handler answers.
  if (request.is404 || request.routeOptions.url === undefined) return;
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  const access = accessOf(method, request.routeOptions.url);
  if (access.kind === 'signed_in') await requireAuth(db, request);
  else if (access.kind === 'permission') await requireAnyPermission(db, request, access.permissions);
  else if (access.kind === 'owner') await requireOwner(db, request);
}

export interface ApiRoute {
  method: string;
  /** As registered, without the API prefix: `/products/:id`. */
  path: string;
  access: RouteAccess;
}

/**
 * Refuses to register a route without an entry; HEAD routes follow their GET. Added before any route;
 * every route registered is added to `registry`, the server's own list of its routes.
 */
export function requireRouteAccessEntries(api: FastifyInstance, registry: ApiRoute[]): void {
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      const access = accessOf(method, route.url);
      registry.push({ method, path: routeKey(method, route.url).slice(method.length + 1), access });
    }
  });
}

/** Checks every request against the table before its body is read or its handler runs. */
export function checkRouteAccessOnRequest(api: FastifyInstance, db: Db): void {
  api.addHook('onRequest', async (request) => {
    await checkRouteAccess(db, request);
  });
}
