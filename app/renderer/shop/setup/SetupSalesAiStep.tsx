// Position 4: whether the Sales AI answers shop chats, and the name it answers under.
import { SALES_AI_NAME_MAX } from '../../../common/sales-ai';
import { SalesAiField } from '../sales-ai/SalesAiField';
import type { ShopSetupState } from './useShopSetup';

/**
 * The error and the form are independent, which gives three views. A failed load shows the error
 * with its reload button and no fields; a refused save, such as a 409, shows the error above the
 * fields with the typed name still in them; with neither, the loading line stands.
 */
export function SetupSalesAiStep({ setup }: { setup: ShopSetupState }) {
  // The edits live in aiForm, apart from the shop form, but the errors share one map: name is the
  // representative here, display_name the shop.
  const { aiForm, aiError, fieldErrors, setAiField, busy, reloadSalesAi } = setup;
  // The id in aria-describedby is written out by hand and has to be that of the message
  // SalesAiField shows, so it must change along with idPrefix or name.
  return (
    <div className="shop-setup-fields">
      {aiError ? (
        <div role="alert" className="shop-setup-alert shop-setup-alert--action">
          <span>{aiError}</span>
          <button type="button" className="xolta-button" disabled={busy} onClick={reloadSalesAi}>
            Reload Sales AI
          </button>
        </div>
      ) : null}
      {aiForm ? (
        <>
          <div className="shop-setup-switch">
            <label>
              <input
                type="checkbox"
                role="switch"
                aria-checked={aiForm.enabled}
                checked={aiForm.enabled}
                disabled={busy}
                onChange={(event) => setAiField('enabled', event.target.checked)}
              />
              <strong>Enable Sales AI</strong>
            </label>
            <span className="shop-setup-switch-state">{aiForm.enabled ? 'Enabled' : 'Disabled'}</span>
          </div>
          <SalesAiField label="Representative name" name="name" fieldErrors={fieldErrors} idPrefix="shop-setup-ai">
            <input
              required
              maxLength={SALES_AI_NAME_MAX}
              value={aiForm.name}
              disabled={busy}
              aria-invalid={fieldErrors.name ? true : undefined}
              aria-describedby={fieldErrors.name ? 'shop-setup-ai-name' : undefined}
              onChange={(event) => setAiField('name', event.target.value)}
            />
          </SalesAiField>
        </>
      ) : aiError ? null : (
        <p role="status" className="shop-setup-muted">
          Loading Sales AI…
        </p>
      )}
    </div>
  );
}
