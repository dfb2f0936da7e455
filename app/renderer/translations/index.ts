export type { TranslationRule, TranslationTable } from './types';
export { AUTH_MYANMAR_TEXTS } from './auth-texts';
export { ASSISTANT_MYANMAR_TEXTS } from './assistant-texts';
export { SETUP_MYANMAR_TEXTS } from './setup-texts';
export { UNIT_MYANMAR_TEXTS } from './unit-texts';
export { SALES_REPORT_MYANMAR_TEXTS } from './sales-report-texts';
export { SHOP_MYANMAR_TEXTS } from './shop-texts';
export { MYANMAR_TEXTS } from './myanmar-texts';
export { ASSISTANT_MYANMAR_PATTERNS, MYANMAR_PATTERNS, SETUP_MYANMAR_PATTERNS, UNIT_MYANMAR_PATTERNS } from './patterns';
