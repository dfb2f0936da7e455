// The Storefront and Fulfillment tabs of Shop management: one shop settings record, each tab saving
// its own fields over the record as loaded.
import type { FormEvent } from 'react';
import { PageSkeleton } from '../../foundation/kit';
import type { RunShopAction } from '../management/useShopAction';
import { SettingsField } from './settings-form';
import { StorefrontSection } from './StorefrontSection';
import { fieldId, type StorefrontSection as Section } from './storefront-form';
import { useStorefrontSettings, type SettingsRequest } from './useStorefrontSettings';
import './shop-settings.css';
import './storefront.css';

export interface StorefrontSettingsPanelProps {
  run: RunShopAction;
  /** Shop management's refresh counter: the record is read again whenever it changes. */
  changed: number;
  /**
   * Decides which fields are drawn and, through the hook, which ones a save sends.
   */
  section: Section;
  /**
   * Passed on to the Storefront tab only; the Fulfillment tab has no owner-only field.
   */
  owner: boolean;
  /** Test seam: the request function (the app's pipeline by default). */
  request?: SettingsRequest;
}

export function StorefrontSettingsPanel({ run, changed, section, owner, request }: StorefrontSettingsPanelProps) {
  const settings = useStorefrontSettings(run, changed, section, request);
  const { loaded, form, change, fieldErrors: errors } = settings;

  // The load error is looked at only while there is no record to show. Once a form exists, a
  // failed reload leaves it and its edits on screen.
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
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void settings.save();
  };

  // noValidate switches off the browser's own checks, which would block the submit event on an
  // empty required input and keep the panel's messages from appearing under the fields. The save
  // button sits outside the two branches, so both tabs submit through the same handler, and the
  // section passed to the hook makes the difference.
  return (
    <form className="storefront-panel" noValidate onSubmit={submit}>
      {section === 'storefront' ? (
        <StorefrontSection loaded={loaded} form={form} change={change} errors={errors} owner={owner} />
      ) : (
        <>
          <header className="storefront-header">
            <h2>Fulfillment</h2>
          </header>
          <section className="storefront-card" aria-label="Fulfillment">
            <SettingsField label="Pickup instructions" problem={errors.pickup_instructions}>
              <textarea
                id={fieldId('pickup_instructions')}
                rows={5}
                value={form.pickup_instructions}
                onChange={(event) => change('pickup_instructions', event.target.value)}
              />
            </SettingsField>
          </section>
        </>
      )}
      <div className="storefront-actions">
        <button type="submit" className="button-primary">
          Save shop settings
        </button>
      </div>
    </form>
  );
}
