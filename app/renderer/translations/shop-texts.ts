// Myanmar texts of the shop setup wizard, the shop identity and photos, the storefront switches and the
// Sales AI identity and policies.
import type { TranslationTable } from './types';

export const SHOP_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
