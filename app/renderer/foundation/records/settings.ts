// The business settings record of GET /settings, read as the server gives it: screens read the
// fields they need and normalise nothing here.

export interface Settings {
  shop_name?: string;
  shop_title?: string;
  shop_address?: string;
  shop_phone?: string;
  currency?: string;
  /** Payment method names separated by commas, in the owner's order. */
  payment_methods?: string;
  /** The business's price type names, as a list or one comma-separated text. */
  price_types?: string[] | string;
  receipt_footer?: string;
  receipt_logo_data_url?: string;
  receipt_show_payment_method?: string;
  receipt_show_price_type?: string;
  receipt_paper_size?: string;
  receipt_header_alignment?: string;
  receipt_margin_left?: string | number;
  receipt_margin_right?: string | number;
  receipt_header_font_size?: string | number;
  receipt_body_font_size?: string | number;
  receipt_line_height?: string | number;
  printer_name?: string;
  language?: string;
  /** "1" when the business has an admin PIN. */
  admin_pin_set?: string;
  [key: string]: unknown;
}

/** True when the business has an admin PIN (`admin_pin_set` reads "1" as text). */
export function hasAdminPin(settings: Settings | null | undefined): boolean {
  return String(settings?.admin_pin_set ?? '') === '1';
}
