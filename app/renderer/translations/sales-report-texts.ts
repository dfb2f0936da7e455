// Myanmar texts of the product sales report.
import type { TranslationTable } from './types';

export const SALES_REPORT_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
