// Position 1: the shop's cover and logo (each saved as soon as it is chosen), public name, link, phone
// and address.
import { SHOP_SLUG_MAX } from '../../../common/shop-settings';
import { BusinessLogoField } from '../settings/BusinessLogoField';
import { ShopCoverField } from '../settings/ShopCoverField';
import type { ShopSetupState } from './useShopSetup';
import { ShopSetupField } from './ShopSetupField';

/**
 * Holds no state of its own: every input shows a value from the form and hands each edit to
 * setField under the same key, and the errors are looked up by those keys too. The images take the
 * same path, so a new cover or logo appears at once, although the details save sends neither. The
 * slug pattern accepts groups of lowercase letters and digits joined by single hyphens:
 * "golden-tea-1" fits, while "Golden Tea", "tea--house" and "-tea" do not.
 */
export function SetupDetailsStep({ setup }: { setup: ShopSetupState }) {
  // While busy is set every control here is disabled, so the form can't be edited in the middle of
  // a save. The slug has a second lock, slug_locked, which also swaps its hint; a slug error takes
  // the place of either hint.
  const { form, fieldErrors, setField, busy } = setup;
  // Without a loaded form there are no values to show, so nothing is drawn.
  if (!form) return null;
  return (
    <div className="shop-setup-fields">
      <div className="shop-setup-images">
        <ShopCoverField
          cover={form.cover_data_url}
          variant="setup"
          disabled={busy}
          onChange={(cover) => setField('cover_data_url', cover)}
        />
        <BusinessLogoField
          logo={form.receipt_logo_data_url}
          owner
          variant="setup"
          disabled={busy}
          onChange={(logo) => setField('receipt_logo_data_url', logo)}
        />
        <p className="shop-setup-hint">Logo and cover uploads are saved immediately.</p>
      </div>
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
