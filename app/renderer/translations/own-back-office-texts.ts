// The catalogue's own entries for customers, expenses, reports, settings and staff.
import type { TranslationTable } from './types';

export const OWN_BACK_OFFICE_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
