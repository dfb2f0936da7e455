// The Storefront tab's form: identity and images, publication switches, the store link, the location
// and the hours. Name, phone, address, currency and logo are main settings: the owner's alone.
import { ExternalLink } from 'lucide-react';
import { SHOP_SLUG_MAX, type ShopSettings } from '../../../common/shop-settings';
import { storeHref } from '../storefront-links';
import { BusinessLogoField } from './BusinessLogoField';
import { ShopCoverField } from './ShopCoverField';
import { ShopHoursPanel } from './ShopHoursPanel';
import { ShopLocationPanel } from './ShopLocationPanel';
import { SettingsField } from './settings-form';
import { DEFAULT_CURRENCY_LABEL, fieldId, priceTypeNames } from './storefront-form';
import type { ChangeSettingsField } from './useStorefrontSettings';

/**
 * The section gets two copies of the settings, and which one a piece of markup reads matters:
 * inputs read form, while facts about the published shop read loaded.
 */
export interface StorefrontSectionProps {
  /**
   * The record as last read. The store link and the suspension notice use it, so typing a new slug
   * does not point the link at a page that was never saved.
   */
  loaded: ShopSettings;
  /**
   * The copy being edited. Each input shows its value from here, so an edit is visible only once
   * change has updated it.
   */
  form: ShopSettings;
  /**
   * Takes one key and its new value per call; the location counts as one field holding both
   * coordinates.
   */
  change: ChangeSettingsField;
  /**
   * Messages keyed by field name. A field without an entry shows no problem.
   */
  errors: Record<string, string>;
  /**
   * When false, the name, phone, address and currency inputs are disabled but still show their
   * values. The logo field and the location panel receive the flag and apply it themselves.
   */
  owner: boolean;
}

/**
 * Keys drawn by the text helper. Each must hold a string, because the value goes straight into an
 * input and the typed string goes straight back to change.
 */
type TextKey = 'display_name' | 'slug' | 'phone' | 'address' | 'currency';

export function StorefrontSection({ loaded, form, change, errors, owner }: StorefrontSectionProps) {
  // Called as a plain function, not rendered as a component: a component type created on each
  // render would remount its input at every keystroke and lose the focus. An empty currency shows
  // the default label for display only, so form.currency stays empty until someone types, and
  // clearing the input brings the label back.
  const text = (key: TextKey, label: string, options: { owner?: boolean; required?: boolean; max?: number; type?: string } = {}) => (
    <SettingsField label={label} problem={errors[key]}>
      <input
        id={fieldId(key)}
        type={options.type ?? 'text'}
        required={options.required}
        maxLength={options.max}
        disabled={options.owner && !owner}
        value={key === 'currency' ? form.currency || DEFAULT_CURRENCY_LABEL : form[key]}
        onChange={(event) => change(key, event.target.value)}
      />
    </SettingsField>
  );

  // The as const on the switch list keeps its keys as literals, which lets form[key] type as a
  // boolean for checked. The location is rebuilt from latitude and longitude alone, so other
  // properties the location panel may pass do not enter the form. The hours panel gets the whole
  // form and error map because it handles several fields.
  return (
    <>
      <header className="storefront-header">
        <h2>Storefront</h2>
        <p>Publish your customer shop and share its link.</p>
        <p className="shop-settings-note">Shop name, address, phone, currency and logo are shared with main Settings.</p>
      </header>

      <section className="storefront-card" aria-labelledby="shop-images-heading">
        <div className="storefront-images">
          <ShopCoverField cover={form.cover_data_url} onChange={(cover) => change('cover_data_url', cover)} />
          <BusinessLogoField logo={form.receipt_logo_data_url} owner={owner} onChange={(logo) => change('receipt_logo_data_url', logo)} />
        </div>
        <div>
          <h3 id="shop-images-heading">Logo &amp; cover photo</h3>
          <p className="shop-settings-note">
            Personalize your storefront with a business logo and a wide landscape cover photo. Use the pencil icons to edit each image.
          </p>
          <p className="shop-settings-hint">PNG, JPG, or WebP. Logo: up to 512 KB, 2400 x 2400 px. Cover: up to 2 MB, 4800 x 4800 px.</p>
        </div>
      </section>

      <section className="storefront-card" aria-label="Shop details">
        <div className="storefront-grid">
          {text('display_name', 'Public shop name', { owner: true, required: true, max: 255 })}
          {text('slug', 'Shop slug', { required: true, max: SHOP_SLUG_MAX })}
          {text('phone', 'Phone', { owner: true, type: 'tel', max: 50 })}
          <SettingsField label="Online price type" problem={errors.price_type}>
            <select id={fieldId('price_type')} value={form.price_type} onChange={(event) => change('price_type', event.target.value)}>
              {priceTypeNames(form).map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </SettingsField>
          {text('address', 'Address', { owner: true, max: 1000 })}
          {text('currency', 'Currency', { owner: true, required: true, max: 20 })}
        </div>
        <SettingsField label="Shop description" problem={errors.description}>
          <textarea
            id={fieldId('description')}
            rows={4}
            value={form.description}
            onChange={(event) => change('description', event.target.value)}
          />
        </SettingsField>
        <div className="storefront-switches">
          {(
            [
              ['storefront_enabled', 'Enable storefront'],
              ['accepting_orders', 'Accept new orders'],
              ['marketplace_enabled', 'List in marketplace'],
            ] as const
          ).map(([key, label]) => (
            <label key={key} className="shop-settings-check">
              <input type="checkbox" checked={form[key]} onChange={(event) => change(key, event.target.checked)} />
              <span>{label}</span>
            </label>
          ))}
        </div>
        {loaded.marketplace_suspended ? (
          <p className="storefront-alert" role="alert">
            Marketplace listing suspended: <span data-no-localize="">{loaded.marketplace_suspension_reason}</span>
          </p>
        ) : null}
        <p className="storefront-store-link">
          Store link:{' '}
          <a href={storeHref(loaded.slug)} target="_blank" rel="noopener noreferrer">
            Open customer shop
            <ExternalLink size={14} aria-hidden="true" />
          </a>
          .
        </p>
      </section>

      <ShopLocationPanel
        location={form.location}
        owner={owner}
        onChange={(location) => change('location', { latitude: location.latitude, longitude: location.longitude })}
      />
      <ShopHoursPanel form={form} change={change} errors={errors} />
    </>
  );
}
