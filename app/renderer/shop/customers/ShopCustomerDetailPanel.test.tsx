/*
 * Renders the whole customer page against fake `read` and `send` functions and checks what a user
 * sees and which requests go out. `setup` records reads and writes in one `calls` list, in order,
 * and answers writes from a queue given by the test. The page starts with a read, so each test
 * first waits with a `findBy` query before it clicks anything. The cases cover the chat button,
 * the figures, blocking, the credit copy with a refusal, the history filters and a failed read.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopCustomer, ShopCustomerPage } from '../../../common/shop-customers';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../../foundation/data-change/bus';
import { ShopCustomerDetailPanel } from './ShopCustomerDetailPanel';

/**
 * A guest who is not blocked and not yet copied to the credit customers, so both action buttons
 * start in their first state. Tests override only the fields they care about.
 */
const customer = (change: Partial<ShopCustomer> = {}): ShopCustomer => ({
  id: 5,
  customer_key: 'phone:0995551234',
  customer_name: 'Daw Khin Myint',
  phone: '0995551234',
  email: null,
  address: '12 Bogyoke Road',
  account_type: 'guest',
  blocked: false,
  purchase_count: 3,
  last_purchase_at: '2026-03-03 04:30:00',
  credit_customer_id: null,
  avatar_url: null,
  ...change,
});

/**
 * The amounts have three decimals on purpose, so that rounding shows. `expired` is its own
 * argument because it sits in the report, which `change` does not reach.
 */
const pageAnswer = (change: Partial<ShopCustomer> = {}, expired = 0): ShopCustomerPage => ({
  customer: customer(change),
  report: {
    currencies: [{ currency: 'Ks', completed_spend: 1234567.125, average_purchase: 411522.375, refunded: 0, refund_pending: 2500 }],
    total_orders: 5,
    completed_orders: 3,
    active_orders: 1,
    cancelled_orders: 1,
    expired_orders: expired,
    first_purchase_at: '2026-01-02 03:00:00',
    last_purchase_at: '2026-03-03 04:30:00',
  },
});

/**
 * Reads are stored with a path only; `method` and `body` are set for writes, which is how a test
 * tells the two apart.
 */
interface Call {
  path: string;
  method?: string;
  body?: Record<string, unknown>;
}

function setup(
  page: ShopCustomerPage,
  answers: unknown[] = [],
  props: { canBlock?: boolean; canAddCredit?: boolean; canChat?: boolean } = {},
) {
  const calls: Call[] = [];
  const read = vi.fn(async (path: string) => {
    calls.push({ path });
    // The panel hands the same `read` to its history table, so list paths need a list answer. An
    // empty one is enough, as no test here looks at rows. Other paths get the customer page.
    if (path.includes('/history') || path.includes('/orders')) return { items: [], total: 0 };
    return page;
  });
  const send = vi.fn(async (path: string, options: { method: string; body: string }) => {
    // The body is parsed back from its JSON text, so assertions can look at fields and not at the
    // order of keys.
    calls.push({ path, method: options.method, body: JSON.parse(options.body) as Record<string, unknown> });
    // Answers are used up in order, one for each write. An `Error` in the queue plays a refusal by
    // the server; other values are returned as the answer.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Permissions for blocking and credit default to true, while `canChat` is passed as given, so
  // leaving it out also exercises the panel's own default of false.
  render(
    <ShopCustomerDetailPanel
      customerKey={page.customer.customer_key}
      refresh={0}
      timezone="Asia/Yangon"
      onViewOrder={() => undefined}
      canBlock={props.canBlock ?? true}
      canAddCredit={props.canAddCredit ?? true}
      canChat={props.canChat}
      read={read}
      send={send}
    />,
  );
  return { calls };
}

afterEach(() => vi.restoreAllMocks());

describe('the chat window on the customer page', () => {
  it.each([
    ['account', true, true],
    ['guest', true, false],
    ['account', false, false],
  ])('a buyer of kind %s, with canChat %s, gets the chat button: %s', async (account_type, canChat, shown) => {
    setup(pageAnswer({ account_type }), [], { canChat });
    // The button is looked for only after the heading has appeared. During loading it is absent in
    // each case, and the two `false` rows would pass without proving anything.
    await screen.findByRole('heading', { name: 'Daw Khin Myint' });
    expect(Boolean(screen.queryByRole('button', { name: 'Open chat with Daw Khin Myint' }))).toBe(shown);
  });
});

describe('the shop customer page', () => {
  it('shows the profile with initials, the spending with at most two decimals, and no expired count at zero', async () => {
    setup(pageAnswer());
    expect(await screen.findByRole('heading', { name: 'Daw Khin Myint' })).toBeInTheDocument();
    // The initials come from the first two words of the name: Daw Khin gives DK and Myint adds
    // nothing.
    expect(screen.getByText('DK')).toBeInTheDocument();
    // 1234567.125 is grouped and rounded to two decimals, followed by the currency.
    expect(screen.getByText('1,234,567.13 Ks')).toBeInTheDocument();
    expect(screen.getByText('All-time totals by currency. Completed spending excludes cancelled and expired orders.')).toBeInTheDocument();
    expect(screen.queryByText('Expired orders')).toBeNull();
    expect(screen.getByText('Guest')).toBeInTheDocument();
  });

  it('shows the expired count once there is one', async () => {
    setup(pageAnswer({}, 2));
    expect(await screen.findByText('Expired orders')).toBeInTheDocument();
  });

  it('blocks after the confirmation, sending the opposite flag with a write key, and shows the answer', async () => {
    // The queued answer carries the blocked customer. The page must take its new state from there,
    // as the fake `read` goes on giving the unblocked one.
    const { calls } = setup(pageAnswer(), [{ customer: customer({ blocked: true }) }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Block customer' }));
    const dialog = screen.getByRole('dialog', { name: 'Block customer' });
    expect(
      within(dialog).getByText(
        'Prevent new orders at this shop for this customer account or checkout phone. Existing orders and their history remain available.',
      ),
    ).toBeInTheDocument();
    // The app bar button and the confirming button share one name, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block customer' }));
    expect(await screen.findByRole('button', { name: 'Unblock customer' })).toBeInTheDocument();
    const write = calls.find((call) => call.method === 'PUT');
    // The colon of `phone:0995551234` has to be encoded, as the key is one segment of the path.
    expect(write?.path).toBe('/shop-admin/customers/phone%3A0995551234/block');
    expect(write?.body).toMatchObject({ blocked: true });
    // Only the type is checked because the key's value is generated and cannot be known here.
    expect(typeof write?.body?.idempotency_key).toBe('string');
    expect(screen.getByText('Blocked', { selector: '.status-badge' })).toBeInTheDocument();
  });

  it('asks before unblocking in its own words', async () => {
    setup(pageAnswer({ blocked: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock customer' }));
    expect(screen.getByText('Allow this customer to place new orders at this shop again.')).toBeInTheDocument();
  });

  it('adds the buyer to the credit customers once, announces customers, and keeps a refusal in the dialog', async () => {
    const announced: DataChangeDetail[] = [];
    const listen = (event: Event) => announced.push((event as CustomEvent<DataChangeDetail>).detail);
    window.addEventListener(DATA_CHANGE_EVENT, listen);
    // Two writes are expected: the first is refused, the second returns the customer with a credit
    // id of 12.
    setup(pageAnswer(), [new Error('This buyer has no phone or email to copy.'), { customer: customer({ credit_customer_id: 12 }) }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to credit customers' }));
    const dialog = screen.getByRole('dialog', { name: 'Add to credit customers' });
    expect(
      within(dialog).getByText(
        'Add this buyer to the main POS Customers list using their name, phone, email and address. An existing contact with the same phone or email will be reused. Shop orders do not create a credit balance.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to credit customers' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('This buyer has no phone or email to copy.');
    // A refused copy must not announce anything, since no customer has changed. The dialog is
    // still open at this point, so the next click is a retry from the same place.
    expect(announced).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to credit customers' }));
    // A credit id that is not null renames the button and disables it, which stops a second copy.
    expect(await screen.findByRole('button', { name: 'Added to credit customers' })).toBeDisabled();
    expect(announced).toEqual([{ resources: ['customers'], source: 'shop', target: '' }]);
    // The listener sits on `window`, which outlives the rendered page, so it is taken off by hand.
    window.removeEventListener(DATA_CHANGE_EVENT, listen);
  });

  it('counts the history filters in the Filters name and keeps an inverted range out of the table', async () => {
    const { calls } = setup(pageAnswer());
    const filters = await screen.findByRole('button', { name: 'Filters' });
    fireEvent.click(filters);
    const drawer = await screen.findByRole('dialog', { name: 'Order history filters' });
    fireEvent.change(within(drawer).getByLabelText('Order status'), { target: { value: 'completed' } });
    fireEvent.change(within(drawer).getByLabelText('From'), { target: { value: '2026-03-01' } });
    fireEvent.change(within(drawer).getByLabelText('To'), { target: { value: '2026-03-03' } });
    // Two, not three: the status counts as one filter and the pair of dates as one more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Filters, 2 active' })).toBeInTheDocument());
    await waitFor(() => expect(calls.at(-1)?.path).toContain('status=completed&date_from=2026-03-01&date_to=2026-03-03'));
    // Taken after the valid range has been read, as the mark that the inverted range must not go
    // beyond.
    const historyReads = calls.length;

    // From becomes 9 March with To still at 3 March, which turns the range round. The sentence
    // shows, the button is disabled and the number of calls stays the same.
    fireEvent.change(within(drawer).getByLabelText('From'), { target: { value: '2026-03-09' } });
    expect(within(drawer).getByRole('alert')).toHaveTextContent('From date cannot be later than To date.');
    expect(within(drawer).getByRole('button', { name: 'Apply Filter' })).toBeDisabled();
    expect(calls).toHaveLength(historyReads);
  });

  it('shows the read failure with Retry', async () => {
    const failing = vi.fn(async () => {
      throw new Error('Shop customer not found.');
    });
    render(
      <ShopCustomerDetailPanel
        customerKey="phone:1"
        refresh={0}
        timezone="UTC"
        onViewOrder={() => undefined}
        canBlock
        canAddCredit
        read={failing}
      />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Shop customer not found.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One call from the first load and one from Retry.
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
  });
});
