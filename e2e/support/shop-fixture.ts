// A registered business with a few products, made through the real server's API.

export interface ShopFixture {
  email: string;
  password: string;
  token: string;
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
}

let counter = 0;

/** A new business; past its first-run setup unless `setupPending` asks for a first sign-in as it stands. */
export async function registerShop(serverUrl: string, businessName = 'Corner Shop', { setupPending = false } = {}): Promise<ShopFixture> {
  counter += 1;
  const email = `owner${counter}-${Date.now()}@example.test`;
  const password = 'counter-pass-1';
  const register = await fetch(`${serverUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ business_name: businessName, owner_name: 'Daw Khin', email, password, password_confirmation: password }),
  });
  if (register.status !== 201) throw new Error(`Registration failed: ${register.status} ${await register.text()}`);
  const { access_token: token } = (await register.json()) as { access_token: string };
  const api = async <T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> => {
    const response = await fetch(`${serverUrl}/api${path}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} failed: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  if (!setupPending) await finishSetup(serverUrl, token);
  return { email, password, token, api };
}

/** Takes a new business past its first-run setup, so that its owner lands in the workspace. */
export async function finishSetup(serverUrl: string, token: string): Promise<void> {
  const response = await fetch(`${serverUrl}/api/business-setup`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'finish', product_choice: 'later' }),
  });
  if (!response.ok) throw new Error(`Finishing the setup failed: ${response.status} ${await response.text()}`);
}

/**
 * Marks the online shop's setup wizard done, as an owner who finished it would have: My Shop then opens
 * on its tabs. A new business starts with the setup pending.
 */
export async function completeShopSetupByApi(shop: ShopFixture): Promise<void> {
  await shop.api('/shop-admin/setup', { method: 'PUT', body: { status: 'complete', step: 7, version: 2 } });
}

export interface ProductFields {
  name: string;
  barcode?: string;
  price: number;
  wholesale?: number;
  stock?: number;
  category?: string;
  cost?: number;
  /** Retail follows the price type's automatic rule instead of the given price. */
  automaticRetail?: boolean;
  /** A buying unit of `factor` bottles. */
  purchaseUnit?: { name: string; factor: number };
}

export async function addProduct(shop: ShopFixture, fields: ProductFields): Promise<{ id: number }> {
  const prices = [{ name: 'Retail', price: fields.price, is_manual: !fields.automaticRetail }];
  if (fields.wholesale !== undefined) prices.push({ name: 'Wholesale', price: fields.wholesale, is_manual: true });
  return shop.api<{ id: number }>('/products', {
    method: 'POST',
    body: {
      name: fields.name,
      online_description: '',
      sku: '',
      barcode: fields.barcode ?? '',
      category: fields.category ?? 'Drinks',
      base_unit: 'Bottle',
      purchase_unit: fields.purchaseUnit?.name ?? null,
      purchase_conversion_factor: fields.purchaseUnit?.factor ?? 1,
      price: fields.price,
      cost: fields.cost ?? Math.round(fields.price / 2),
      stock: fields.stock ?? 20,
      low_stock_threshold: 0,
      is_active: true,
      prices,
    },
  });
}
