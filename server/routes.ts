import type { RouteModule } from './context.js';
import { healthRoutes } from './foundation/health.js';

/** Every route module of the API, registered under /api in this order. */
export const ROUTE_MODULES: RouteModule[] = [healthRoutes];
