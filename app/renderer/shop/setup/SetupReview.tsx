// Position 5, the review with the three switches that open the shop, and the page shown once it is saved.
import { SALES_AI_CREDIT_NOTICE, activeMethodCount } from './setup-model';
import type { ShopSetupState } from './useShopSetup';

/**
 * Only boolean settings belong here, since form[key] feeds checked directly.
 */
type SwitchKey = 'storefront_enabled' | 'accepting_orders' | 'marketplace_enabled';
const SWITCHES: ReadonlyArray<{ key: SwitchKey; label: string }> = [
  { key: 'storefront_enabled', label: 'Enable storefront' },
  { key: 'accepting_orders', label: 'Accept new orders' },
  { key: 'marketplace_enabled', label: 'List in marketplace' },
];

/**
 * An undefined value reads as Disabled, which is what the Sales AI row shows while its state is
 * absent.
 */
const onOff = (on: boolean | undefined) => (on ? 'Enabled' : 'Disabled');

/** The Sales AI is on but has no credit to answer with. */
function needsCredit(setup: ShopSetupState): boolean {
  // Without a Sales AI state the result is false, so no notice appears before it is known. Enabled
  // with 0 available gives true; enabled with 5000 gives false.
  return Boolean(setup.ai?.settings.enabled && setup.ai.wallet.available <= 0);
}

/**
 * The label doubles as the React key, so labels must be unique within one list. Rows flagged raw
 * carry data-no-localize, used for values that come from the record and not from this file's own
 * wording.
 */
function Summary({ rows }: { rows: ReadonlyArray<{ label: string; value: string; raw?: boolean }> }) {
  return (
    <dl className="shop-setup-summary">
      {rows.map((row) => (
        <div key={row.label}>
          <dt>{row.label}</dt>
          <dd {...(row.raw ? { 'data-no-localize': '' } : {})}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The summary reads the saved record while the switches edit the form, so the rows show what the
 * server holds and a toggled switch changes nothing above it until it is saved. A missing location
 * is only displayed as Required; this component doesn't block the save over it.
 */
export function SetupReviewStep({ setup }: { setup: ShopSetupState }) {
  const { form, saved, busy, setField } = setup;
  // Both are needed: form for the switches, saved for the summary and the suspension notice.
  if (!form || !saved) return null;
  return (
    <div className="shop-setup-fields">
      <Summary
        rows={[
          { label: 'Public shop name', value: saved.display_name, raw: true },
          { label: 'Online price type', value: saved.price_type, raw: true },
          { label: 'Payment methods', value: String(activeMethodCount(saved.payment_methods)) },
          { label: 'Sales AI', value: onOff(setup.ai?.settings.enabled) },
          { label: 'Shop location', value: saved.location ? 'Submitted' : 'Required' },
        ]}
      />
      <div className="shop-setup-checks">
        {SWITCHES.map(({ key, label }) => (
          <label key={key} className="shop-setup-check">
            <input type="checkbox" checked={form[key]} disabled={busy} onChange={(event) => setField(key, event.target.checked)} />
            <span>{label}</span>
          </label>
        ))}
      </div>
      {saved.marketplace_suspended ? (
        <p role="alert" className="shop-setup-alert">
          <span>Marketplace listing suspended: </span>
          <span data-no-localize="">{saved.marketplace_suspension_reason}</span>
        </p>
      ) : null}
      {needsCredit(setup) ? <p className="shop-setup-notice">{SALES_AI_CREDIT_NOTICE}</p> : null}
    </div>
  );
}

/**
 * Reports the outcome from the saved record, not the form. It reads saved with optional chaining
 * instead of returning null, so the Complete button, which calls onComplete, is drawn even without
 * a record; both shop rows would then say Disabled.
 */
export function SetupDonePage({ setup, onComplete }: { setup: ShopSetupState; onComplete(): void }) {
  const { saved } = setup;
  return (
    <div className="shop-setup-fields">
      <Summary
        rows={[
          { label: 'Storefront', value: onOff(saved?.storefront_enabled) },
          { label: 'Accept new orders', value: onOff(saved?.accepting_orders) },
          { label: 'Sales AI', value: onOff(setup.ai?.settings.enabled) },
        ]}
      />
      {needsCredit(setup) ? (
        <p role="status" className="shop-setup-notice">
          {SALES_AI_CREDIT_NOTICE}
        </p>
      ) : null}
      <div className="shop-setup-footer shop-setup-footer--end">
        <button type="button" className="xolta-button xolta-button--primary" onClick={onComplete}>
          Complete
        </button>
      </div>
    </div>
  );
}
