// The Storefront and Fulfillment tabs of Shop management: one shop settings record, each tab saving
// its own fields over the record as loaded.
import type { FormEvent } from 'react';
import { PageSkeleton } from '../../foundation/kit';
import type { RunShopAction } from '../management/useShopAction';
import { SettingsField, fieldProps } from './SettingsField';
import { StorefrontSection } from './StorefrontSection';
import type { StorefrontSection as Section } from './storefront-form';
import { useStorefrontSettings, type SettingsRequest } from './useStorefrontSettings';
import './shop-settings.css';

export interface StorefrontSettingsPanelProps {
  run: RunShopAction;
  /** Shop management's refresh counter: the record is read again whenever it changes. */
  changed: number;
  section: Section;
  owner: boolean;
  /** Test seam: the request function (the app's pipeline by default). */
  request?: SettingsRequest;
}

export function StorefrontSettingsPanel({ run, changed, section, owner, request }: StorefrontSettingsPanelProps) {
  const settings = useStorefrontSettings(run, changed, section, request);
  const { loaded, form, change, fieldErrors: errors } = settings;

  if (!loaded || !form) {
    if (settings.loadError) {
      return (
        <p className="shop-alert-line" role="alert">
          {settings.loadError}
        </p>
      );
    }
    return <PageSkeleton variant="form">Loading settings…</PageSkeleton>;
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void settings.save();
  };

  return (
    <form className="shop-settings-panel" noValidate onSubmit={submit}>
      {section === 'storefront' ? (
        <StorefrontSection loaded={loaded} form={form} change={change} errors={errors} owner={owner} />
      ) : (
        <>
          <header className="shop-settings-header">
            <h2>Fulfillment</h2>
          </header>
          <section className="shop-settings-card" aria-label="Fulfillment">
            <SettingsField name="pickup_instructions" label="Pickup instructions" errors={errors}>
              <textarea
                {...fieldProps('pickup_instructions', errors)}
                rows={5}
                value={form.pickup_instructions}
                onChange={(event) => change('pickup_instructions', event.target.value)}
              />
            </SettingsField>
          </section>
        </>
      )}
      <div className="shop-settings-actions">
        <button type="submit" className="button-primary">
          Save shop settings
        </button>
      </div>
    </form>
  );
}
