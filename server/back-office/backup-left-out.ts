// What a business backup leaves out on purpose, beside the tables it carries (backup-tables.ts).

/**
 * What a backup deliberately leaves out, with why: whole tables, and columns of the tables above.
 * A test compares this and the list above with the live schema, so that a new table or column
 * is never left out by accident.
 */
export const LEFT_OUT_TABLES: Readonly<Record<string, string>> = {
  businesses: 'the business itself is kept; its receipt counter is raised on restore',
  roles: 'access roles are kept',
  users: 'accounts are kept',
  auth_tokens: 'sessions',
  password_resets: 'sign-in secrets',
  password_reset_limits: 'limits',
  sign_in_limits: 'limits',
  realtime_tokens: 'sessions',
  product_figures: 'derived: kept by triggers on products',
  sales_daily: 'derived: kept by the sale writes, rebuilt on restore',
  sales_daily_changes: 'derived: pending changes of the day figures, folded by the rebuild on restore',
  product_figure_changes: 'derived: pending changes of the product figures, kept by triggers on products',
  product_sales_daily: 'derived: kept by the sale writes, rebuilt on restore',
  expenses_daily: 'derived: kept by the expense writes, rebuilt on restore',
  purchases_daily: 'derived: kept by the purchase writes, rebuilt on restore',
  product_sales_totals: 'derived: kept by the sale writes, rebuilt on restore',
  platform_branding: "the platform's, not a business's",
  platform_branding_images: "the platform's, not a business's",
  business_backups: 'the safety backups themselves',
  write_keys: 'the answers of resent writes, worth nothing after a restore',
  test_hook_faults: 'test hooks',
  test_hook_sync_faults: 'test hooks',
  test_hook_reset_codes: 'test hooks',
  quorvel_schema: 'the schema version of the database',
  // Removed by a reset and a restore all the same: they name orders that are gone or replaced.
  activity_alerts: "the owner's notifications of changes, worth nothing after a restore",
  test_clock: "test hooks: the server's, not a business's",
  socket_io_attachments: 'realtime messages between server processes',
  // Kept per user with the conversations they came from, which a backup leaves out too.
  assistant_actions: "the assistant's proposed changes, per user",
  assistant_error_report_requests: "the assistant's error reports, per user",
  assistant_error_reports: "the assistant's error reports, per user",
  // The product search index (SQLite), kept by triggers on products, and its own tables.
  product_search: 'derived: kept by triggers on products',
  product_search_config: 'derived: part of the product search index',
  product_search_content: 'derived: part of the product search index',
  product_search_data: 'derived: part of the product search index',
  product_search_docsize: 'derived: part of the product search index',
  product_search_idx: 'derived: part of the product search index',
  assistant_conversations: "the assistant's conversations, per user",
  assistant_messages: "the assistant's conversations, per user",
  // A restored message whose image is gone shows it expired, as it would be 14 days after sending.
  shop_chat_images: 'chat images, deleted 14 days after sending',
  shop_chat_presence: 'presence in the chat, worth nothing after a restore',
  shop_telegram_bots: "the shop's Telegram bot token, a secret kept out of backup files",
  // The Sales AI's credit is the platform's money held for the shop: a restore must never bring back
  // spent credit or undo a top-up the office approved, so the book stays as it is.
  sales_ai_settings: "the Sales AI's settings, kept with its credit",
  sales_ai_payment_accounts: "the platform's receiving accounts, not a business's",
  sales_ai_topups: "top-up requests to the platform's office, kept with the credit book",
  sales_ai_credit_entries: "the Sales AI's credit book, the platform's money held for the shop",
  sales_ai_holds: 'credit held for replies in progress, worth nothing after a restore',
  sales_ai_telegram_groups: "the Telegram bot's groups, kept with the bot",
  sales_ai_telegram_requests: "counts of the day's Telegram AI requests, worth nothing after a restore",
};

export const LEFT_OUT_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  products: { search_text: 'generated', photo_media_type: 'carried by the photo records' },
  customers: { sale_count: 'derived: rebuilt from the sales on restore', last_sale: 'derived: rebuilt from the sales on restore' },
};

/**
 * Id columns of backed-up tables that a restore does not check as references, with why. A test holds
 * every id column and every foreign key of the schema to this list or to the references above.
 */
export const UNCHECKED_ID_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  stock_movements: {
    reference_id: 'the sale or purchase a movement came from, which may since be deleted; shown with the movement, never joined',
  },
  shop_customers: {
    credit_customer_id: 'the credit customer the buyer was copied to, which may since be deleted; looked up within the business when used',
  },
  shop_chat_threads: {
    telegram_chat_id: "Telegram's id of the customer's chat, not a row",
    customer_read_id: 'the last message the customer read, a position in the thread; never joined',
    last_message_id: 'the newest message of the thread, kept with the messages; looked up within the business',
  },
  shop_chat_messages: {
    client_id: "the business client's idempotency key, not a row",
    telegram_message_id: "Telegram's id of the delivered message, not a row",
  },
  shop_orders: { sale_id: 'the sale of a completed order, which may since be deleted (the order then shows it voided); never joined' },
  shop_order_items: {
    product_id: 'the product bought, which may since be deleted; the line keeps its name, and stock is moved within the business',
  },
  shop_reviews: { product_id: 'the product reviewed, which may since be deleted; the review keeps its name' },
  shop_promotions: {
    product_id: 'the product of a flash sale, which may since be deleted; looked up within the business when used',
  },
  shop_promotion_uses: {
    promotion_id: 'the promotion used, which may since be deleted; its history stays',
    order_id: 'the order that used it; counted, never joined across businesses',
  },
};
