// The Prices tab: the business's price types, each with a manual or automatic pricing rule.
import { Trash2 } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import {
  buildPriceTypeRows,
  priceTypeErrorMessage,
  priceTypePath,
  priceTypeRuleUpdate,
  type PriceTypeList,
  type PriceTypeRow,
} from './price-type-rows';
import { SETTINGS_MODULE_ID } from './useSettingsForm';

/**
 * Choices for the "Round up to" select. A select hands back text, so its change handler converts
 * the picked step with Number and row.rounding stays numeric like these entries.
 */
const ROUNDING_STEPS = [1, 10, 50, 100, 500, 1000];

/**
 * Holds the state of the price type page and the requests that change it. PricesTab and
 * PricesTabActions must receive the same returned object, because the list, the new name and the
 * busy marker are shared between them. Automatic reading is switched off, so the caller has to
 * call load to fill the list.
 */
export function usePriceTypes() {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  // Stored values and unsaved edits live together in these rows: editRow changes them in place,
  // and an accepted list from the server replaces them all at once.
  const [rows, setRows] = useState<PriceTypeRow[]>([]);
  const [newName, setNewName] = useState('');
  // Names the request in progress: 'new' while a price type is being added, otherwise the id of
  // the row being saved or deleted. The buttons compare against it to disable themselves and
  // change their labels.
  const [busy, setBusy] = useState('');
  // The stored list the rows were last built from. The server announces every write to this page as
  // well; a reload that brings the list already shown keeps what the owner has typed since.
  const shownList = useRef('');

  // The comparison is between the incoming list and the last accepted one, not the rows on screen,
  // so typing does not make an unchanged list look new. A list that does differ replaces every
  // row, unsaved edits included.
  const showList = useCallback((list: PriceTypeList | null | undefined, force: boolean) => {
    const rows = buildPriceTypeRows(list);
    const key = JSON.stringify(rows);
    // A forced call skips the comparison. After the owner's own write the answer must replace what
    // was typed, even if it builds the same rows as the list accepted before.
    if (!force && key === shownList.current) return;
    shownList.current = key;
    setRows(rows);
  }, []);

  // Past the reference cache: the usage counts move with every product write, which does not drop it.
  const { reload: readList } = useScreenData((signal) => sendApiRequest<PriceTypeList>('/price-types', { signal, cache: 'reload' }), [], {
    auto: false,
    describeFailure: priceTypeErrorMessage,
    onError: setError,
    // A plain read is not forced and sends no change notice; that is left to applyPriceTypeList,
    // which handles the answers to writes.
    onData: (list) => showList(list, false),
  });
  // Waits for the read but drops its result, since the rows are already delivered through onData.
  const load = useCallback(async () => {
    await readList();
  }, [readList]);

  // Takes the full list that a successful add, save or delete answers with, so no second read is
  // needed to show the result.
  const applyPriceTypeList = useCallback(
    (list: PriceTypeList) => {
      // Showing the list comes before the notice, so the remembered key is already the new one
      // when a reload caused by this write arrives. That reload then matches and leaves later
      // typing alone.
      showList(list, true);
      // Products change too: an applied rule rewrites their prices.
      notifyDataChange(['priceTypes', 'products'], SETTINGS_MODULE_ID);
    },
    [showList],
  );

  // Common path for add, save and delete. The request is passed as a function so that it starts
  // after the marker is set and inside the try: an error thrown while its body is being built is
  // reported like a failed call. Callers get true or false and need no catch of their own.
  const run = useCallback(
    async (marker: string, request: () => Promise<PriceTypeList>, success: string) => {
      setBusy(marker);
      try {
        applyPriceTypeList(await request());
        setMessage(success);
        return true;
      } catch (error) {
        setError(priceTypeErrorMessage(error));
        return false;
      } finally {
        // Runs after success and failure alike; without it a failed request would leave its button
        // disabled.
        setBusy('');
      }
    },
    [applyPriceTypeList, setError, setMessage],
  );

  // Surrounding spaces are removed before the check and the sending: "  Member " is sent as
  // "Member", while a name of spaces alone stops here with a message and no request.
  const addPriceType = useCallback(async () => {
    const name = newName.trim();
    if (!name) {
      setError('Enter a price type name.');
      return;
    }
    const added = await run(
      'new',
      () => sendApiRequest('/price-types', { method: 'POST', body: JSON.stringify({ name }) }),
      'Price type added.',
    );
    // A failed add keeps the typed name, so the owner can correct it or try again.
    if (added) setNewName('');
  }, [newName, run, setError]);

  // The edited name is checked, but the address uses originalName, the name the server still
  // knows. Renaming "Retail" to "Member" therefore sends the PUT to the path of "Retail", with the
  // edited row supplying the body.
  const savePriceTypeRule = useCallback(
    async (row: PriceTypeRow) => {
      if (!row.name.trim()) {
        setError('Price type name cannot be empty.');
        return;
      }
      // Both conditions are needed. Switching a row back to manual disables the checkbox but does
      // not untick it, so applyToExisting can still be true on a manual row.
      if (row.applyToExisting && row.pricingMode === 'automatic') {
        // A count of 3 asks about "3 existing product price(s)"; a count of 0 words the question
        // as "all existing product price(s)".
        const count = row.productCount > 0 ? String(row.productCount) : 'all';
        const answer = await confirm({
          title: 'Apply automatic pricing',
          message: `Apply this rule to ${count} existing product price(s)? Their current ${row.originalName} prices will be replaced by prices calculated from the latest buying cost.`,
          confirmLabel: 'Apply and Save',
          danger: false,
        });
        // Declining sends nothing and leaves the edits in the row, with the checkbox still ticked.
        if (!answer.confirmed) return;
      }
      // The returned flag is not needed here: success replaces the rows through
      // applyPriceTypeList, and failure leaves the typed values in place.
      await run(
        row.id,
        () => sendApiRequest(priceTypePath(row.originalName), { method: 'PUT', body: JSON.stringify(priceTypeRuleUpdate(row)) }),
        'Price type updated.',
      );
    },
    [confirm, run, setError],
  );

  // Does not check usage itself; the button in PricesTab is disabled for a type that has products
  // and for the last remaining type. Both the question and the request use originalName, so an
  // unsaved rename cannot point them at another type.
  const deletePriceType = useCallback(
    async (row: PriceTypeRow) => {
      const answer = await confirm({
        title: 'Delete price type',
        message: `Delete the unused price type "${row.originalName}"?`,
        confirmLabel: 'Delete Price Type',
      });
      if (!answer.confirmed) return;
      await run(row.id, () => sendApiRequest(priceTypePath(row.originalName), { method: 'DELETE' }), 'Price type deleted.');
    },
    [confirm, run],
  );

  // Works from the current rows rather than captured ones, so several edits made before the next
  // render all survive. Nothing is sent, and the key remembered by showList stays as it was. The
  // fields passed in must not change id, which finds the row and ties it to its list item.
  const editRow = useCallback((id: string, fields: Partial<PriceTypeRow>) => {
    setRows((current) => current.map((row) => (row.id === id ? { ...row, ...fields } : row)));
  }, []);

  return { rows, newName, setNewName, busy, load, addPriceType, savePriceTypeRule, deletePriceType, editRow };
}

export type PriceTypesState = ReturnType<typeof usePriceTypes>;

/**
 * Examples: 1 gives "1 product", 5 gives "5 products" and 0 gives "Not used".
 */
function usageLabel(count: number): string {
  if (count === 1) return '1 product';
  return count > 1 ? `${count} products` : 'Not used';
}

/**
 * Keeps no state of its own: each input shows a field of its row and writes the change back
 * through editRow, and nothing reaches the server until Save Rule or the delete button is pressed.
 */
export function PricesTab({ prices }: { prices: PriceTypesState }) {
  const { rows, busy, editRow } = prices;
  return (
    <>
      <p className="settings-hint">
        Automatic prices use the latest buying cost. The price is rounded upward so the configured profit is not reduced. Existing product
        prices stay manual unless you apply the rule to them.
      </p>
      <ol className="settings-price-types">
        {rows.map((row, position) => {
          // Any mode other than 'automatic' counts as manual. The rule's inputs are then disabled
          // but keep their values, so switching back to automatic brings the earlier markup,
          // rounding and minimum profit back.
          const manual = row.pricingMode !== 'automatic';
          // Disables Save Rule and delete for this row alone; the other rows' buttons remain
          // usable.
          const rowBusy = busy === row.id;
          return (
            <li key={row.id} className="settings-price-type">
              <div className="settings-row">
                <span className="settings-row-number">{position + 1}</span>
                <input
                  aria-label={`Price type name ${position + 1}`}
                  value={row.name}
                  onChange={(event) => editRow(row.id, { name: event.target.value })}
                  data-no-localize
                />
                <span className={row.productCount > 0 ? 'settings-badge is-connected' : 'settings-badge'}>
                  {usageLabel(row.productCount)}
                </span>
                <button
                  type="button"
                  className="button-icon button-danger"
                  aria-label={`Delete price type ${row.originalName}`}
                  title={row.productCount > 0 ? `Used by ${row.productCount} product(s)` : 'Delete price type'}
                  disabled={rowBusy || rows.length <= 1 || row.productCount > 0}
                  onClick={() => void prices.deletePriceType(row)}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </div>
              <div className="settings-price-rule">
                <label className="field">
                  <span>Pricing</span>
                  <select
                    value={row.pricingMode}
                    onChange={(event) => editRow(row.id, { pricingMode: event.target.value === 'automatic' ? 'automatic' : 'manual' })}
                  >
                    <option value="manual">Manual</option>
                    <option value="automatic">Automatic</option>
                  </select>
                </label>
                <label className="field">
                  <span>Markup %</span>
                  <input
                    type="number"
                    min={0}
                    step={0.01}
                    disabled={manual}
                    value={String(row.markupPercent)}
                    onChange={(event) => editRow(row.id, { markupPercent: event.target.value })}
                  />
                </label>
                <label className="field">
                  <span>Round up to</span>
                  <select
                    disabled={manual}
                    value={String(row.rounding)}
                    onChange={(event) => editRow(row.id, { rounding: Number(event.target.value) })}
                  >
                    {ROUNDING_STEPS.map((step) => (
                      <option key={step} value={step}>
                        {step} Ks
                      </option>
                    ))}
                  </select>
                </label>
                <label className="field">
                  <span>Minimum profit</span>
                  <input
                    type="number"
                    min={0}
                    disabled={manual}
                    value={String(row.minimumProfit)}
                    onChange={(event) => editRow(row.id, { minimumProfit: event.target.value })}
                  />
                </label>
                <div className="settings-price-actions">
                  <button type="button" className="button-primary" disabled={rowBusy} onClick={() => void prices.savePriceTypeRule(row)}>
                    {rowBusy ? 'Saving...' : 'Save Rule'}
                  </button>
                  <label className="settings-check">
                    <input
                      type="checkbox"
                      disabled={manual}
                      checked={row.applyToExisting}
                      onChange={(event) => editRow(row.id, { applyToExisting: event.target.checked })}
                    />
                    <span>Apply to existing products</span>
                  </label>
                </div>
              </div>
            </li>
          );
        })}
      </ol>
    </>
  );
}

/**
 * Rendered apart from the list, so the typed name lives in the shared hook state, where
 * addPriceType reads it and clears it after success.
 */
export function PricesTabActions({ prices }: { prices: PriceTypesState }) {
  return (
    <>
      <input
        className="settings-new-price-type"
        aria-label="New price type"
        placeholder="New price type, for example Member"
        value={prices.newName}
        onChange={(event) => prices.setNewName(event.target.value)}
        onKeyDown={(event) => {
          // Enter adds the type just as the button does. The key's default action is stopped so it
          // cannot also submit a form around the input.
          if (event.key === 'Enter') {
            event.preventDefault();
            void prices.addPriceType();
          }
        }}
      />
      <button type="button" className="button-primary" disabled={prices.busy === 'new'} onClick={() => void prices.addPriceType()}>
        {prices.busy === 'new' ? 'Adding...' : 'Add Price Type'}
      </button>
    </>
  );
}
