// Myanmar texts of the business setup wizard, the business logo and the product unit entry headings.
import type { TranslationTable } from './types';

export const SETUP_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
