// What each write route changes, as the resource names of the client's data-change bus. Every write
// route of the API has an entry (an empty one when it changes no business data); a write route without
// one does not start. Once a write route has answered with success, its names are announced to the
// caller's business, so that the other devices of that business reload; a branding write goes to the
// public branding channel. A route is added here as `'METHOD /path': change`, like the access table.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { findAuthContext } from '../foundation/auth-context.js';
import { routeKey } from '../route-access.js';
import type { RealtimeHub } from './hub.js';

export type RouteChange =
  /** Changes no business data: sign-in pages, prints, handshakes, test faults. */
  | { kind: 'none' }
  /** Changes these resources of the caller's business. */
  | { kind: 'business'; resources: readonly string[] }
  /** Changes the platform branding. */
  | { kind: 'branding' };

const NONE: RouteChange = { kind: 'none' };
const BRANDING: RouteChange = { kind: 'branding' };
const changes = (...resources: string[]): RouteChange => ({ kind: 'business', resources });

const SALE_CHANGES = changes('sales', 'products', 'customers', 'reports');
const PRODUCT_CHANGES = changes('products', 'categories', 'reports');
const PURCHASE_CHANGES = changes('purchases', 'products', 'suppliers', 'reports');
const SUPPLIER_PAYMENT_CHANGES = changes('supplierPayments', 'suppliers', 'transactions', 'reports');
const CUSTOMER_PAYMENT_CHANGES = changes('customerPayments', 'customers', 'transactions', 'reports');

export const ROUTE_CHANGES: Readonly<Record<string, RouteChange>> = {
  'POST /auth/register': NONE,
  'POST /auth/login': NONE,
  'POST /auth/logout': NONE,
  'POST /auth/forgot-password': NONE,
  'POST /auth/reset-password': NONE,

  // The shop's screens show the business's name, phone, address, currency and logo as their own.
  'PUT /settings': changes('settings', 'ecommerce'),

  'POST /settings/test-print': NONE,
  // A new zone moves the dates of every dated screen.
  'PUT /settings/timezone': changes('settings', 'timezone', 'sales', 'reports', 'shop'),
  'PUT /auth/profile': changes('access'),
  // Restore and reset replace the data of every module.
  'POST /data/restore-file': changes('*'),
  'POST /data/reset': changes('*'),

  // A changed role reaches its staff's open sessions through `access`.
  'POST /roles': changes('roles', 'access'),
  'PUT /roles/:id': changes('roles', 'access'),
  'DELETE /roles/:id': changes('roles', 'access'),
  'POST /staff': changes('staff', 'access'),
  'PUT /staff/:id': changes('staff', 'access'),
  'PUT /staff/:id/password': NONE,
  'DELETE /staff/:id': changes('staff', 'access'),

  // Applied rules rewrite product prices.
  'POST /price-types': changes('priceTypes', 'products'),
  'PUT /price-types/:name': changes('priceTypes', 'products'),
  'DELETE /price-types/:name': changes('priceTypes', 'products'),

  'POST /products': PRODUCT_CHANGES,
  'PUT /products/:id': PRODUCT_CHANGES,
  'POST /products/:id/photo': changes('products'),
  'DELETE /products/:id/photo': changes('products'),
  'DELETE /products/:id': PRODUCT_CHANGES,
  'POST /products/bulk-delete': PRODUCT_CHANGES,
  // Hands out a barcode for a product being edited; nothing shown elsewhere changes until it is saved.
  'POST /products/internal-barcode': NONE,
  'POST /products/:id/adjust-stock': changes('products', 'reports'),
  // An upload only keeps the file; the steps create products.
  'POST /product-imports': NONE,
  'POST /product-imports/:id/process': PRODUCT_CHANGES,

  'POST /customers': changes('customers'),
  'PUT /customers/:id': changes('customers'),
  'DELETE /customers/:id': changes('customers', 'reports'),

  'POST /expenses': changes('expenses', 'reports'),
  'PUT /expenses/:id': changes('expenses', 'reports'),
  'DELETE /expenses/:id': changes('expenses', 'reports'),

  'POST /sales': SALE_CHANGES,
  'POST /sales/:id/print': NONE,
  'POST /sales/offline-sync': SALE_CHANGES,
  'PUT /sales/:id': SALE_CHANGES,
  'DELETE /sales/:id': SALE_CHANGES,

  'POST /suppliers': changes('suppliers'),
  'PUT /suppliers/:id': changes('suppliers'),
  'DELETE /suppliers/:id': changes('suppliers'),
  'POST /purchases': PURCHASE_CHANGES,
  'PUT /purchases/:id': PURCHASE_CHANGES,
  'DELETE /purchases/:id': PURCHASE_CHANGES,
  'POST /suppliers/:id/payments': SUPPLIER_PAYMENT_CHANGES,
  'PUT /supplier-payments/:id': SUPPLIER_PAYMENT_CHANGES,
  'DELETE /supplier-payments/:id': SUPPLIER_PAYMENT_CHANGES,
  'POST /customers/:id/payments': CUSTOMER_PAYMENT_CHANGES,
  'PUT /customer-payments/:id': CUSTOMER_PAYMENT_CHANGES,
  'DELETE /customer-payments/:id': CUSTOMER_PAYMENT_CHANGES,

  'POST /realtime/resources/auth': NONE,

  'PUT /business-setup': changes('settings', 'ecommerce'),
  'POST /business-setup/product': PRODUCT_CHANGES,
  'POST /settings/logo': changes('settings', 'ecommerce'),
  'DELETE /settings/logo': changes('settings', 'ecommerce'),

  // The location is shown to buyers, not on any screen of the business's devices.
  'POST /shop-admin/owner-location': NONE,
  // The shop's settings; a save that changes the shared name, phone, address or currency also
  // announces `settings` itself.
  'PUT /shop-admin/settings': changes('ecommerce'),
  'PUT /shop-admin/setup': changes('ecommerce'),
  'POST /shop-admin/cover': changes('ecommerce'),
  'POST /shop-admin/payment-methods': changes('ecommerce'),
  'PUT /shop-admin/payment-methods/:id': changes('ecommerce'),
  'DELETE /shop-admin/payment-methods/:id': changes('ecommerce'),
  'POST /shop-admin/delivery-zones': changes('ecommerce'),
  'PUT /shop-admin/delivery-zones/:id': changes('ecommerce'),
  'DELETE /shop-admin/delivery-zones/:id': changes('ecommerce'),
  'POST /shop-admin/contacts': changes('ecommerce'),
  'PUT /shop-admin/contacts/:id': changes('ecommerce'),
  'DELETE /shop-admin/contacts/:id': changes('ecommerce'),
  'PUT /shop-admin/customers/:key/block': changes('ecommerce'),
  'POST /shop-admin/customers/:key/credit-contact': changes('customers', 'ecommerce'),
  'POST /shop-admin/order-notifications/auth': NONE,
  'POST /activity-alerts/auth': NONE,
  'POST /shop-admin/chat/auth': NONE,
  'POST /shop-admin/chat/presence': NONE,
  // The chat tells its own channels of every change (chat.changed); the shop's other screens show none of it.
  'POST /shop-admin/chat/:uuid/presence': NONE,
  'POST /shop-admin/chat/:uuid/read': NONE,
  'POST /shop-admin/chat/:uuid/messages': NONE,
  'POST /shop-admin/chat/:uuid/messages/:messageId/retry-telegram': NONE,
  'POST /shop-admin/chat/:uuid/handoff': NONE,
  'POST /shop-admin/chat/handoff-all': NONE,
  'POST /shop-admin/customers/:key/chat': NONE,
  // Online orders: a move may record a sale and move stock; payments move the report's money.
  'POST /shop-admin/orders/:id/transition': changes('ecommerce', 'products', 'sales', 'reports'),
  'POST /shop-admin/orders/:id/reopen': changes('ecommerce', 'products'),
  'POST /shop-admin/orders/:id/payments/confirm': changes('ecommerce', 'reports'),
  'POST /shop-admin/orders/:id/payments/reject': changes('ecommerce', 'reports'),
  'POST /shop-admin/orders/:id/payments/refund': changes('ecommerce', 'reports'),
  'POST /shop-admin/orders/:id/requests/:requestId': changes('ecommerce', 'products', 'sales'),
  // The Sales AI panel is the owner's alone and keeps itself current from its answers; an office's
  // decision on a top-up reaches it through the owner's activity alerts.
  'PUT /shop-admin/sales-ai': NONE,
  'POST /shop-admin/sales-ai/topups': NONE,
  'POST /shop-admin/sales-ai/topups/:id/cancel': NONE,
  'PUT /shop-admin/sales-ai/telegram': NONE,
  'POST /shop-admin/sales-ai/telegram/test': NONE,
  'POST /shop-admin/sales-ai/telegram/register': NONE,
  'POST /shop-admin/sales-ai/telegram/groups': NONE,
  'PUT /shop-admin/sales-ai/telegram/groups/:id': NONE,
  // Telegram's updates become chat messages, which the chat tells its own channels of.
  'POST /telegram/webhook/:businessId': NONE,
  // The catalogue: the other devices' shop screens reload what they show.
  'PUT /shop-admin/publications/bulk': changes('ecommerce'),
  'PUT /shop-admin/publications/:id': changes('ecommerce'),
  'POST /shop-admin/promotions': changes('ecommerce'),
  'PUT /shop-admin/promotions/:id': changes('ecommerce'),
  'DELETE /shop-admin/promotions/:id': changes('ecommerce'),
  'POST /shop-admin/promotions/bulk-delete': changes('ecommerce'),
  'PUT /shop-admin/reviews/:id/reply': changes('ecommerce'),

  'POST /test-hooks/faults': NONE,
  'DELETE /test-hooks/faults': NONE,
  'POST /test-hooks/offline-sync-faults': NONE,
  'DELETE /test-hooks/offline-sync-faults': NONE,
  // A draft changes nothing the screens show until the wizard posts it.
  'POST /test-hooks/purchase-drafts': NONE,
  // The assistant's steps go to the asking user's sockets alone (assistant-rooms.ts), never the business.
  'POST /ai-assistant/conversations': NONE,
  'POST /ai-assistant/conversations/:id/messages': NONE,
  'PUT /test-hooks/branding': BRANDING,
  'PUT /test-hooks/branding/images/:asset': BRANDING,
  'DELETE /test-hooks/branding/images/:asset': BRANDING,
  // The buyer's side of the shop: what it changes shows on the order desk (and a placed order holds stock).
  'POST /test-hooks/shop/orders': changes('ecommerce', 'products'),
  'POST /test-hooks/shop/orders/:id/proof': changes('ecommerce'),
  'POST /test-hooks/shop/orders/:id/requests': changes('ecommerce'),
  'POST /test-hooks/shop/orders/:id/reviews': changes('ecommerce'),
  'POST /test-hooks/shop/orders/:id/expire': changes('ecommerce', 'products'),
  'POST /test-hooks/shop/chat-messages': changes('ecommerce'),
  'POST /test-hooks/shop/chat/threads': NONE,
  'POST /test-hooks/shop/chat/threads/:uuid/messages': NONE,
  'POST /test-hooks/shop/chat/threads/:uuid/read': NONE,
  'POST /test-hooks/shop/chat/threads/:uuid/typing': NONE,
  'POST /test-hooks/shop/chat/threads/:uuid/presence': NONE,
  'PUT /test-hooks/shop/telegram-bot': NONE,
  'POST /test-hooks/clock': NONE,
  'POST /test-hooks/shop/sales-ai/payment-accounts': NONE,
  'POST /test-hooks/shop/sales-ai/credit': NONE,
  'POST /test-hooks/shop/sales-ai/topups/:id/approve': NONE,
  'POST /test-hooks/shop/sales-ai/topups/:id/reject': NONE,
  // A confirmation announces the modules its result names itself; the others change only the review.
  'POST /ai-assistant/conversations/:id/actions/:actionId/confirm': NONE,
  'POST /ai-assistant/conversations/:id/actions/:actionId/cancel': NONE,
  'POST /ai-assistant/conversations/:id/actions/:actionId/revise': NONE,
  'POST /ai-assistant/error-report-requests/:id/submit': NONE,
  'POST /test-hooks/assistant/actions/:id/expires-at': NONE,
};

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The change of a write route; a write route missing from the table is refused at start-up. */
export function changeOf(method: string, url: string): RouteChange {
  const change = ROUTE_CHANGES[routeKey(method, url)];
  if (!change) throw new Error(`The write route ${routeKey(method, url)} has no entry in the route change table.`);
  return change;
}

/** Refuses to register a write route without an entry. Added before any route. */
export function requireRouteChangeEntries(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (!READ_METHODS.has(method)) changeOf(method, route.url);
  });
}

// Marked when the route itself answered with success, before a test fault may replace its answer:
// the route's transaction has committed by then, so the change is real even if the answer is lost.
const succeeded = new WeakSet<FastifyRequest>();

/**
 * Announces each successful write once its answer has gone. Added before the route modules, so that
 * this send hook sees the route's own status.
 */
export function announceRouteChanges(api: FastifyInstance, db: Db, hub: RealtimeHub): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (!READ_METHODS.has(request.method) && reply.statusCode < 400 && request.routeOptions.url !== undefined && !request.is404) {
      succeeded.add(request);
    }
    return payload;
  });
  api.addHook('onResponse', async (request) => {
    if (!succeeded.has(request)) return;
    const change = changeOf(request.method, request.routeOptions.url!);
    if (change.kind === 'branding') hub.announceBranding();
    if (change.kind !== 'business') return;
    // Resolved once per request already, by the access check.
    const auth = await findAuthContext(db, request);
    if (auth) hub.announce(auth.businessId, change.resources);
  });
}
