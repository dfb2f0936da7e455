// The purchase wizard's state: the opening load (a purchase to edit or an assistant's draft), the
// form and its lines, the steps with their checks, the save and leaving with a draft.
import { useCallback, useMemo, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { fetchAllPages, sendApiRequest } from '../foundation/api/request';
import { keyedBody, useWriteKey } from '../foundation/api/write-key';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { loadCategoryNames } from './category-api';
import type { Product } from '../foundation/records/product-record';
import {
  belowCostMessage,
  buildPurchaseBody,
  emptyPurchaseForm,
  newPurchaseLine,
  purchaseBelowCostPrices,
  purchaseLineFromItem,
  purchaseLineKey,
  purchaseTotals,
  stepError,
  type Purchase,
  type PurchaseForm,
  type PurchaseItem,
  type PurchaseLine,
} from './purchase-form';
import { throwIfSuperseded } from './quiet-spell';
import { PURCHASE_WIZARD_MODULE_ID, usePurchasePicker } from './usePurchasePicker';

/**
 * The id is a string when no supplier id is known: a purchase naming 'Corner Shop' without one
 * gets `name:Corner Shop`, so the option still has an id of its own.
 */
export interface SupplierOption {
  id: number | string;
  name: string;
}

/**
 * Each field may be missing, and the opening then takes the value of an empty form. The items come
 * as purchase items, not as form lines, so they are converted before use.
 */
interface DraftAnswer {
  form?: Partial<Omit<PurchaseForm, 'items'>> & { items?: PurchaseItem[] };
}

/**
 * `requestKey` belongs to the caller: a new number opens the wizard afresh even when the purchase
 * and the draft stay the same.
 */
export interface PurchaseWizardProps {
  purchaseId: number | null;
  purchaseDraftId: string | null;
  requestKey: number;
  onExit(): void;
  open: boolean;
}

const LAST_STEP = 4;

/** What an opening keeps besides the form: the categories, and the caller's key of that opening. */
interface OpeningAnswer {
  categories: string[];
  requestKey: number;
}

export function usePurchaseWizard({ purchaseId, purchaseDraftId, requestKey, onExit, open }: PurchaseWizardProps) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [step, setStep] = useState(1);
  const [form, setForm] = useState<PurchaseForm>(emptyPurchaseForm);
  const [supplierOption, setSupplierOption] = useState<SupplierOption | null>(null);
  // Set once the purchase has arrived, and null for a new one. It decides between creating and
  // updating in `submit`, while `editing` below follows the prop and is true from the start of the
  // load.
  const [editingId, setEditingId] = useState<number | null>(null);
  // Holds the picker back until the opening has placed its own products, so the picker's first
  // page doesn't race with them.
  const [pickerReady, setPickerReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const writeKey = useWriteKey();

  // The picker lists this callback among the dependencies of its load, so it has to keep its
  // identity between renders.
  const onAllMatching = useCallback(
    (all: Product[], checking: boolean) => {
      // Product ids may come as strings, so they are turned into numbers before they are compared
      // with the lines' `product_id`.
      const ids = new Set(all.map((product) => Number(product.id)));
      setForm((previous) => {
        if (!checking) return { ...previous, items: previous.items.filter((line) => !ids.has(line.product_id)) };
        // Products that already have a line keep it with what was typed there. With 3 matching
        // products and 1 already in the form, 2 lines are added, while the message counts all 3.
        const have = new Set(previous.items.map((line) => line.product_id));
        return { ...previous, items: [...previous.items, ...all.filter((product) => !have.has(Number(product.id))).map(newPurchaseLine)] };
      });
      const noun = all.length === 1 ? 'product' : 'products';
      setMessage(checking ? `${all.length} matching ${noun} selected.` : `${all.length} matching ${noun} cleared.`);
    },
    [setMessage],
  );
  const picker = usePurchasePicker({ ready: pickerReady, setError, onAllMatching });
  const { restart: restartPicker } = picker;

  // Every change of the purchase, the draft or the request key opens the wizard afresh.
  const opening = useScreenData<OpeningAnswer>(
    async (signal) => {
      // Everything is cleared before the requests, so the previous purchase is not shown under the
      // new one. If a request fails, the form stays empty and the picker stays held.
      setStep(1);
      setForm(emptyPurchaseForm());
      setSupplierOption(null);
      setEditingId(null);
      setPickerReady(false);
      // The three answers are needed together: one failure fails the whole opening. An absent id
      // resolves to null without a request.
      const [categories, purchase, draft] = await Promise.all([
        loadCategoryNames(),
        purchaseId === null ? Promise.resolve(null) : sendApiRequest<Purchase>(`/purchases/${purchaseId}`),
        purchaseDraftId === null
          ? Promise.resolve(null)
          : sendApiRequest<DraftAnswer>(`/ai-assistant/purchase-drafts/${encodeURIComponent(purchaseDraftId)}`),
      ]);
      // Checked after the awaits and before the form is filled, so an opening that was replaced
      // meanwhile can't write over the newer one.
      throwIfSuperseded(signal);
      // A purchase takes precedence: when both ids are given, the draft's answer is not applied.
      if (purchase) {
        const items = purchase.items ?? [];
        // Repeated and unusable ids are dropped: product ids 5, 5 and null become [5], because
        // null turns into 0 and fails the `id > 0` test.
        const ids = [...new Set(items.map((item) => Number(item.product_id)).filter((id) => id > 0))];
        // Inactive products are asked for too, so a line whose product is no longer active can
        // still find its record. Without ids no request is made.
        const lineProducts = ids.length > 0 ? await fetchAllPages<Product>(`/products?ids=${ids.join(',')}&include_inactive=true`) : [];
        throwIfSuperseded(signal);
        restartPicker(lineProducts);
        setEditingId(purchase.id);
        // A missing paid amount falls back to the total cost, but a paid amount of 0 stays 0. The
        // payment method also falls back when it is an empty string.
        setForm({
          supplier_id: purchase.supplier_id ?? null,
          supplier_name: purchase.supplier_name ?? '',
          payment_method: purchase.payment_method || 'Cash',
          paid_amount: purchase.paid_amount ?? purchase.total_cost ?? null,
          note: purchase.note ?? '',
          items: items.map((item) => purchaseLineFromItem(item, lineProducts)),
        });
        if (purchase.supplier_name)
          setSupplierOption({ id: purchase.supplier_id ?? `name:${purchase.supplier_name}`, name: purchase.supplier_name });
      } else {
        // With null the picker keeps the products it already shows until its first page arrives.
        restartPicker(null);
        if (draft) {
          const fields = draft.form ?? {};
          const draftItems = fields.items ?? [];
          // Draft items bring their own product records, so no product request is needed. Items
          // without one add nothing to this list but still become lines.
          const draftProducts = draftItems.flatMap((item) => (item.product ? [item.product] : []));
          const base = emptyPurchaseForm();
          // This fills the form and nothing more. `editingId` stays null, so saving a draft
          // creates a new purchase.
          setForm({
            supplier_id: fields.supplier_id ?? base.supplier_id,
            supplier_name: fields.supplier_name ?? base.supplier_name,
            payment_method: fields.payment_method ?? base.payment_method,
            paid_amount: fields.paid_amount ?? base.paid_amount,
            note: fields.note ?? base.note,
            items: draftItems.map((item) => purchaseLineFromItem(item, draftProducts)),
          });
          if (fields.supplier_name)
            setSupplierOption({ id: fields.supplier_id ?? `name:${fields.supplier_name}`, name: fields.supplier_name });
          setMessage('Invoice draft loaded. Verify all lines and payment details before saving. Nothing has been posted.');
        }
      }
      // Comes last, after the form and the picker's starting list are in place, because it lets
      // the picker begin loading.
      setPickerReady(true);
      return { categories, requestKey };
    },
    [purchaseId, purchaseDraftId, requestKey, restartPicker, setMessage],
    {
      enabled: open,
      keepData: false,
      errorPrefix: 'Cannot prepare purchase form. ',
      onError: setError,
    },
  );

  const totals = useMemo(() => purchaseTotals(form), [form]);
  // Holds products, not lines: a product with lines in two units appears once.
  const selectedIds = useMemo(() => new Set(form.items.map((line) => line.product_id)), [form.items]);
  const editing = purchaseId !== null;

  /** Selecting adds a line unless the product has one in any unit; clearing removes all of its lines. */
  const toggleProduct = (product: Product) => {
    const id = Number(product.id);
    if (selectedIds.has(id)) {
      setForm((previous) => ({ ...previous, items: previous.items.filter((line) => line.product_id !== id) }));
      setMessage(`${product.name} removed.`);
    } else {
      // `selectedIds` dates from the last render, so the updater looks again in the latest form.
      // Two quick clicks then can't add the product twice.
      setForm((previous) =>
        previous.items.some((line) => line.product_id === id)
          ? previous
          : { ...previous, items: [...previous.items, newPurchaseLine(product)] },
      );
      setMessage(`${product.name} selected.`);
    }
  };

  // Lines are found by `purchaseLineKey`, not by product id, because one product may have several
  // lines. The key is taken from the line as it was before the change.
  const changeLine = (key: string, change: (line: PurchaseLine) => PurchaseLine) => {
    setForm((previous) => ({ ...previous, items: previous.items.map((line) => (purchaseLineKey(line) === key ? change(line) : line)) }));
  };

  const removeLine = (key: string) => {
    setForm((previous) => ({ ...previous, items: previous.items.filter((entry) => purchaseLineKey(entry) !== key) }));
  };

  // A failed check reports its message and leaves the step as it is.
  const goOn = () => {
    const error = stepError(step, form);
    if (error) {
      setError(error);
      return;
    }
    // On the last step the number stays put: min(4, 4 + 1) is 4.
    setStep((current) => Math.min(LAST_STEP, current + 1));
  };

  const submit = async () => {
    if (saving) return;
    // The body is built from the whole form, whichever step is showing, and a form that can't be
    // built is reported before anything is sent.
    const result = buildPurchaseBody(form);
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    const hits = purchaseBelowCostPrices(form.items, picker.products);
    if (hits.length > 0) {
      const answer = await confirm({
        title: 'Selling price below cost',
        message: belowCostMessage(hits),
        confirmLabel: 'Save Anyway',
        danger: false,
      });
      // Declining leaves the form untouched, with nothing sent.
      if (!answer.confirmed) return;
    }
    setSaving(true);
    try {
      // A new purchase is a POST to /purchases; purchase 7 is a PUT to /purchases/7.
      const path = editingId === null ? '/purchases' : `/purchases/${editingId}`;
      const saved = await sendApiRequest<{ price_changes?: unknown[] }>(
        path,
        keyedBody(writeKey, editingId === null ? 'POST' : 'PUT', path, result.body),
      );
      // Reached on success alone: a failed request jumps to the catch, so the key is not marked
      // done and a retry can use it.
      writeKey.done();
      // An answer without a list counts as 0 and adds nothing to the message. Two changes give
      // 'Purchase saved. 2 automatic price(s) updated.'
      const changed = Array.isArray(saved?.price_changes) ? saved.price_changes.length : 0;
      setMessage(
        `${editingId === null ? 'Purchase saved.' : 'Purchase updated.'}${changed > 0 ? ` ${changed} automatic price(s) updated.` : ''}`,
      );
      // After a new purchase the form and the picker's filters are emptied. An edited one stays in
      // the form until the next opening clears it.
      if (editingId === null) {
        setStep(1);
        setForm(emptyPurchaseForm());
        setSupplierOption(null);
        picker.setSearch('');
        picker.setCategory('');
      }
      notifyDataChange(['purchases', 'products', 'suppliers', 'reports'], PURCHASE_WIZARD_MODULE_ID);
      onExit();
    } catch (error) {
      // The wizard stays open with its form and step, so the user can correct the entry and save
      // again.
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  /** Leaving with anything typed, or while editing, asks first. */
  const leave = async () => {
    // A save under way can't be left, as its outcome would have no form to return to.
    if (saving) return;
    // Spaces alone in the supplier name or note don't count as a draft. A loaded purchase asks
    // even when nothing was changed.
    const hasDraft = form.supplier_name.trim() !== '' || form.note.trim() !== '' || form.items.length > 0 || editingId !== null;
    if (hasDraft) {
      const answer = await confirm({
        title: 'Discard purchase draft',
        message: 'Leave this purchase form? Unsaved information will be lost.',
        confirmLabel: 'Discard Draft',
      });
      if (!answer.confirmed) return;
    }
    onExit();
  };

  // `setStep` moves without a check, unlike `goOn`; a caller that must not skip `stepError` has to
  // use `goOn`.
  return {
    loading: opening.loading,
    categories: opening.data?.categories ?? [],
    editing,
    step,
    setStep,
    // Going back needs no check and stops at step 1.
    goBack: () => setStep((current) => Math.max(1, current - 1)),
    goOn,
    form,
    setForm,
    supplierOption,
    setSupplierOption,
    totals,
    selectedIds,
    picker,
    toggleProduct,
    changeLine,
    removeLine,
    saving,
    submit,
    leave,
  };
}
