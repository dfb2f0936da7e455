// One product of the publication table: its publish checkbox saves the whole online state at once,
// shows the new value straight away and puts the old one back when the server refuses.
import { Package } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { ApiImage } from '../../foundation/images';
import type { RunShopAction } from '../management/useShopAction';
import type { ProductPublication } from '../../../common/shop-catalog';
import { runWrite } from './run-write';
import { PUBLICATIONS_PATH, formatStock, onlineUnitName, onlineUnitOf, onlinePriceText, type OnlineUnit } from './publication-model';

/**
 * This is both what the row shows and the body it sends, so a save carries the unit along with the
 * checkbox value.
 */
export interface PublicationState {
  published: boolean;
  unit: OnlineUnit;
}

/**
 * The table builds one of these for each row it draws; the two callbacks let it keep its published
 * count and its own lock in step with the row.
 */
export interface PublicationRowContext {
  busy: boolean;
  run: RunShopAction;
  onSaved: (state: PublicationState) => void;
  /**
   * Called with true before the request and false after it, on success and refusal alike; the
   * table blocks its bulk buttons in between.
   */
  onSaving: (saving: boolean) => void;
}

export interface ProductPublicationRowProps extends PublicationRowContext {
  product: ProductPublication;
}

/**
 * The row keeps its own copy of the state so that the checkbox can move before the server answers.
 */
export function ProductPublicationRow({ product, busy, run, onSaved, onSaving }: ProductPublicationRowProps) {
  // Rebuilt on every render, so the effect below depends on its two fields; depending on the
  // object would reset the row each time.
  const outside: PublicationState = { published: product.published, unit: onlineUnitOf(product) };
  const [state, setState] = useState<PublicationState>(outside);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, while `saving` changes with the next render, so a second call in the
  // same render is still stopped.
  const inFlight = useRef(false);

  // New data from a reload or a bulk merge wins over what the row showed, unless its own save runs.
  useEffect(() => {
    // Without this, data arriving during a save could overwrite the optimistic value.
    if (inFlight.current) return;
    setState({ published: outside.published, unit: outside.unit });
    setError('');
  }, [outside.published, outside.unit]);

  // The steps run in order: lock, show the new value, send, then confirm or roll back, and last
  // unlock.
  const save = async (published: boolean) => {
    if (inFlight.current || busy) return;
    inFlight.current = true;
    // Taken before the optimistic change, as it is the value to return to on refusal.
    const previous = state;
    const next = { published, unit: state.unit };
    setState(next);
    setSaving(true);
    setError('');
    onSaving(true);
    const outcome = await runWrite(run, () =>
      sendApiRequest(`${PUBLICATIONS_PATH}/${product.id}`, { method: 'PUT', body: JSON.stringify(next) }),
    );
    // The table hears of the new value before the saving mark is lifted, so its count has moved by
    // the time its bulk buttons unlock.
    if (outcome.ok) onSaved(next);
    else {
      // The checkbox is controlled by this state, so restoring it also reverts the tick, and the
      // message explains why.
      setState(previous);
      setError(outcome.error);
    }
    inFlight.current = false;
    setSaving(false);
    onSaving(false);
  };

  // The row's own unit is spread over the product's, so price and unit name follow the state shown
  // here.
  const priceText = onlinePriceText({ ...product, unit: state.unit });
  // An amount with its currency prints as it is; only the "Not set" word is translated.
  const priced = priceText !== 'Not set';
  return (
    <tr>
      <td>
        <div className="publication-product">
          <span className="publication-photo" aria-hidden="true">
            <Package size={18} />
            {product.photo_url ? <ApiImage path={product.photo_url} className="publication-photo-image" /> : null}
          </span>
          <div className="publication-product-text">
            <strong data-no-localize="">{product.name}</strong>
            <span className="shop-cell-note" data-no-localize="">
              {product.category || product.base_unit || ''}
            </span>
          </div>
        </div>
      </td>
      <td>
        {formatStock(product.stock)}
        <div className="shop-cell-note" data-no-localize="">
          {product.base_unit ?? ''}
        </div>
      </td>
      <td data-no-localize="">{onlineUnitName({ ...product, unit: state.unit })}</td>
      <td>
        {priced ? <span data-no-localize="">{priceText}</span> : priceText}
        <div className="shop-cell-note" data-no-localize="">
          {product.price_type ?? ''}
        </div>
      </td>
      <td>
        {saving ? (
          <progress className="publication-saving" aria-label={`Saving publication for ${product.name}`} />
        ) : (
          <label className="publication-check">
            <input
              type="checkbox"
              aria-label={`Publish ${product.name} online`}
              checked={state.published}
              disabled={busy || saving}
              onChange={(event) => void save(event.target.checked)}
            />
            <span>Publish online</span>
          </label>
        )}
        {error ? (
          <p role="alert" className="publication-row-error">
            {error}
          </p>
        ) : null}
      </td>
    </tr>
  );
}
