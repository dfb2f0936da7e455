// The ranges of the settings that are numbers: the receipt's margins, type sizes and line spacing,
// and the barcode sticker sheet. The settings page offers these ranges and the server stores nothing
// outside them; the printing layouts clamp to their own paper within them.

export interface SettingsNumberRange {
  /** Named in the refusal: "The header font size must be between 7 and 24." */
  label: string;
  min: number;
  max: number;
}

export const SETTINGS_NUMBER_RANGES = {
  // Sheet papers (A4, A5) take up to 30 mm; a roll's own width narrows it when it prints.
  receipt_margin_left: { label: 'left margin', min: 0, max: 30 },
  receipt_margin_right: { label: 'right margin', min: 0, max: 30 },
  receipt_header_font_size: { label: 'header font size', min: 7, max: 24 },
  receipt_body_font_size: { label: 'body font size', min: 6, max: 18 },
  receipt_line_height: { label: 'line spacing', min: 1, max: 2.2 },
  // A roll's page is its sticker, so the page takes the sticker's smallest sizes as well.
  barcode_page_width_mm: { label: 'paper width', min: 15, max: 400 },
  barcode_page_height_mm: { label: 'paper height', min: 18, max: 600 },
  barcode_label_width_mm: { label: 'sticker width', min: 15, max: 200 },
  barcode_label_height_mm: { label: 'sticker height', min: 18, max: 120 },
  barcode_margin_x_mm: { label: 'side margin', min: 0, max: 30 },
  barcode_margin_y_mm: { label: 'top margin', min: 0, max: 30 },
  barcode_gap_x_mm: { label: 'horizontal gap', min: 0, max: 20 },
  barcode_gap_y_mm: { label: 'vertical gap', min: 0, max: 20 },
} as const satisfies Record<string, SettingsNumberRange>;

export type SettingsNumberKey = keyof typeof SETTINGS_NUMBER_RANGES;

export const SETTINGS_NUMBER_KEYS = Object.keys(SETTINGS_NUMBER_RANGES) as SettingsNumberKey[];

/** The refusal of a number outside its setting's range, or "" when it lies within. */
export function settingsNumberError(key: SettingsNumberKey, value: number): string {
  const range = SETTINGS_NUMBER_RANGES[key];
  return value >= range.min && value <= range.max ? '' : `The ${range.label} must be between ${range.min} and ${range.max}.`;
}
