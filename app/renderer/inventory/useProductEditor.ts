// The product editor's state and its save: the product shows in the list at once, the photo goes
// second, and a refused save puts the list and the form back and opens the editor again.
import { useCallback, useRef, useState } from 'react';
import type { PriceRuleMap } from '../../common/automatic-price';
import { failureText } from '../foundation/api/errors';
import { notifyDataChange } from '../foundation/data-change/bus';
import { toNumber } from '../foundation/format/money';
import { closeAssistantPageLink } from '../foundation/navigation/module-navigation';
import { generateInternalBarcode, removeProductPhoto, saveProductRecord, uploadProductPhoto } from './product-api';
import { buildProductSave, emptyProductForm, productFormFor, type ProductForm } from './product-form';
import type { Product } from '../foundation/records/product-record';
import type { ProductId } from './ProductTable';
import { PRODUCTS_MODULE_ID } from './useProductList';

/**
 * Holds the product editor's form and open state, fetches barcodes for it, and saves
 * optimistically. Opening fills the form, setForm changes it, and save checks it, closes the
 * editor, places a provisional row and then sends the record. The server's record replaces that
 * row by its provisional id, and a photo upload or removal follows. Until the record is accepted,
 * a refusal falls back to the editor state and rows kept at the start; after that nothing is
 * rolled back.
 */
export const NEW_PRODUCT_LINK = 'products_new';
/** What a saved product (or an import that changed data) announces. */
export const PRODUCT_CHANGED_RESOURCES: readonly string[] = ['products', 'categories', 'reports'];

interface EditorState {
  open: boolean;
  /**
   * Null stands for a new product; the request, the provisional id, photo removal and the closing
   * message all depend on it.
   */
  editedId: ProductId | null;
  /**
   * The stock as it was when the editor opened, passed to buildProductSave along with the form;
   * null for a new product.
   */
  openedStock: number | null;
  form: ProductForm;
  /** Grows at every opening, so that the unit fields start afresh. */
  key: number;
}

export interface ProductEditorOptions {
  priceTypes: string[];
  rules: PriceRuleMap;
  /** The rows on show, kept to be put back when the save is refused. */
  rows: Product[];
  placeRecord: (record: Product, replaceId?: ProductId | null) => void;
  restoreRows: (rows: Product[]) => void;
  reloadLookups: () => Promise<void>;
  setMessage: (text: string) => void;
  setError: (text: string) => void;
  setWarning: (text: string) => void;
}

export function useProductEditor(options: ProductEditorOptions) {
  const { priceTypes, rules, setError } = options;
  const [editor, setEditor] = useState<EditorState>(() => ({
    open: false,
    editedId: null,
    openedStock: null,
    form: emptyProductForm(),
    key: 0,
  }));
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const barcodeRunning = useRef(false);

  const openAdd = useCallback(() => {
    setEditor((previous) => ({
      open: true,
      editedId: null,
      openedStock: null,
      form: emptyProductForm(priceTypes, rules),
      key: previous.key + 1,
    }));
  }, [priceTypes, rules]);

  const openEdit = (product: Product) => {
    setEditor((previous) => ({
      open: true,
      editedId: product.id,
      openedStock: toNumber(product.stock, 0),
      form: productFormFor(product, priceTypes, rules),
      key: previous.key + 1,
    }));
  };

  // Works on the latest form rather than the one last rendered, so a barcode that arrives late
  // keeps what was typed in the meantime.
  const setForm = useCallback((update: (previous: ProductForm) => ProductForm) => {
    setEditor((previous) => ({ ...previous, form: update(previous.form) }));
  }, []);

  /** Closing keeps what was typed; Cancel forgets it. Both close the assistant's page link. */
  const close = () => {
    setEditor((previous) => ({ ...previous, open: false }));
    closeAssistantPageLink(NEW_PRODUCT_LINK);
  };

  const cancel = () => {
    setEditor((previous) => ({
      open: false,
      editedId: null,
      openedStock: null,
      form: emptyProductForm(priceTypes, rules),
      key: previous.key + 1,
    }));
    closeAssistantPageLink(NEW_PRODUCT_LINK);
  };

  const generateBarcode = async () => {
    // The ref stops a second press at once; the generating state would not be visible here until
    // the next render.
    if (barcodeRunning.current) return;
    barcodeRunning.current = true;
    setGenerating(true);
    try {
      const barcode = await generateInternalBarcode();
      setForm((previous) => ({ ...previous, barcode }));
    } catch (error) {
      setError(`Cannot generate an internal barcode. ${failureText(error)}`);
    } finally {
      barcodeRunning.current = false;
      setGenerating(false);
    }
  };

  const save = async () => {
    if (saving) return;
    const { placeRecord, restoreRows, reloadLookups, setMessage, setWarning } = options;
    const kept = editor;
    const result = buildProductSave(kept.form, rules, kept.editedId === null ? null : kept.openedStock);
    // A form error ends the save while the editor is still open and before any row is placed or
    // request sent.
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    const keptRows = options.rows;
    const now = new Date();
    // An edited product keeps its id, so the provisional row replaces its own. A new one gets an
    // id made from the clock, such as pending-1700000000000, which the server's record later
    // replaces.
    const tempId: ProductId = kept.editedId ?? `pending-${now.getTime()}`;
    const shown: Product = { ...result.body, id: tempId, is_pending: true, created_at: now.toISOString(), updated_at: now.toISOString() };
    setSaving(true);
    setEditor((previous) => ({ ...previous, open: false }));
    placeRecord(shown);
    let saved: Product;
    try {
      saved = await saveProductRecord(kept.editedId, result.body);
    } catch (error) {
      // Putting back the whole set of rows also removes the provisional row of a new product.
      restoreRows(keptRows);
      // Restores the kept state with its old key, so the form returns as it was submitted and does
      // not count as a fresh opening.
      setEditor({ ...kept, open: true });
      setError(`Could not save product. ${failureText(error)}`);
      setSaving(false);
      return;
    }
    // The provisional id has to be passed: a new product's real id matches no row yet, so without
    // it the list would show the product twice.
    placeRecord(saved, tempId);
    // The photo goes second, once the product exists; a failure here leaves the product saved.
    try {
      // A chosen file takes precedence over a removal. The id comes from the saved record, since a
      // new product had no real one before.
      if (kept.form.photo_file) saved = await uploadProductPhoto(saved.id, kept.form.photo_file);
      else if (kept.form.remove_photo && kept.editedId !== null) saved = await removeProductPhoto(saved.id);
      placeRecord(saved);
    } catch (error) {
      setSaving(false);
      setWarning('Product saved, but the photo could not be updated.');
      setError(failureText(error));
      // The record itself was saved, so the lookups are reloaded even though the photo failed.
      await reloadLookups();
      return;
    }
    setMessage(kept.editedId === null ? 'Product added.' : 'Product updated.');
    // Released before the lookups reload, so that a slow reload does not hold back the next save.
    setSaving(false);
    await reloadLookups();
    notifyDataChange(PRODUCT_CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
  };

  return { editor, saving, generating, openAdd, openEdit, setForm, close, cancel, generateBarcode, save };
}
