// The top-up views of the Sales AI panel: the request list, the request form with its payment proof,
// the detail dialog with its cancel, and the proof image.
import { useEffect, useRef, useState } from 'react';
import { formatZonedDateTime } from '../../../common/business-time';
import { failureText } from '../../foundation/api/errors';
import { ModalDialog } from '../../foundation/kit';
import { translateText, useLanguage } from '../../foundation/localization';
import { parseServerTimestamp } from '../../foundation/format/timezone';
import { checkedImageBlob } from '../orders/image-check';
import type { SalesAiApi } from './sales-ai-api';
import { SALES_AI_TOPUPS_PATH, formatMmk } from './sales-ai-model';
import type { TopupList, TopupRequest } from '../../../common/sales-ai';
import type { FieldErrors } from './useActionLock';
import type { TopupControls } from './useTopups';

/**
 * Worked out once, when the module loads, so the dates in the list follow the device's zone and
 * not the shop's. A zone changed on the device while the app runs shows only after a reload.
 */
const DEVICE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Draws the rows held by `topups` and keeps no list of its own. The button at the end picks its
 * call by what has already arrived: a failure with no list yet retries with `loadFirst`, while a
 * failure after some rows have come retries with `loadMore`, so the rows on screen stay. The "No
 * entries yet." line waits for a loaded list, so a first load that is running or has failed does
 * not read as an empty history.
 */
export function TopupListView({ topups, busy, onOpen }: { topups: TopupControls; busy: boolean; onOpen(request: TopupRequest): void }) {
  const { list, loading, listError } = topups;
  const end = useRef<HTMLDivElement>(null);
  // False until a first list exists, so neither the observer nor the "Load more" button asks for a
  // next page before there is a first one.
  const more = list?.has_more ?? false;
  const { loadMore } = topups;
  // Loads the next page when the marker below the table comes into view. Without
  // `IntersectionObserver` the effect does nothing and the button under the table remains as the
  // way to load more.
  useEffect(() => {
    const target = end.current;
    if (!target || !more || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // An observer also reports once soon after `observe`, not only on scrolling, so a list too
      // short to push the marker off the screen asks for its next page by itself.
      if (entries.some((entry) => entry.isIntersecting)) void loadMore();
    });
    observer.observe(target);
    // Runs when `more` or `loadMore` changes and on unmount, so an earlier observer cannot go on
    // calling an outdated `loadMore` beside the new one.
    return () => observer.disconnect();
  }, [more, loadMore]);
  const items = list?.items ?? [];
  return (
    <section className="sales-ai-card">
      <div className="sales-ai-table-wrap">
        <table className="xolta-table" aria-label="Sales AI top-up requests">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Request</th>
              <th scope="col" className="numeric">
                Amount (MMK)
              </th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {items.map((request) => (
              <tr key={request.id}>
                <td>{formatZonedDateTime(parseServerTimestamp(request.created_at), DEVICE_ZONE)}</td>
                <td>
                  <button type="button" className="xolta-link-button" disabled={busy} onClick={() => onOpen(request)}>
                    {`Top-up #${request.id}`}
                  </button>
                </td>
                <td className="numeric" data-no-localize="">
                  {formatMmk(request.amount)}
                </td>
                <td>{request.status}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {list && !loading && items.length === 0 ? <p className="sales-ai-empty">No entries yet.</p> : null}
      {listError ? (
        <p role="alert" className="sales-ai-alert">
          {listError}
        </p>
      ) : null}
      {loading ? <p role="status">Loading…</p> : null}
      <div ref={end} className="sales-ai-list-end">
        {listError || more ? (
          <button
            type="button"
            className="xolta-button"
            disabled={loading}
            onClick={() => void (listError && !list ? topups.loadFirst() : topups.loadMore())}
          >
            {listError ? 'Retry' : 'Load more'}
          </button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Callers place this beside the label, not within it, so the message stays out of the input's
 * accessible name. With no message it renders nothing, which leaves no empty element in the
 * layout.
 */
function FieldNote({ id, message }: { id: string; message: string | undefined }) {
  return message ? (
    <span id={id} className="sales-ai-field-error">
      {message}
    </span>
  ) : null;
}

export interface TopupFormDialogProps {
  topups: TopupControls;
  /**
   * Null while no list has been loaded. The dialog then treats it as having no payment accounts
   * and keeps the submit button disabled.
   */
  list: TopupList | null;
  busy: boolean;
  error: string;
  fieldErrors: FieldErrors;
}

/**
 * The draft lives in `topups`, and each control sends only its changed key through `editForm`. The
 * submit button stands in the dialog's footer, outside the form element, and is tied to it by the
 * id `sales-ai-topup-form`: both places must carry the same id or the button submits nothing.
 */
export function TopupFormDialog({ topups, list, busy, error, fieldErrors }: TopupFormDialogProps) {
  const { form } = topups;
  const chooser = useRef<HTMLInputElement>(null);
  // A null draft means the dialog is closed. This return must stay below `useRef`, because React
  // needs the same hooks to run on every render.
  if (!form) return null;
  // The draft keeps the chosen account's id as text while `account.id` is a number, so the radios
  // convert before comparing: "3" becomes 3 and checks account 3.
  const accounts = list?.payment_methods ?? [];
  return (
    <ModalDialog
      open
      title="Top up Sales AI"
      size="medium"
      busy={busy}
      onClose={topups.closeForm}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={topups.closeForm}>
            Cancel
          </button>
          <button
            type="submit"
            form="sales-ai-topup-form"
            className="xolta-button xolta-button--primary"
            disabled={busy || accounts.length === 0}
          >
            {busy ? 'Checking payment…' : 'Submit top-up'}
          </button>
        </>
      }
    >
      <form
        id="sales-ai-topup-form"
        className="sales-ai-form"
        onSubmit={(event) => {
          // Stops the browser's own submission, which would load a page and lose the draft. The
          // handler is reached only after the browser's checks pass: a whole amount from 1 to
          // 100000000 and a chosen file.
          event.preventDefault();
          void topups.submit();
        }}
      >
        {error ? (
          <p role="alert" className="sales-ai-alert">
            {error}
          </p>
        ) : null}
        <fieldset className="sales-ai-fields" disabled={busy}>
          <div className="sales-ai-field">
            <label>
              <span>Amount (MMK)</span>
              <input
                type="number"
                required
                min={1}
                max={100000000}
                step={1}
                value={form.amount}
                onChange={(event) => topups.editForm({ amount: event.target.value })}
              />
            </label>
            <FieldNote id="topup-error-amount" message={fieldErrors.amount} />
          </div>
          <fieldset className="sales-ai-group">
            <legend>Transfer to</legend>
            {accounts.length === 0 ? <p className="sales-ai-note">No payment accounts are available. Contact platform support.</p> : null}
            {accounts.map((account) => (
              <label key={account.id} className="sales-ai-account">
                <input
                  type="radio"
                  name="payment_method_id"
                  checked={Number(form.payment_method_id) === account.id}
                  onChange={() => topups.editForm({ payment_method_id: String(account.id) })}
                />
                <span data-no-localize="">
                  <strong>{account.bank}</strong>
                  <small>{`${account.account_no} · ${account.account_name}`}</small>
                </span>
              </label>
            ))}
          </fieldset>
          <div className="sales-ai-field">
            <label>
              <span>Transaction reference (optional)</span>
              <input
                maxLength={120}
                value={form.transaction_reference}
                onChange={(event) => topups.editForm({ transaction_reference: event.target.value })}
              />
            </label>
            <FieldNote id="topup-error-transaction_reference" message={fieldErrors.transaction_reference} />
          </div>
          <div className="sales-ai-field">
            <label>
              <span>Payment proof</span>
              {/* The browser's own file button can be neither styled to match nor translated: the input
                  stays for the keyboard and screen readers, and the label's click opens it. */}
              <input
                ref={chooser}
                className="visually-hidden"
                type="file"
                aria-label="Payment proof"
                required
                accept="image/jpeg,image/png,image/webp"
                onChange={(event) => {
                  // `chooseFile` answers whether the file was taken. An emptied selection arrives
                  // as null.
                  const taken = topups.chooseFile(event.target.files?.[0] ?? null);
                  // A refused file would otherwise stay in the input, where it satisfies
                  // `required` although the draft does not hold it. Clearing also lets the same
                  // file be picked again, since the browser fires no change event for an unchanged
                  // selection.
                  if (!taken && chooser.current) chooser.current.value = '';
                }}
              />
              <span className="sales-ai-file-row">
                <span className="sales-ai-file-button" aria-hidden="true">
                  Choose photo
                </span>
                {form.file ? (
                  <span className="sales-ai-file-name" data-no-localize="">
                    {form.file.name}
                  </span>
                ) : (
                  <span className="sales-ai-file-name">No photo chosen</span>
                )}
              </span>
            </label>
            <FieldNote id="topup-error-payment_screenshot" message={fieldErrors.payment_screenshot} />
          </div>
          {topups.preview ? <img className="sales-ai-proof-preview" src={topups.preview} alt="Selected payment proof" /> : null}
          <label className="sales-ai-field sales-ai-field--plain">
            <span>Note (optional)</span>
            <textarea
              rows={2}
              maxLength={1000}
              value={form.message}
              onChange={(event) => topups.editForm({ message: event.target.value })}
            />
          </label>
        </fieldset>
        {busy ? (
          <p role="status">Checking your receipt. Please wait.</p>
        ) : (
          <p className="sales-ai-note">AI checks your receipt and extracts the transaction ID. Office approval is still required.</p>
        )}
      </form>
    </ModalDialog>
  );
}

/**
 * Shows the request held in `topups.shown` and offers its cancel only while the status is
 * "pending". The summary line is excluded from automatic translation, so the status in it is
 * translated by hand with `translateText`.
 */
export function TopupDetailDialog({ topups, api, busy, error }: { topups: TopupControls; api: SalesAiApi; busy: boolean; error: string }) {
  const { language } = useLanguage();
  const request = topups.shown;
  // Closing clears the whole dialog, which also unmounts the proof image and lets its cleanup free
  // the downloaded picture. The language hook has to run before this return.
  if (!request) return null;
  return (
    <ModalDialog
      open
      title={`Top-up #${request.id}`}
      size="medium"
      busy={busy}
      onClose={topups.closeShown}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={topups.closeShown}>
            Close
          </button>
          {request.status === 'pending' ? (
            <button type="button" className="xolta-button xolta-button--danger" disabled={busy} onClick={() => void topups.cancelShown()}>
              Cancel request
            </button>
          ) : null}
        </>
      }
    >
      {error ? (
        <p role="alert" className="sales-ai-alert">
          {error}
        </p>
      ) : null}
      {/* The amount is a value, so only the status beside it is translated. */}
      <p
        className="sales-ai-topup-summary"
        data-no-localize=""
      >{`${formatMmk(request.amount)} · ${translateText(request.status, language)}`}</p>
      <p>
        {request.transaction_reference ? <span data-no-localize="">{request.transaction_reference}</span> : 'No reference'}
        {request.review_note ? <span data-no-localize="">{` · ${request.review_note}`}</span> : null}
      </p>
      <TopupProofImage id={request.id} api={api} />
    </ModalDialog>
  );
}

/**
 * Downloads the proof as a blob, passes it through `checkedImageBlob` and shows it by an object
 * URL that this component owns and must release.
 */
export function TopupProofImage({ id, api }: { id: number; api: SalesAiApi }) {
  const [url, setUrl] = useState('');
  const [error, setError] = useState('');
  // Runs again when `api` or `id` changes, so the caller should pass the same `api` object between
  // renders: a new one each time would download the proof again.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it false, and answers that come
    // later are dropped.
    let current = true;
    // Kept beside the state because the cleanup closes over the `url` of its own render, which is
    // not the one made later by the download.
    let made = '';
    // Clears the previous request's picture and error, so they do not stay on screen while the
    // next proof loads.
    setUrl('');
    setError('');
    api
      .download(`${SALES_AI_TOPUPS_PATH}/${id}/screenshot`, { accept: 'image/*' })
      .then(({ blob }) => checkedImageBlob(blob))
      .then((blob) => {
        // Must come before the URL is created: the cleanup has already run by then, so nothing
        // would release a URL made here.
        if (!current) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch((failure: unknown) => {
        // Catches a failed download and a blob refused by the image check alike. A late failure of
        // an earlier request must not replace the state of the current one.
        if (current) setError(failureText(failure));
      });
    return () => {
      current = false;
      // An object URL keeps its blob in memory until it is revoked. `made` is still empty when the
      // download failed or has not finished, and then there is nothing to release.
      if (made) URL.revokeObjectURL(made);
    };
  }, [api, id]);
  // Tested before `url`, which is also empty after a failure: in the other order the loading line
  // would stay and hide the error.
  if (error)
    return (
      <p role="alert" className="sales-ai-alert">
        {error}
      </p>
    );
  if (!url) return <p role="status">Loading proof…</p>;
  return (
    <a href={url} target="_blank" rel="noreferrer" className="sales-ai-proof-link">
      <img src={url} alt="Top-up payment proof" className="sales-ai-proof" />
    </a>
  );
}
