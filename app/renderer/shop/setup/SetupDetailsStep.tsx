// Position 1: the shop's public name, link, phone and address (the logo and cover save on their own).
import { SHOP_SLUG_MAX } from '../../../common/shop-settings';
import type { ShopSetupState } from './useShopSetup';
import { ShopSetupField } from './ShopSetupField';

export function SetupDetailsStep({ setup }: { setup: ShopSetupState }) {
  const { form, fieldErrors, setField, busy } = setup;
  if (!form) return null;
  return (
    <div className="shop-setup-fields">
      <ShopSetupField label="Public shop name" error={fieldErrors.display_name}>
        {(control) => (
          <input
            {...control}
            required
            maxLength={255}
            value={form.display_name}
            disabled={busy}
            onChange={(event) => setField('display_name', event.target.value)}
          />
        )}
      </ShopSetupField>
      <ShopSetupField
        label="Shop slug"
        error={fieldErrors.slug}
        hint={form.slug_locked ? 'Your shop link is locked after receiving orders.' : 'Use lowercase letters, numbers and hyphens.'}
      >
        {(control) => (
          <input
            {...control}
            required
            maxLength={SHOP_SLUG_MAX}
            pattern="[a-z0-9]+(-[a-z0-9]+)*"
            value={form.slug}
            disabled={busy || form.slug_locked}
            onChange={(event) => setField('slug', event.target.value)}
          />
        )}
      </ShopSetupField>
      <ShopSetupField label="Phone" error={fieldErrors.phone}>
        {(control) => (
          <input
            {...control}
            type="tel"
            maxLength={50}
            value={form.phone}
            disabled={busy}
            onChange={(event) => setField('phone', event.target.value)}
          />
        )}
      </ShopSetupField>
      <ShopSetupField label="Address" error={fieldErrors.address}>
        {(control) => (
          <textarea
            {...control}
            rows={3}
            maxLength={1000}
            value={form.address}
            disabled={busy}
            onChange={(event) => setField('address', event.target.value)}
          />
        )}
      </ShopSetupField>
    </div>
  );
}
