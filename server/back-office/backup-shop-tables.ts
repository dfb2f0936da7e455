// The online shop's part of a business backup: its settings, buyers, orders with their lines,
// payments, history and requests, reviews and chat messages, and the buyers' files.
import type { BackupTable } from './backup-tables.js';

/**
 * The buyers' payment screenshots and return photos are files under the data folder, named by their
 * record's id; the backup carries each one as a record of these names, as it carries product photos,
 * though no tables of these names exist: each record names its payment or request row.
 */
export const SHOP_FILE_TABLES = {
  shop_proof_files: { kind: 'proof', column: 'payment_id' },
  shop_request_photos: { kind: 'request', column: 'request_id' },
} as const;
export type ShopFileTable = keyof typeof SHOP_FILE_TABLES;

export function isShopFileTable(name: string): name is ShopFileTable {
  return Object.prototype.hasOwnProperty.call(SHOP_FILE_TABLES, name);
}

export const SHOP_BACKUP_TABLES: readonly BackupTable[] = [
  {
    name: 'shop_settings',
    columns: ['latitude', 'longitude', 'accuracy', 'location_submitted_at', 'chat_enabled', 'order_sequence', 'order_expiry_minutes'],
    key: ['business_id'],
  },
  {
    name: 'shop_customers',
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'customer_key',
      'account_type',
      'customer_name',
      'phone',
      'email',
      'address',
      'avatar_url',
      'blocked',
      'purchase_count',
      'last_purchase_at',
      'first_purchase_at',
      'credit_customer_id',
      'created_at',
    ],
  },
  {
    name: 'shop_orders',
    key: ['id'],
    serial: true,
    columns: [
      'id',
      'reference',
      'status',
      'payment_status',
      'fulfillment',
      'origin',
      'customer_key',
      'customer_name',
      'phone',
      'email',
      'address',
      'fulfillment_instructions',
      'notes',
      'delivery_fee',
      'delivery_fee_recipient',
      'discount',
      'promotions_json',
      'total',
      'currency',
      'payment_method_json',
      'sale_id',
      'sale_voided',
      'stock_reserved',
      'open_request_count',
      'needs_action',
      'expires_at',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'shop_order_items',
    key: ['id'],
    serial: true,
    refs: { order_id: 'shop_orders' },
    columns: ['id', 'order_id', 'product_id', 'name', 'quantity', 'unit_name', 'unit_price', 'line_total', 'base_quantity'],
  },
  {
    name: 'shop_order_payments',
    key: ['id'],
    serial: true,
    users: ['actor_id'],
    refs: { order_id: 'shop_orders' },
    columns: [
      'id',
      'order_id',
      'type',
      'status',
      'amount',
      'reference',
      'review_note',
      'reason',
      'actor_id',
      'file_name',
      'file_type',
      'created_at',
    ],
  },
  {
    name: 'shop_order_events',
    key: ['id'],
    serial: true,
    users: ['actor_id'],
    refs: { order_id: 'shop_orders' },
    columns: ['id', 'order_id', 'event', 'reason', 'actor_id', 'created_at'],
  },
  {
    name: 'shop_customer_requests',
    key: ['id'],
    serial: true,
    refs: { order_id: 'shop_orders' },
    columns: [
      'id',
      'order_id',
      'type',
      'status',
      'reason',
      'requested_changes_json',
      'staff_note',
      'photo_type',
      'created_at',
      'updated_at',
    ],
  },
  { name: 'shop_proof_files', columns: ['payment_id', 'bytes'], key: ['payment_id'], refs: { payment_id: 'shop_order_payments' } },
  { name: 'shop_request_photos', columns: ['request_id', 'bytes'], key: ['request_id'], refs: { request_id: 'shop_customer_requests' } },
  {
    name: 'shop_reviews',
    key: ['id'],
    serial: true,
    refs: { order_id: 'shop_orders' },
    columns: ['id', 'order_id', 'rating', 'body', 'created_at'],
  },
  {
    name: 'shop_chat_messages',
    key: ['id'],
    serial: true,
    columns: ['id', 'conversation_uuid', 'slug', 'customer_name', 'body', 'direction', 'read_at', 'created_at'],
  },
];
