// The Myanmar walk's deeper views of the back office (selling, stock, purchasing, accounts, settings): the dialogs, wizard steps and
// record pages that a module's tabs, Add buttons and first row menu do not reach.
import type { Walk } from './myanmar-look.js';

/** Steps by the view they start from (a module, or "Module › Tab"), each looking at what it opens. */
export const OFFICE_DEEPER_VIEWS: Record<string, (walk: Walk) => Promise<void>> = {};
