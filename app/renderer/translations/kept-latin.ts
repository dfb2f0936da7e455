// The Latin words and names that stand unchanged inside Myanmar texts, and the identity entries, whose
// Myanmar text is the key itself. The catalogue's checks and the Myanmar screen walk read them.

/** Texts whose Myanmar entry is the text itself: found in the table, so no rule is tried on them. */
export const IDENTITY_KEYS = ['Admin PIN', 'Sales AI', 'KPay', 'Wave Pay', 'Focus Scan', 'SKU', 'CSV', 'RESTORE'] as const;

/** Latin words a Myanmar text may hold: product, service and file-format names, units and key names. */
export const KEPT_LATIN_WORDS = [
  ...IDENTITY_KEYS,
  'Quorvel',
  'AI',
  'Telegram',
  'BotFather',
  'Webhook',
  'POS',
  'PIN',
  'ID',
  'HTTPS',
  'localhost',
  'JPG',
  'PNG',
  'WebP',
  'KB',
  'MB',
  'px',
  'pt',
  'Windows',
  'SQLite',
  'Facebook',
  'Messenger',
  'Viber',
  'Office',
  'Platform',
  'Import',
  'Export',
  'Backup',
  'Restore',
  // The word typed to confirm clearing a business's data
  'RESET',
  // The link schemes a contact link starts with
  'https://',
  'http://',
  'Enter',
  // The example method names and price type of the settings hints
  'Card',
  'Mobile wallet',
  'Member',
  // "Name: A to Z" keeps its letters
  'A to Z',
  // The AI credit currency in the usage chart, and the zone the AI quota resets in
  'MMK',
  'Asia/Yangon',
  // Paper names
  'A4',
  'A5',
] as const;
