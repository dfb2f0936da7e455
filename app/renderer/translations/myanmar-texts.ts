// The page table: the sub-tables laid over each other in their fixed order, then the catalogue's own
// entries, which win where a key comes again.
import { ASSISTANT_MYANMAR_TEXTS } from './assistant-texts';
import { AUTH_MYANMAR_TEXTS } from './auth-texts';
import { OWN_BACK_OFFICE_MYANMAR_TEXTS } from './own-back-office-texts';
import { OWN_COMMON_MYANMAR_TEXTS } from './own-common-texts';
import { OWN_SHOP_MYANMAR_TEXTS } from './own-shop-texts';
import { SALES_REPORT_MYANMAR_TEXTS } from './sales-report-texts';
import { SETUP_MYANMAR_TEXTS } from './setup-texts';
import { SHOP_MYANMAR_TEXTS } from './shop-texts';
import { UNIT_MYANMAR_TEXTS } from './unit-texts';
import { mergeTranslationTables, type TranslationTable } from './types';

/** The own entries in their order; the pieces are kept apart by topic and never share a key. */
export const OWN_MYANMAR_TEXT_PIECES: readonly TranslationTable[] = [
  OWN_SHOP_MYANMAR_TEXTS,
  OWN_COMMON_MYANMAR_TEXTS,
  OWN_BACK_OFFICE_MYANMAR_TEXTS,
];

/** Every page text with a Myanmar entry; one exact-key probe per text. */
export const MYANMAR_TEXTS: TranslationTable = mergeTranslationTables(
  SETUP_MYANMAR_TEXTS,
  UNIT_MYANMAR_TEXTS,
  SALES_REPORT_MYANMAR_TEXTS,
  AUTH_MYANMAR_TEXTS,
  SHOP_MYANMAR_TEXTS,
  ASSISTANT_MYANMAR_TEXTS,
  ...OWN_MYANMAR_TEXT_PIECES,
);
