// The one product record as the server returns it and the editor writes it.
import { toNumber } from '../format/money';

export interface ProductPrice {
  name: string;
  price: number | string;
  /** True when the owner typed the price; false when it follows the price type's automatic rule. */
  is_manual?: boolean | number | string | null;
}

export interface Product {
  /** Server id; `pending-<ms>` while a save of a new product is running. */
  id: number | string;
  name: string;
  online_description?: string;
  sku?: string;
  barcode?: string;
  category?: string;
  base_unit?: string;
  purchase_unit?: string | null;
  purchase_conversion_factor?: number;
  /** The Retail price row's price, else the first row's. */
  price?: number;
  /** Buying cost per base unit, whole currency units. */
  cost?: number;
  /** Stock in base units, up to 3 decimals. */
  stock?: number;
  /** 0 means no low-stock alert. */
  low_stock_threshold?: number;
  is_active?: boolean;
  prices?: ProductPrice[];
  /** API path of the photo, empty when there is none. */
  photo_url?: string;
  reserved_stock?: number;
  available_stock?: number;
  dispatched_stock?: number;
  created_at?: string;
  updated_at?: string;
  /** Client only: the row shown while its save runs. */
  is_pending?: boolean;
}

/** The body of POST /products and PUT /products/<id>. */
export interface ProductInput {
  name: string;
  online_description: string;
  sku: string;
  barcode: string;
  category: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number;
  price: number;
  cost: number;
  stock: number;
  low_stock_threshold: number;
  is_active: boolean;
  prices: Array<{ name: string; price: number; is_manual: boolean }>;
}

export type StockStatus = 'in_stock' | 'low_stock' | 'out_of_stock';

type StockFields = Pick<Product, 'stock' | 'low_stock_threshold'> | { stock?: unknown; low_stock_threshold?: unknown };

export function productStockStatus(product: StockFields | null | undefined): StockStatus {
  const stock = toNumber(product?.stock, 0);
  const threshold = toNumber(product?.low_stock_threshold, 0);
  if (stock <= 0) return 'out_of_stock';
  if (threshold > 0 && stock <= threshold) return 'low_stock';
  return 'in_stock';
}

const STATUS_LABELS: Record<StockStatus, string> = { out_of_stock: 'Out of Stock', low_stock: 'Low Stock', in_stock: 'In Stock' };
const BADGE_CLASSES: Record<StockStatus, string> = {
  out_of_stock: 'status-badge danger',
  low_stock: 'status-badge warn',
  in_stock: 'status-badge',
};
const VALUE_CLASSES: Record<StockStatus, string> = {
  out_of_stock: 'stock-value out',
  low_stock: 'stock-value low',
  in_stock: 'stock-value',
};

export function stockStatusLabel(product: StockFields | null | undefined): string {
  return STATUS_LABELS[productStockStatus(product)];
}

export function stockStatusBadgeClass(product: StockFields | null | undefined): string {
  return BADGE_CLASSES[productStockStatus(product)];
}

export function stockValueClass(product: StockFields | null | undefined): string {
  return VALUE_CLASSES[productStockStatus(product)];
}
