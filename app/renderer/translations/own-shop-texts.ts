// The catalogue's own entries for the online shop's screens (they stand first among the own entries).
import type { TranslationTable } from './types';

export const OWN_SHOP_MYANMAR_TEXTS: TranslationTable = Object.freeze({});
