// Myanmar texts of the stock unit and purchase unit fields.
import type { TranslationTable } from './types';

export const UNIT_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
