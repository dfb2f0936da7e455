// A shop settings record as the server answers it, for the settings tabs' tests.
import type { ShopSettings } from '../../../common/shop-settings';

/**
 * The change is laid over the top level only: passing delivery_zones replaces the whole list, and
 * passing location needs both coordinates. Each call builds new nested objects, so a test may
 * alter its record without touching another's.
 */
export function shopSettingsFixture(change: Partial<ShopSettings> = {}): ShopSettings {
  // The price types mix an object and a plain string, the two forms priceTypeNames accepts; it
  // turns them into "Retail" and "Wholesale". The one zone and the one method give the lists that
  // buildSettingsBody leaves out something to hold.
  return {
    slug: 'green-leaf',
    display_name: 'Green Leaf',
    phone: '+95 9 123 456',
    address: '12 Pansodan Road',
    currency: 'MMK',
    description: 'Tea and snacks.',
    price_type: 'Retail',
    price_types: [{ name: 'Retail' }, 'Wholesale'],
    pickup_instructions: 'Ring the bell.',
    pickup_address: 'Back door',
    pickup_hours: '9 to 5',
    opening_hours: [],
    announcement: '',
    closed_until: null,
    delivery_zones: [{ id: 3, name: 'Downtown', fee: 1500 }],
    payment_methods: [
      {
        id: 'b3c1f6de-8d6e-4f39-9d5c-0d1f2a3b4c5d',
        name: 'KBZ Pay',
        type: 'transfer',
        bank: 'KBZ Pay',
        account_name: 'U Ba',
        account_no: '0999',
        instructions: '',
        is_active: true,
        provider: 'manual',
      },
    ],
    storefront_enabled: true,
    accepting_orders: true,
    marketplace_enabled: false,
    slug_locked: false,
    cover_data_url: '',
    receipt_logo_data_url: '',
    location: { latitude: 16.7809, longitude: 96.1494 },
    marketplace_suspended: false,
    marketplace_suspension_reason: '',
    expiration_hours: 24,
    timezone: 'Asia/Yangon',
    ...change,
  };
}
