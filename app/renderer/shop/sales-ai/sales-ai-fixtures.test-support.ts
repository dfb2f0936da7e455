// Small records of the Sales AI screens for their tests.
import type { SalesAiSettings, SalesAiState, TelegramBotSettings, TopupRequest } from '../../../common/sales-ai';

/**
 * Builds a new object on each call, so tests cannot disturb each other. The overrides are spread
 * last and shallowly: passing sales_policies replaces all five texts.
 */
export function settingsFixture(fields: Partial<SalesAiSettings> = {}): SalesAiSettings {
  return {
    version: 1,
    enabled: true,
    name: 'Mya',
    instructions: 'Be helpful.',
    soul: 'Warm',
    tool_permissions: ['search_products'],
    sales_policies: { delivery: 'Two days', payment: '', cancellation: '', returns: '', warranty: '' },
    ...fields,
  };
}

/**
 * The argument reaches the settings only; wallet and tools are fixed. Of the two tools just
 * search_products is permitted by default, which gives one granted and one ungranted tool.
 */
export function stateFixture(settings: Partial<SalesAiSettings> = {}): SalesAiState {
  return {
    settings: settingsFixture(settings),
    wallet: { available: 5000, reserved: 120.5 },
    tools: [
      { name: 'search_products', description: 'Find products' },
      { name: 'add_to_cart', description: 'Put a product in the cart' },
    ],
  };
}

/**
 * Starts pending at version 1, so a test raises version to make a copy count as newer.
 */
export function topupFixture(fields: Partial<TopupRequest> = {}): TopupRequest {
  return {
    id: 1,
    amount: 50000,
    status: 'pending',
    version: 1,
    transaction_reference: '',
    review_note: '',
    created_at: '2026-03-03 04:30:00',
    ...fields,
  };
}

/**
 * The bot limits start at 200 and 10.
 */
export function telegramFixture(fields: Partial<TelegramBotSettings> = {}): TelegramBotSettings {
  return {
    version: 1,
    enabled: true,
    groups_enabled: false,
    daily_limit: 200,
    per_user_limit: 10,
    token_configured: true,
    webhook_url: 'https://shop.example.test/telegram/webhook/abc',
    bot_username: 'my_shop_bot',
    registered_at: null,
    ...fields,
  };
}
