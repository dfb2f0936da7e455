// The Sales AI settings form of the Configuration, Tool permissions and Sales policies tabs. Every tab
// saves the whole record, so edits made in another tab go along.
import { Save } from 'lucide-react';
import type { ReactNode } from 'react';
import { POLICY_CAPTIONS, toolLabel, type SalesAiSection } from './sales-ai-model';
import type { SalesAiSettings, SalesAiTool } from '../../../common/sales-ai';
import { SalesAiField } from './SalesAiField';
import type { FieldErrors } from './useActionLock';

export interface SalesAiSettingsFormProps {
  /**
   * Extract narrows the union to the three sections with a form here, so passing another
   * SalesAiSection value fails at compile time.
   */
  section: Extract<SalesAiSection, 'settings' | 'tools' | 'policies'>;
  form: SalesAiSettings;
  tools: readonly SalesAiTool[];
  busy: boolean;
  /**
   * Messages are looked up by flat string keys. A top-level field uses its own name, such as name
   * or soul, while a policy uses a dotted key, sales_policies. followed by the policy key.
   */
  fieldErrors: FieldErrors;
  /**
   * Takes an updater rather than a finished record. Each handler changes one field of whatever
   * record is current when the updater runs, so two edits in quick succession do not overwrite
   * each other with an old copy.
   */
  onChange(update: (form: SalesAiSettings) => SalesAiSettings): void;
  onReset(): void;
  onSave(): void;
}

/**
 * Fixes the id prefix for this form's error messages. errorProps writes the same prefix into
 * aria-describedby, so prefix and key must stay equal in both places for a screen reader to find
 * the message.
 */
function Field({
  label,
  errorKey,
  fieldErrors,
  children,
}: {
  label: string;
  errorKey: string;
  fieldErrors: FieldErrors;
  children: ReactNode;
}) {
  return (
    <SalesAiField label={label} name={errorKey} fieldErrors={fieldErrors} idPrefix="sales-ai-error">
      {children}
    </SalesAiField>
  );
}

/**
 * Gives the input its error attributes by spread. With a message under the key name, the result
 * points to sales-ai-error-name; with no message or an empty one it is an empty object, so the
 * input carries neither attribute.
 */
function errorProps(key: string, fieldErrors: FieldErrors) {
  return fieldErrors[key] ? { 'aria-invalid': true, 'aria-describedby': `sales-ai-error-${key}` } : {};
}

/**
 * Keeps no state of its own: values come from form and edits leave through onChange. Just the
 * controls of the chosen section are mounted, so the browser's required and maxLength checks apply
 * to the visible tab, while onSave takes no arguments and leaves the record to the owner. The
 * outer fieldset locks the inputs while busy; the two buttons lie outside it and need their own
 * disabled.
 */
export function SalesAiSettingsForm({ section, form, tools, busy, fieldErrors, onChange, onReset, onSave }: SalesAiSettingsFormProps) {
  return (
    <form
      className="sales-ai-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form natively and reload the page, losing the
        // unsaved edits.
        event.preventDefault();
        onSave();
      }}
    >
      <fieldset className="sales-ai-fields" disabled={busy}>
        {section === 'settings' ? (
          <>
            <label className="sales-ai-check">
              <input
                type="checkbox"
                checked={form.enabled}
                onChange={(event) => onChange((current) => ({ ...current, enabled: event.target.checked }))}
              />{' '}
              Enable Sales AI
            </label>
            <Field label="Representative name" errorKey="name" fieldErrors={fieldErrors}>
              <input
                required
                maxLength={80}
                value={form.name}
                {...errorProps('name', fieldErrors)}
                onChange={(event) => onChange((current) => ({ ...current, name: event.target.value }))}
              />
            </Field>
            <Field label="Agent instructions" errorKey="instructions" fieldErrors={fieldErrors}>
              <textarea
                required
                rows={5}
                maxLength={4000}
                value={form.instructions}
                {...errorProps('instructions', fieldErrors)}
                onChange={(event) => onChange((current) => ({ ...current, instructions: event.target.value }))}
              />
            </Field>
            <Field label="Soul / personality" errorKey="soul" fieldErrors={fieldErrors}>
              <textarea
                required
                rows={3}
                maxLength={2000}
                value={form.soul}
                {...errorProps('soul', fieldErrors)}
                onChange={(event) => onChange((current) => ({ ...current, soul: event.target.value }))}
              />
            </Field>
          </>
        ) : null}
        {section === 'tools' ? (
          <>
            <fieldset className="sales-ai-group">
              <legend>Tool permissions</legend>
              {tools.map((tool) => (
                <label key={tool.name} className="sales-ai-tool">
                  <input
                    type="checkbox"
                    checked={form.tool_permissions.includes(tool.name)}
                    onChange={(event) => {
                      // Read before the updater is handed over, so the updater works from a fixed
                      // value whenever it is run.
                      const on = event.target.checked;
                      // The name is filtered out before it is appended, so it can't appear twice.
                      // From ['a', 'b'], ticking a gives ['b', 'a'] and unticking it gives ['b'].
                      // Names that have no checkbox in tools stay in the list untouched.
                      onChange((current) => ({
                        ...current,
                        tool_permissions: on
                          ? [...current.tool_permissions.filter((name) => name !== tool.name), tool.name]
                          : current.tool_permissions.filter((name) => name !== tool.name),
                      }));
                    }}
                  />
                  <span>
                    <strong>{toolLabel(tool.name)}</strong>
                    <small>{tool.description}</small>
                  </span>
                </label>
              ))}
            </fieldset>
            <p className="sales-ai-note">
              Customers can always request a person. Cart, checkout and request tools require customer confirmation. Payments, refunds and
              exceptions remain under shop control.
            </p>
          </>
        ) : null}
        {section === 'policies' ? (
          <fieldset className="sales-ai-group">
            <legend>Published sales policies</legend>
            <p className="sales-ai-note">
              The representative shares only these published terms. Leave a field empty to require human clarification.
            </p>
            {POLICY_CAPTIONS.map(({ key, caption }) => (
              <Field key={key} label={caption} errorKey={`sales_policies.${key}`} fieldErrors={fieldErrors}>
                <textarea
                  rows={2}
                  maxLength={2000}
                  value={form.sales_policies[key]}
                  {...errorProps(`sales_policies.${key}`, fieldErrors)}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Both levels are copied: the outer spread keeps the rest of the record, and
                    // the inner one keeps the other policies. Leaving out the inner spread would
                    // reduce sales_policies to the one edited key.
                    onChange((current) => ({ ...current, sales_policies: { ...current.sales_policies, [key]: text } }));
                  }}
                />
              </Field>
            ))}
          </fieldset>
        ) : null}
      </fieldset>
      <div className="sales-ai-actions">
        <button type="button" className="xolta-button" disabled={busy} onClick={onReset}>
          Reset changes
        </button>
        <button type="submit" className="xolta-button xolta-button--primary" disabled={busy}>
          <Save size={16} aria-hidden="true" /> {busy ? 'Saving…' : 'Save Sales AI'}
        </button>
      </div>
    </form>
  );
}
