import type { RouteModule } from './context.js';
import { healthRoutes } from './foundation/health.js';
import { settingsRoutes } from './back-office/settings.js';
import { categoryRoutes } from './inventory/categories.js';
import { priceTypeRoutes } from './inventory/price-types.js';
import { productRoutes } from './inventory/products.js';

/** Every route module of the API, registered under /api in this order. */
export const ROUTE_MODULES: RouteModule[] = [healthRoutes, settingsRoutes, categoryRoutes, priceTypeRoutes, productRoutes];
