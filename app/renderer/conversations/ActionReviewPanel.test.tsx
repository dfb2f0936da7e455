/*
 * Exercises the review panel through its rendered roles and labels, against a fake API whose route
 * function either returns an answer or throws. The panel does not own the list of proposals, so
 * `mount` wraps it in a small parent that keeps the list in state and applies what the panel
 * reports. A typical test opens a review, acts on its controls, and then checks the page, the
 * recorded calls and the callbacks. Opening sends a read first, so `calls[0]` is that read and
 * `calls[1]` is the first request made from within the review.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ActionResult, AssistantAction, AssistantActionList } from '../../common/assistant';
import { ApiError } from '../foundation/api/errors';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../foundation/data-change/bus';
import { ActionReviewPanel, type ActionReviewSlot } from './ActionReviewPanel';
import { applyActionResult } from './apply-action-result';
import { UNREADABLE_ANSWER_MESSAGE } from './assistant-requests';
import { ACTIONS_PATH, CONVERSATION, fakeApi, listOf, makeAction, pagedAction, type FakeRoute } from './review-fakes.test-support';

interface HarnessProps {
  /**
   * Called for each request. Its return value becomes the answer and a thrown error becomes the
   * failure, so one function can answer differently by method, path or outer variables.
   */
  route: FakeRoute;
  initial: AssistantActionList;
  onSaved?: (result: ActionResult) => void;
  /**
   * Passing the same slot to two mounts lets the second one pick up what the first left behind.
   */
  stateCache?: ActionReviewSlot;
  onOpenPurchaseDraft?: (id: string) => void;
}

/**
 * Renders the panel with a stateful parent and returns the usual render result together with the
 * call log and the spies.
 */
function mount({ route, initial, onSaved = vi.fn(), stateCache, onOpenPurchaseDraft }: HarnessProps) {
  const { api, calls } = fakeApi(route);
  const onBusy = vi.fn();
  // A plain object outside React, so a test can read the parent's list after the panel has changed
  // it.
  const latest: { list: AssistantActionList } = { list: initial };
  function Harness() {
    // The two callbacks below update this list differently. `onChange` replaces the item with the
    // same id and ignores an unknown id. `onAppend` first drops items whose id is in the new page
    // and then adds the page at the end, so no id appears twice, and takes the paging fields from
    // the page.
    const [actions, setActions] = useState(initial);
    // Assigned on every render, so it matches the list that was last drawn.
    latest.list = actions;
    return (
      <ActionReviewPanel
        api={api}
        conversation={CONVERSATION}
        actions={actions}
        onChange={(action) => setActions((list) => ({ ...list, items: list.items.map((item) => (item.id === action.id ? action : item)) }))}
        onAppend={(page) =>
          setActions((list) => ({
            items: [...list.items.filter((item) => !page.items.some((added) => added.id === item.id)), ...page.items],
            has_more: page.has_more,
            next_offset: page.next_offset,
          }))
        }
        onBusy={onBusy}
        onSaved={onSaved}
        stateCache={stateCache}
        onOpenPurchaseDraft={onOpenPurchaseDraft}
      />
    );
  }
  const view = render(<Harness />);
  return { ...view, api, calls, onBusy, onSaved, latest };
}

/**
 * These are functions rather than stored elements, so each use queries the page as it is at that
 * moment, after any re-render.
 */
const reviewButton = (name = 'Review Add product') => screen.getByRole('button', { name });
const consent = () => screen.getByRole('checkbox', { name: /I reviewed all/ });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm changes' });

/**
 * Waits for the region because it appears only once the opening read has been answered. An
 * undefined name falls back to the default of `reviewButton`.
 */
async function openReview(name?: string) {
  fireEvent.click(reviewButton(name));
  return screen.findByRole('region', { name: 'Review business changes' });
}

/**
 * Answers reads of proposal 7 by page offset and throws on anything else, so an unplanned request
 * cannot pass as a normal answer.
 */
function readRoute(pages: (offset: number) => AssistantAction): FakeRoute {
  return ({ method, path }) => {
    // The end anchor makes the page size part of the expectation: a path ending in
    // `/actions/7?limit=100&offset=200` calls `pages(200)`, while another limit does not match.
    const match = /\/actions\/7\?limit=100&offset=(\d+)$/.exec(path);
    if (method === 'GET' && match) return pages(Number(match[1]));
    throw new Error(`Unexpected ${method} ${path}`);
  };
}

describe('ActionReviewPanel list', () => {
  it('draws nothing without proposals', () => {
    const { container } = mount({ route: () => null, initial: listOf() });
    expect(container).toBeEmptyDOMElement();
  });

  it('lists each proposal with its label, targets, count and status', () => {
    mount({
      // The second proposal has an operation without a label and no targets, which covers both
      // fallbacks in the list entry.
      route: () => null,
      initial: listOf(
        makeAction({ id: 1, status: 'completed', target_names: ['Tea', 'Milk'] }),
        makeAction({ id: 2, operation: 'something_new', target_names: [], preview: { items: [], total: 3, has_more: false } }),
      ),
    });
    const entries = within(screen.getByRole('region', { name: 'Proposed business changes' })).getAllByRole('listitem');
    // Adjacent elements are joined without a space in the text content, hence "productTea" and
    // "Milk1". Only 'completed' is reworded, to "Saved".
    expect(entries[0]).toHaveTextContent('Add productTea, Milk1 change · Saved');
    // With no target names, the count follows the label directly, and the status 'pending' is
    // printed as it stands.
    expect(entries[1]).toHaveTextContent('Business change3 changes · pending');
    expect(within(entries[1]).getByRole('button', { name: 'Review business change' })).toBeEnabled();
  });

  it('loads older proposals through the next offset', async () => {
    const older = makeAction({ id: 3, operation: 'create_customer' });
    const { calls } = mount({
      // Only the offset taken from `next_offset` gets a usable page. Any other request gets null.
      route: ({ path }) => (path === `${ACTIONS_PATH}?offset=20` ? listOf(older) : null),
      initial: { items: [makeAction()], has_more: true, next_offset: 20 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Load older changes' }));
    expect(await screen.findByRole('button', { name: 'Review Add customer' })).toBeEnabled();
    expect(calls.map((call) => call.path)).toEqual([`${ACTIONS_PATH}?offset=20`]);
    // The button depends on `has_more` of the page just added, which replaces the earlier true.
    expect(screen.queryByRole('button', { name: 'Load older changes' })).toBeNull();
  });
});

describe('ActionReviewPanel expiry', () => {
  it('gives the end of a proposal in the business zone', async () => {
    // The expiry is 10:30 in UTC and must read 17:00 on the same day, which is seven hours ahead.
    const action = makeAction({ expires_at: '2026-12-29T10:30:00Z' });
    mount({ route: () => action, initial: listOf(action) });
    const review = await openReview();
    expect(within(review).getByText('2026-12-29 17:00')).toBeVisible();
  });
});

describe('ActionReviewPanel failures', () => {
  it('reports an answer it cannot read as a sentence and opens nothing', async () => {
    // The id is a word where a number is expected, so the answer must be rejected as a whole.
    mount({ route: () => ({ id: 'seven' }), initial: listOf(makeAction()) });
    fireEvent.click(reviewButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREADABLE_ANSWER_MESSAGE);
    expect(screen.queryByRole('region', { name: 'Review business changes' })).toBeNull();
    // An enabled button shows that the panel has left its busy state after the failure, so the
    // user can try again.
    expect(reviewButton()).toBeEnabled();
  });
});

describe('ActionReviewPanel paging', () => {
  // The 250 records arrive as pages of 100, 100 and 50. Consent covers the whole preview, so it
  // must stay out of reach until the last page is in.
  it('needs every page of a 250-record preview before consent is possible', async () => {
    const { calls } = mount({ route: readRoute((offset) => pagedAction(250, offset)), initial: listOf(pagedAction(250, 0)) });
    await openReview();
    expect(consent()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Load more changes (100 of 250)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Load more changes (200 of 250)' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Load more changes/ })).toBeNull());
    // Limiting the match to `strong` counts the record headings only, not the same name shown
    // again as a field value.
    expect(screen.getAllByText(/^Product \d+$/, { selector: 'strong' })).toHaveLength(250);
    expect(consent()).toBeEnabled();
    // Having every page loaded allows consent but does not replace it: confirming still waits for
    // the tick.
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(consent());
    expect(confirmButton()).toBeEnabled();
    // The first page is read again on opening although the list entry already carried it, and each
    // further offset equals the number of records loaded so far.
    expect(calls.map((call) => call.path.replace(ACTIONS_PATH, ''))).toEqual([
      '/7?limit=100&offset=0',
      '/7?limit=100&offset=100',
      '/7?limit=100&offset=200',
    ]);
  });

  it('restarts from the first record when the preview changed between pages', async () => {
    // The route reads this variable on every request, so changing it between two clicks acts as a
    // preview that changed on the server.
    let hash = 'hash-1';
    mount({
      route: readRoute((offset) => pagedAction(250, offset, { preview_hash: hash }, hash === 'hash-1' ? 'Product' : 'Changed')),
      initial: listOf(pagedAction(250, 0)),
    });
    await openReview();
    // Must come after the review has opened, so that the first page carries the old hash and the
    // next answer the new one.
    hash = 'hash-2';
    fireEvent.click(screen.getByRole('button', { name: 'Load more changes (100 of 250)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The preview changed. Review it again.');
    // Exactly 100 changed records means that pages of the two previews were not mixed: the old
    // ones are gone and the new preview stands at its first page.
    expect(screen.getAllByText(/^Changed \d+$/, { selector: 'strong' })).toHaveLength(100);
    expect(screen.getByText('Changed 1', { selector: 'strong' })).toBeInTheDocument();
    expect(screen.queryByText('Product 1', { selector: 'strong' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Load more changes (100 of 250)' })).toBeEnabled();
    expect(consent()).not.toBeChecked();
  });
});

describe('ActionReviewPanel records', () => {
  // The expected rows follow the merged key order: name, unit_price, then deleted. The line items
  // are left out of the rows and appear as a table.
  it('shows each field before and after, "Removed" for a deleted record and the line items', async () => {
    const removed = makeAction({
      operation: 'update_product',
      preview: {
        items: [
          {
            name: 'Tea',
            record_id: 5,
            before: { name: 'Tea', unit_price: 1500, items: [{ product: 'Tea', quantity: 2 }] },
            after: { deleted: true },
          },
        ],
        total: 1,
        has_more: false,
      },
    });
    mount({ route: readRoute(() => removed), initial: listOf(removed) });
    const review = await openReview('Review Update product');
    expect(review).toHaveTextContent('Tea · #5');
    const fields = within(review).getAllByRole('definition');
    expect(fields[0]).toHaveTextContent('Tea → Removed');
    expect(fields[1]).toHaveTextContent('1500 → Removed');
    // `deleted` is a key of `after` and has no old value, so its row shows just the value, without
    // an arrow.
    expect(fields[2]).toHaveTextContent('true');
    expect(within(review).getByRole('table', { name: 'Current line items' })).toHaveTextContent('productquantityTea2');
    // The deleted record has no items on its new side, so only the current table is drawn.
    expect(within(review).queryByRole('table', { name: 'Proposed line items' })).toBeNull();
  });
});

/**
 * Builds an editable settings proposal in which the footer differs between the two sides and the
 * logo value does not. The given fields are spread last, so they replace whole top-level entries,
 * such as the id or the preview hash.
 */
function settingsAction(fields: Partial<AssistantAction> = {}): AssistantAction {
  return makeAction({
    operation: 'manage_app_settings',
    preview: {
      items: [
        {
          name: 'App settings',
          before: { receipt_footer: 'Thanks', show_logo: '0' },
          after: { receipt_footer: 'Thank you', show_logo: '0' },
          editable: true,
          notice: 'Receipts print these values.',
          fields: [
            { key: 'receipt_footer', label: 'Receipt footer', type: 'textarea', maxLength: 200 },
            { key: 'show_logo', label: 'Show logo on receipt', type: 'select', options: ['1', '0'] },
          ],
        },
      ],
      total: 1,
      has_more: false,
    },
    ...fields,
  });
}

describe('ActionReviewPanel settings form', () => {
  // The comparison base is the proposed value, not the stored one: going back to "Thank you" ends
  // the edit, although the current setting is "Thanks".
  it('compares edits by text, and a value typed back leaves no unsaved edits', async () => {
    mount({ route: readRoute(() => settingsAction()), initial: listOf(settingsAction()) });
    await openReview('Review App settings');
    expect(screen.getByText('Receipts print these values.')).toBeInTheDocument();
    const footer = screen.getByRole('textbox', { name: 'Receipt footer' });
    const refresh = screen.getByRole('button', { name: 'Refresh review' });
    expect(refresh).toBeDisabled();
    // Ticked before the edit so that the test can see the edit take the consent away.
    fireEvent.click(consent());
    fireEvent.change(footer, { target: { value: 'Come again' } });
    expect(screen.getByRole('status')).toHaveTextContent('Unsaved edits. Refresh review to validate these values.');
    expect(refresh).toBeEnabled();
    // While edits are unsaved the preview no longer describes what the form shows, so consent is
    // both withdrawn and blocked.
    expect(consent()).toBeDisabled();
    expect(consent()).not.toBeChecked();
    fireEvent.change(footer, { target: { value: 'Thank you' } });
    expect(screen.queryByText(/Unsaved edits/)).toBeNull();
    expect(refresh).toBeDisabled();
    // With no edits left, consent can be given again without a refresh.
    expect(consent()).toBeEnabled();
  });

  it('shows a select value edited to "1" as "Yes", and revising replaces the proposal', async () => {
    const revised = settingsAction({ id: 8, preview_hash: 'hash-2' });
    const { calls, latest } = mount({
      // The POST answers with a different proposal, id 8 and a new hash, while reads keep
      // returning proposal 7.
      route: (call) => (call.method === 'POST' ? revised : settingsAction()),
      initial: listOf(settingsAction()),
    });
    await openReview('Review App settings');
    const logo = screen.getByRole('combobox', { name: 'Show logo on receipt' }) as HTMLSelectElement;
    // The options are stored as '1' and '0' and are only worded as "Yes" and "No" on screen. The
    // request further down still sends '1'.
    expect([...logo.options].map((option) => option.text)).toEqual(['Yes', 'No']);
    fireEvent.change(logo, { target: { value: '1' } });
    expect(logo.selectedOptions[0].text).toBe('Yes');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh review' }));
    // The parent's `onChange` ignores unknown ids, so 8 can have entered the list only through
    // `onAppend`, while 7 stays in it as cancelled.
    await waitFor(() =>
      expect(latest.list.items.map((item) => [item.id, item.status])).toEqual([
        [7, 'cancelled'],
        [8, 'pending'],
      ]),
    );
    // All the values of the form are sent, including the untouched footer, along with the hash of
    // the preview that was edited.
    expect(calls[1]).toMatchObject({
      method: 'POST',
      path: `${ACTIONS_PATH}/7/revise`,
      body: { preview_hash: 'hash-1', values: { receipt_footer: 'Thank you', show_logo: '1' } },
    });
    // The revised proposal still holds '0', so the select going back from '1' shows that the form
    // follows the new proposal and that the old edits were dropped.
    expect((screen.getByRole('combobox', { name: 'Show logo on receipt' }) as HTMLSelectElement).value).toBe('0');
    expect(screen.queryByText(/Unsaved edits/)).toBeNull();
  });
});

describe('ActionReviewPanel confirmation', () => {
  // Shared by the tests of this group and only read by them. Both requirements are set, so neither
  // the PIN nor the declaration is enough alone.
  const guarded = makeAction({ requires_pin: true, requires_payment_verification: true });

  // The order of steps is the point here: each requirement is met on its own first, and consent is
  // then withdrawn by a later change to the PIN.
  it('needs the PIN and the payment declaration, then consent given again after them', async () => {
    const { calls } = mount({
      route: (call) => (call.method === 'POST' ? makeAction({ status: 'completed', result: { modules: [] } }) : guarded),
      initial: listOf(guarded),
    });
    await openReview();
    expect(consent()).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Admin PIN'), { target: { value: '1234' } });
    expect(consent()).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Verified actual payment' }));
    fireEvent.click(consent());
    expect(confirmButton()).toBeEnabled();
    // Changing an already accepted PIN must clear the tick, since consent has to come after the
    // final input.
    fireEvent.change(screen.getByLabelText('Admin PIN'), { target: { value: '12345' } });
    expect(consent()).not.toBeChecked();
    expect(confirmButton()).toBeDisabled();
    fireEvent.click(consent());
    fireEvent.click(confirmButton());
    expect(await screen.findByText('Changes saved.')).toBeInTheDocument();
    // The body carries the last PIN typed, the hash that was reviewed and the number of records
    // reviewed, here 1.
    expect(calls[1]).toMatchObject({
      path: `${ACTIONS_PATH}/7/confirm`,
      body: { preview_hash: 'hash-1', reviewed_count: 1, admin_pin: '12345', verified_payment: true },
      options: { timeoutMs: 190_000 },
    });
  });

  // Only the PIN is lost on a refusal. The payment declaration stays ticked and the review stays
  // open, so a second attempt needs less typing.
  it('empties the PIN after a refused attempt and keeps the review', async () => {
    const { onBusy } = mount({
      route: (call) => {
        if (call.method === 'POST') throw new ApiError('Admin PIN is incorrect.', { status: 422 });
        return guarded;
      },
      initial: listOf(guarded),
    });
    await openReview();
    fireEvent.change(screen.getByLabelText('Admin PIN'), { target: { value: '9999' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Verified actual payment' }));
    fireEvent.click(consent());
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Admin PIN is incorrect.');
    expect(screen.getByLabelText('Admin PIN')).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Verified actual payment' })).toBeChecked();
    // This button is drawn whenever the panel holds an error, so a refusal offers it as well.
    expect(screen.getByRole('button', { name: 'Check action status' })).toBeEnabled();
    // One pair of true and false belongs to the opening read and the other to the refused
    // confirmation. The failure must still end with false, or the parent would stay busy.
    expect(onBusy.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  // Follows a completed import from the confirmation through to the data change event seen by the
  // rest of the window.
  it('states a completed import with its count and announces its modules', async () => {
    const pending = makeAction({
      operation: 'execute_product_import',
      import_summary: { filename: 'stock.csv', ready: 3, skipped: 1, invalid: 0 },
    });
    const done = { ...pending, status: 'completed', result: { import: { imported: 3 }, modules: ['products', 'reports'] } };
    const announced: DataChangeDetail[] = [];
    const listen = (event: Event) => announced.push((event as CustomEvent<DataChangeDetail>).detail);
    // Registered before mounting so that no event is missed.
    window.addEventListener(DATA_CHANGE_EVENT, listen);
    mount({
      route: (call) => (call.method === 'POST' ? done : pending),
      initial: listOf(pending),
      // Uses the real `applyActionResult` instead of a spy, because that function turns the
      // result's modules into the event checked at the end.
      onSaved: (result) => void applyActionResult(result, vi.fn()),
    });
    await openReview('Review Import products');
    expect(screen.getByText(/^CSV: stock\.csv\. Ready: 3; skipped: 1; invalid: 0\./)).toBeInTheDocument();
    fireEvent.click(consent());
    fireEvent.click(confirmButton());
    expect(await screen.findByText('Changes saved.')).toBeInTheDocument();
    // The sentences are separate spans, so the whole text can be checked only on the status
    // element around them.
    expect(screen.getByRole('status')).toHaveTextContent('Changes saved. Imported 3 products.');
    window.removeEventListener(DATA_CHANGE_EVENT, listen);
    // A single event names both modules as its resources.
    expect(announced).toEqual([{ resources: ['products', 'reports'], source: 'ai-assistant', target: '' }]);
  });

  it('offers a saved purchase draft and cancels a proposal', async () => {
    const draft = makeAction({
      id: 9,
      operation: 'create_purchase_draft',
      status: 'completed',
      result: { purchase_draft_id: 'd-1', record_id: 4 },
    });
    const onOpenPurchaseDraft = vi.fn();
    const { calls } = mount({
      // The path test must come first, so that reading proposal 9 gives the draft. For proposal 7
      // a POST answers with the cancelled state and a read with the pending one.
      route: (call) => (call.path.includes('/9?') ? draft : call.method === 'POST' ? makeAction({ status: 'cancelled' }) : makeAction()),
      initial: listOf(makeAction(), draft),
      onOpenPurchaseDraft,
    });
    await openReview('Review Invoice purchase draft');
    expect(screen.getByRole('status')).toHaveTextContent('Purchase draft saved. Stock and payments are unchanged. Record #4.');
    fireEvent.click(screen.getByRole('button', { name: 'Open purchase draft' }));
    expect(onOpenPurchaseDraft).toHaveBeenCalledWith('d-1');
    fireEvent.click(screen.getByRole('button', { name: 'Close review' }));
    // Closing returns the focus to the button that opened the review, which matters for keyboard
    // users since the focused close button has just disappeared.
    expect(reviewButton('Review Invoice purchase draft')).toHaveFocus();
    await openReview();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel proposal' }));
    expect(await screen.findByText('Proposal cancelled. Ask the assistant for a new proposal if needed.')).toBeInTheDocument();
    // Cancelling uses the same long timeout as confirming. The last call is taken because two
    // reviews were opened before it.
    expect(calls.at(-1)).toMatchObject({ path: `${ACTIONS_PATH}/7/cancel`, body: {}, options: { timeoutMs: 190_000 } });
  });
});

describe('ActionReviewPanel saved results', () => {
  // The list still says pending while the read says completed, as when the change was finished
  // elsewhere. The panel must report that completion, but not again when the same proposal is
  // reopened.
  it('calls onSaved once when a pending entry opens as already completed', async () => {
    const done = makeAction({ status: 'completed', result: { record_id: 12, modules: ['products'] } });
    const onSaved = vi.fn();
    mount({ route: readRoute(() => done), initial: listOf(makeAction()), onSaved });
    await openReview();
    expect(await screen.findByText('Changes saved.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close review' }));
    await openReview();
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onSaved).toHaveBeenCalledWith({ record_id: 12, modules: ['products'] });
  });

  // Covers a confirmation that took effect although its answer was lost: the POST sets the flag
  // and then throws, and later reads return the completed proposal.
  it('checks the status after a failure and reports a completion the review had not seen', async () => {
    let confirmed = false;
    const onSaved = vi.fn();
    mount({
      route: (call) => {
        if (call.method === 'POST') {
          confirmed = true;
          throw new ApiError('Request timed out. Check that Quorvel is running and try again.');
        }
        return confirmed ? makeAction({ status: 'completed', result: { modules: ['products'] } }) : makeAction();
      },
      initial: listOf(makeAction()),
      onSaved,
    });
    await openReview();
    fireEvent.click(consent());
    fireEvent.click(confirmButton());
    // The check is a plain read, so the outcome is learned without confirming a second time.
    fireEvent.click(await screen.findByRole('button', { name: 'Check action status' }));
    expect(await screen.findByText('Changes saved.')).toBeInTheDocument();
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The timeout message has to go once the status is known, since it no longer describes the
    // outcome.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ActionReviewPanel state slot', () => {
  it('restores the review, consent and error of the same conversation, never the PIN', async () => {
    const slot: ActionReviewSlot = { current: null };
    const guarded = makeAction({ requires_pin: true });
    const first = mount({ route: readRoute(() => guarded), initial: listOf(guarded), stateCache: slot });
    await openReview();
    // The PIN is needed before consent can be ticked, so the slot is filled from a state in which
    // both were given.
    fireEvent.change(screen.getByLabelText('Admin PIN'), { target: { value: '1234' } });
    fireEvent.click(consent());
    expect(slot.current).toMatchObject({ conversation: CONVERSATION, checked: true, edits: {}, error: '' });
    first.unmount();
    // A parent that outlives the panel must not be left busy when the panel goes away.
    expect(first.onBusy).toHaveBeenLastCalledWith(false);
    mount({ route: readRoute(() => guarded), initial: listOf(guarded), stateCache: slot });
    // Queried without waiting: the review is drawn from the slot at the first render, not from a
    // new read.
    expect(screen.getByRole('region', { name: 'Review business changes' })).toBeInTheDocument();
    expect(screen.getByLabelText('Admin PIN')).toHaveValue('');
    expect(consent()).toBeChecked();
    // Consent came back but the PIN did not, so confirming stays blocked until the PIN is typed
    // again.
    expect(confirmButton()).toBeDisabled();
  });

  // The slot differs in its conversation, so neither its review nor its error text may appear.
  it('ignores a slot kept for another conversation', () => {
    const slot: ActionReviewSlot = { current: { conversation: 'other', review: makeAction(), checked: true, edits: {}, error: 'Old.' } };
    mount({ route: () => null, initial: listOf(makeAction()), stateCache: slot });
    expect(screen.queryByRole('region', { name: 'Review business changes' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
