// The page's rules for the online shop's and the back office's texts with live values; they stand
// before the generic rules of the page, which would also cover some of them.
import type { TranslationRule } from './types';

export const SHOP_PAGE_MYANMAR_PATTERNS: readonly TranslationRule[] = Object.freeze([]);
