/*
 * Drives the whole reviews tab through its visible controls, with a fake request function in place
 * of the server. The fake records the calls it receives, so a test can check both what the screen
 * shows and which paths were read or saved. Tests that need to see a load in progress replace one
 * answer with a promise they release themselves. The clock is faked around each test so that the
 * search delay can be stepped by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopReview } from '../../../common/shop-catalog';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/pipeline-hooks';
import { ShopReviewsPanel } from './ShopReviewsPanel';

/**
 * Builds a product review with a comment and no reply. The change is spread last, so it overrides
 * the defaults, and the id goes into the customer name, so review(21) can be found on screen as
 * "Buyer 21".
 */
const review = (id: number, change: Partial<ShopReview> = {}): ShopReview => ({
  id,
  customer_name: `Buyer ${id}`,
  created_at: '2026-03-03 04:30:00',
  target_id: 7,
  product_name: 'Green tea',
  rating: 4,
  comment: 'Fresh and fast.',
  reply: '',
  ...change,
});

/**
 * One recorded request. A read is recognised by having no method in its options.
 */
interface Call {
  path: string;
  options?: ApiRequestOptions;
}

/** A fake server: `pages` answers each GET by its offset; `put` answers the reply save. */
function fakeApi(
  pages: (offset: number, call: number) => { items: ShopReview[]; total: number },
  put?: (body: { reply: string }) => unknown,
) {
  const calls: Call[] = [];
  // A mock function rather than a plain one, so that a test can swap in a held answer for just the
  // next call with mockImplementationOnce. Such a replaced call skips this body and is therefore
  // not recorded in calls.
  const request = vi.fn(async (path: string, options?: ApiRequestOptions) => {
    // Recorded before answering, so a call whose answer throws is still in the list, and the count
    // given to pages starts at 1.
    calls.push({ path, options });
    if (options?.method === 'PUT') {
      // A test that passes no put handler expects no save, so one that happens is rejected instead
      // of getting an invented answer.
      if (!put) throw new Error('no save expected');
      return put(JSON.parse(String(options.body)) as { reply: string });
    }
    // The path is relative, and URL needs a base to parse it; the host is a dummy and is not used.
    // A path with offset=20 gives the number 20.
    const offset = Number(new URL(path, 'http://x').searchParams.get('offset'));
    return pages(offset, calls.length);
  });
  // Leaves out the saves, so at(-1) on the result is the latest list read even after a PUT.
  const gets = () => calls.filter((call) => !call.options?.method).map((call) => call.path);
  return { request, calls, gets };
}

/**
 * Replying is on by default here, the opposite of the panel's own default, because most of these
 * tests need the row menu. No run is passed, so saves go through the panel's default runner.
 */
const mount = (api: ReturnType<typeof fakeApi>, canReply = true) =>
  render(<ShopReviewsPanel refresh={0} canReply={canReply} timezone="Asia/Yangon" request={api.request} />);

/**
 * Takes the row menu's full label, such as "Buyer 1 - Green tea", and returns the opened dialog.
 * The pattern needs both words because matching is case-sensitive: "Reply" alone would not find
 * "Edit reply".
 */
async function openReply(name: string) {
  fireEvent.click(await screen.findByRole('button', { name: `Actions for ${name}` }));
  const menu = await screen.findByRole('menu');
  fireEvent.click(within(menu).getByRole('menuitem', { name: /Reply|Edit reply/ }));
  return screen.findByRole('dialog', { name: 'Reply to review' });
}

// The fake clock also moves along with real time, so the polling in findBy and waitFor still
// finishes while a test can jump ahead on its own.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('the reviews tab', () => {
  it('draws a product review, a shop review and a rating without words', async () => {
    const api = fakeApi(() => ({
      items: [
        review(1, { reply: 'Thank you!' }),
        review(2, { target_id: '', product_name: '', comment: '', rating: 5 }),
        review(3, { product_name: '' }),
      ],
      total: 3,
    }));
    mount(api);
    const table = await screen.findByRole('table', { name: 'Ratings and reviews' });
    await within(table).findByText('Buyer 1');
    // Drops the header row, so rows[0] is the first review.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(within(rows[0]).getByText('Green tea')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Product review')).toBeInTheDocument();
    expect(within(rows[0]).getByText('4 / 5')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Thank you!')).toBeInTheDocument();
    expect(within(rows[1]).getByText('Shop review')).toBeInTheDocument();
    expect(within(rows[1]).getByText('Rating only')).toBeInTheDocument();
    expect(within(rows[1]).getByText('No reply yet')).toBeInTheDocument();
    // This review has a target id but an empty product name, so it still counts as a product
    // review and falls back to the word "Product".
    expect(within(rows[2]).getByText('Product')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actions for Buyer 2 - Shop review' })).toBeInTheDocument();
    // Compares the entire first path, which pins the key order and shows that unset filters are
    // sent as empty values rather than left out.
    expect(api.gets()[0]).toBe(
      '/shop-admin/reviews?type=&q=&offset=0&limit=20&rating=&reply_status=&content=&date_from=&date_to=&sort=newest',
    );
  });

  it('has no Actions column and five placeholder columns without the right to reply', async () => {
    // Filled in when the request is made, because a promise runs its executor at once. Calling it
    // later ends the load at a moment the test chooses.
    let release: (() => void) | undefined;
    const api = fakeApi(() => ({ items: [], total: 0 }));
    // Must be set before mounting, since mounting starts the first read.
    api.request.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ items: [review(1)], total: 1 }))));
    mount(api, false);
    const table = screen.getByRole('table', { name: 'Ratings and reviews' });
    expect(within(table).queryByRole('columnheader', { name: 'Actions' })).toBeNull();
    // Checked while the first read is still held, so this row is the placeholder. Its five cells
    // must match the five headings left when Actions is absent.
    expect(table.querySelector('tbody tr')?.children).toHaveLength(5);
    // Releasing inside act lets the resulting state updates finish before the next check.
    await act(async () => release?.());
    expect(await within(table).findByText('Buyer 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Actions for/ })).toBeNull();
  });

  it('says "Refreshing records…" while a refresh reads the page shown, keeping its rows', async () => {
    const api = fakeApi(() => ({ items: [review(1)], total: 1 }));
    const view = mount(api);
    await screen.findByText('Buyer 1');
    let release: (() => void) | undefined;
    // Set after the first load has finished, so the held answer belongs to the refresh and not to
    // the opening read.
    api.request.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ items: [review(1, { reply: 'Hi' })], total: 1 }))),
    );
    // Only refresh changes, from 0 to 1; filters, search and page stay the same, so the new read
    // comes from that value alone.
    view.rerender(<ShopReviewsPanel refresh={1} canReply timezone="Asia/Yangon" request={api.request} />);
    expect(await screen.findByText('Refreshing records…')).toBeInTheDocument();
    // The old row must still be there while the answer is held; the new reply appears only after
    // the release.
    expect(screen.getByText('Buyer 1')).toBeInTheDocument();
    await act(async () => release?.());
    expect(screen.queryByText('Refreshing records…')).toBeNull();
    expect(screen.getByText('Hi')).toBeInTheDocument();
  });

  it('says "No reviews yet." for an empty shop and "No reviews match your filters." once filtered', async () => {
    // The server answers with an empty list both times, so the change of sentence comes from the
    // filter and not from the data.
    const api = fakeApi(() => ({ items: [], total: 0 }));
    mount(api);
    expect(await screen.findByText('No reviews yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const drawer = await screen.findByRole('dialog', { name: 'Review filters' });
    fireEvent.change(within(drawer).getByLabelText('Star rating'), { target: { value: '1' } });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Apply Filter' }));
    expect(await screen.findByText('No reviews match your filters.')).toBeInTheDocument();
    expect(api.gets().at(-1)).toContain('&rating=1&');
  });

  it('blocks a From date after the To date, and closes without a load when nothing changed', async () => {
    const api = fakeApi(() => ({ items: [review(1)], total: 1 }));
    mount(api);
    await screen.findByText('Buyer 1');
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const drawer = await screen.findByRole('dialog', { name: 'Review filters' });
    expect(within(drawer).getByText('Review dates use shop time: Asia/Yangon.')).toBeInTheDocument();
    fireEvent.change(within(drawer).getByLabelText('From date'), { target: { value: '2026-03-10' } });
    // Setting the value from the test is not held back by the field's min and max, so the reversed
    // range reaches the drawer's own check.
    fireEvent.change(within(drawer).getByLabelText('To date'), { target: { value: '2026-03-01' } });
    expect(within(drawer).getByRole('alert')).toHaveTextContent('From date cannot be later than To date.');
    expect(within(drawer).getByRole('button', { name: 'Apply Filter' })).toBeDisabled();
    // Clearing both dates makes the pending filters equal to the applied ones in value, although
    // the edits have built new objects.
    fireEvent.change(within(drawer).getByLabelText('From date'), { target: { value: '' } });
    fireEvent.change(within(drawer).getByLabelText('To date'), { target: { value: '' } });
    // Counted just before Apply, so that earlier reads do not matter and any extra one would show.
    const before = api.gets().length;
    fireEvent.click(within(drawer).getByRole('button', { name: 'Apply Filter' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Review filters' })).toBeNull());
    expect(api.gets()).toHaveLength(before);
  });

  it('returns to page 1 300 ms after a search edit, even when only a trailing space changed', async () => {
    // 45 reviews at 20 a page make three pages, so Next can be used from page 1.
    const api = fakeApi(() => ({ items: [review(1)], total: 45 }));
    mount(api);
    await screen.findByText('Buyer 1');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(api.gets().at(-1)).toContain('offset=20&'));
    const box = screen.getByRole('searchbox', { name: 'Search reviews' });
    fireEvent.change(box, { target: { value: 'tea' } });
    // Checked before the delay has run: the typed "tea" already differs from the applied search,
    // which marks the table busy and disables paging even though page 2 is showing.
    expect(screen.getByRole('button', { name: 'Prev' })).toBeDisabled();
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(api.gets().at(-1)).toContain('q=tea&offset=0&'));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(api.gets().at(-1)).toContain('q=tea&offset=20&'));
    // The trailing space is trimmed, so q stays "tea" and only the offset can show that the search
    // was applied again: it goes from 20 back to 0.
    fireEvent.change(box, { target: { value: 'tea ' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(api.gets().at(-1)).toContain('q=tea&offset=0&'));
  });

  it('saves a reply into its row and a blank reply back to "No reply yet"', async () => {
    const bodies: string[] = [];
    const api = fakeApi(
      () => ({ items: [review(1)], total: 1 }),
      ({ reply }) => {
        bodies.push(reply);
        // The fake trims and returns the whole review, as the row is redrawn from the answer to
        // the save.
        return review(1, { reply: reply.trim() });
      },
    );
    mount(api);
    let dialog = await openReply('Buyer 1 - Green tea');
    expect(within(dialog).getByText('Buyer 1 - 4 / 5')).toBeInTheDocument();
    expect(within(dialog).getByText('Fresh and fast.')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Your public reply'), { target: { value: 'Thanks, come again!' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reply to review' })).toBeNull());
    const table = screen.getByRole('table', { name: 'Ratings and reviews' });
    expect(within(table).getByText('Thanks, come again!')).toBeInTheDocument();

    // Opened afresh, so the dialog has to be looked up again; its text now starts from the saved
    // reply instead of the original empty one.
    dialog = await openReply('Buyer 1 - Green tea');
    expect(within(dialog).getByLabelText('Your public reply')).toHaveValue('Thanks, come again!');
    fireEvent.change(within(dialog).getByLabelText('Your public reply'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Reply to review' })).toBeNull());
    expect(within(table).getByText('No reply yet')).toBeInTheDocument();
    // The blank reply is sent to the server as an empty string, not skipped on the client.
    expect(bodies).toEqual(['Thanks, come again!', '']);
    expect(api.calls.find((call) => call.options?.method === 'PUT')?.path).toBe('/shop-admin/reviews/1/reply');
  });

  it('keeps the dialog and the typed text with the server refusal sentence', async () => {
    const api = fakeApi(
      () => ({ items: [review(1)], total: 1 }),
      () => {
        // The refusal is thrown as an ApiError whose message is the sentence the dialog is
        // expected to show.
        throw new ApiError('Replies are closed for this review.', { status: 422 });
      },
    );
    mount(api);
    const dialog = await openReply('Buyer 1 - Green tea');
    fireEvent.change(within(dialog).getByLabelText('Your public reply'), { target: { value: 'Sorry about that.' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Replies are closed for this review.');
    expect(within(dialog).getByLabelText('Your public reply')).toHaveValue('Sorry about that.');
    // Saving has ended after the failure, so the user can try again with the same text.
    expect(within(dialog).getByRole('button', { name: 'Save reply' })).toBeEnabled();
    expect(screen.getByText('No reply yet')).toBeInTheDocument();
  });

  it('drops the last awaiting review of the last page, steps back a page and reloads', async () => {
    // Switches the fake server from 21 awaiting reviews to 20 once the reply is saved.
    let answered = false;
    const api = fakeApi(
      (offset) => {
        // Offset 20 is page 2. It holds review 21 alone before the save and is empty afterwards,
        // which is why staying there would show an empty page.
        if (offset === 20) return answered ? { items: [], total: 20 } : { items: [review(21)], total: 21 };
        return { items: Array.from({ length: 20 }, (_, index) => review(index + 1)), total: answered ? 20 : 21 };
      },
      ({ reply }) => {
        answered = true;
        return review(21, { reply });
      },
    );
    mount(api);
    await screen.findByText('Buyer 1');
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const drawer = await screen.findByRole('dialog', { name: 'Review filters' });
    // The fake ignores this filter, but the panel uses it: under "Awaiting reply" a review that
    // has just been answered no longer belongs in the list.
    fireEvent.change(within(drawer).getByLabelText('Reply status'), { target: { value: 'unreplied' } });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Apply Filter' }));
    await waitFor(() => expect(api.gets().at(-1)).toContain('reply_status=unreplied'));
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await screen.findByText('Buyer 21');
    const dialog = await openReply('Buyer 21 - Green tea');
    fireEvent.change(within(dialog).getByLabelText('Your public reply'), { target: { value: 'Thanks!' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    // The text "offset=0&" does not occur in "offset=20&", so this waits for a real read of page
    // 1.
    await waitFor(() => expect(api.gets().at(-1)).toContain('offset=0&'));
    expect(await screen.findByText('Buyer 1')).toBeInTheDocument();
    expect(screen.queryByText('Buyer 21')).toBeNull();
    // With the total down to 20, the reloaded list fits on a single page.
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
  });
});
