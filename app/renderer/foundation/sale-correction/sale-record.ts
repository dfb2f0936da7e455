// A completed sale as the server gives it (GET /sales/<id>, the rows of the sales lists) and the
// body that corrects it.

export interface SaleItem {
  id: number;
  product_id: number;
  product_name: string;
  price_type: string;
  unit_name: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
  unit_cost: number;
  line_total: number;
}

export interface Sale {
  id: number;
  receipt_no: string;
  created_at: string;
  customer_id: number | null;
  customer_name: string | null;
  payment_type: string;
  payment_method: string;
  status: string;
  subtotal: number;
  discount: number;
  total: number;
  paid_amount: number;
  credit_amount: number;
  /** `ecommerce` for a sale made from an online-shop order. */
  source: string;
  /** List rows may come without their lines. */
  items?: SaleItem[];
}

export interface SaleUpdateItem {
  product_id: number;
  price_type: string;
  quantity: number;
  foc_quantity: number;
  unit_price: number;
}

/** The body of PUT /sales/<id>, fields in this order. */
export interface SaleUpdate {
  items: SaleUpdateItem[];
  discount: number;
  payment_type: 'cash' | 'credit';
  payment_method: string;
  paid_amount: number;
  customer_id: number | null;
  admin_pin?: string;
}

export function salePath(id: number | string): string {
  return `/sales/${encodeURIComponent(String(id))}`;
}
