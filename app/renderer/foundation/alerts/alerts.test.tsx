/*
 * Renders the order, activity and chat alerts against a scripted server under a fake clock, and
 * checks the badge text and the shown-element helper on their own. The order and chat tests take
 * their answers from a list, one per read, so the reads a test causes must match its list in
 * number and order; the activity tests answer by the cursor in the path instead. Advancing the
 * clock by 0 ms after mounting lets the first read finish. Later reads are brought on by a window
 * event, a socket event or the passing of time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../api/client-identity';
import { ActivityAlert } from './ActivityAlert';
import { OWNER_ORDER_ACTIVITY_EVENT, SHOP_CHAT_READ_EVENT, type OwnerOrderActivityDetail } from './alert-events';
import { fakeServer, fakeSockets, refused, ROOM_CONFIG } from './alert-fakes.test-support';
import { ChatAlert } from './ChatAlert';
import { badgeText } from './ChatAlertButton';
import { isElementShown } from './isElementShown';
import { OrderAlert } from './OrderAlert';

const ORDERS = '/shop-admin/order-notifications';
const ACTIVITY = '/activity-alerts';
const CHAT = '/shop-admin/chat';
const order = (id: number, customer = 'Ma Hla') => ({
  id,
  reference: `ORD-00000${id}`,
  customer_name: customer,
  total: 12500,
  currency: 'Ks',
});

/** Lets the feed's reads and the renders they cause settle under fake timers. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // The activity cursor lives in local storage, so one left by an earlier test would change which
  // alerts the next test sees.
  localStorage.clear();
  resetClientIdentityForTests();
});
afterEach(() => vi.useRealTimers());

describe('OrderAlert', () => {
  function mountOrders(answers: unknown[]) {
    const server = fakeServer({
      // Each read takes the next answer. Once the list is used up, a read brings only a cursor,
      // with no orders to announce.
      [`GET ${ORDERS}`]: () => answers.shift() ?? { cursor: 9 },
      [`GET ${ORDERS}/config`]: () => ({ realtime_enabled: false }),
    });
    const onOpen = vi.fn();
    const onActivity = vi.fn();
    render(<OrderAlert request={server.request} onOpen={onOpen} onActivity={onActivity} io={fakeSockets().io} />);
    return { onOpen, onActivity };
  }
  // The read follows the event with a delay, so the clock moves 150 ms before the test looks at
  // the result. Each call uses up one answer of the list.
  const nudge = async () => {
    window.dispatchEvent(new Event(OWNER_ORDER_ACTIVITY_EVENT));
    await advance(150);
  };

  it('shows the first of two queued orders with the count, and Open order moves to the next', async () => {
    const { onOpen, onActivity } = mountOrders([
      { cursor: 3, action_required_count: 1 },
      { items: [order(4), order(5, 'Ko Aung')], cursor: 5, action_required_count: 3 },
    ]);
    await advance(0);
    // The first answer holds a count but no orders, so the counter is told 1 while no box appears.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await nudge();
    const alert = screen.getByRole('status');
    expect(alert).toHaveClass('chat-app-alert', 'order-app-alert');
    expect(alert).toHaveTextContent('New customer order');
    expect(alert).toHaveTextContent('ORD-000004 · Ma Hla');
    expect(alert).toHaveTextContent('12,500 Ks · 2 new orders');
    // One report per read and none besides: 1 from the first answer, 3 from the second.
    expect(onActivity.mock.calls).toEqual([[1], [3]]);

    fireEvent.click(screen.getByRole('button', { name: 'Open order' }));
    expect(onOpen).toHaveBeenCalledWith(order(4));
    // Opening order 4 removes it from the queue and order 5 becomes the first. With one order
    // left, the "new orders" suffix goes away.
    expect(screen.getByRole('status')).toHaveTextContent('ORD-000005 · Ko Aung');
    expect(screen.getByRole('status')).not.toHaveTextContent('new orders');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss order notification' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('queues an order the feed announces twice only once', async () => {
    mountOrders([{ cursor: 3 }, { items: [order(4)], cursor: 4 }, { items: [order(4)], cursor: 4 }]);
    await advance(0);
    await nudge();
    await nudge();
    // The suffix appears only from two queued orders on, so its absence shows that the second
    // announcement of order 4 was not added.
    expect(screen.getByRole('status')).not.toHaveTextContent('new orders');
  });

  it('empties the alert and the shop counter on 403', async () => {
    const { onActivity } = mountOrders([
      { cursor: 3, action_required_count: 4 },
      { items: [order(4)], cursor: 4, action_required_count: 4 },
      refused(403),
    ]);
    await advance(0);
    await nudge();
    expect(screen.getByRole('status')).toBeInTheDocument();
    // This read takes refused(403), which the fake server throws. The feed then delivers an empty
    // list, which queueOrders turns into an empty queue, and a count of 0.
    await nudge();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(onActivity).toHaveBeenLastCalledWith(0);
  });
});

describe('ActivityAlert', () => {
  // Must match the key the feed builds from its path and the scope "1:9"; otherwise the cursor set
  // by a test would go unread.
  const key = `xolta.activity-alert-cursor:${ACTIVITY}:1:9`;
  const item = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    title: 'Order ORD-000004',
    message: 'Payment proof submitted by Ma Hla.',
    event: 'proof_submitted',
    target: 'order',
    order_id: 4,
    entity_id: null,
    ...fields,
  });

  function mountActivity(items: unknown[]) {
    const server = fakeServer({
      // Only a read after cursor 1 brings the items. Any other read, with or without a cursor,
      // finds nothing new, and both answers move the cursor to 30.
      [`GET ${ACTIVITY}`]: (path) => (path.endsWith('after_id=1') ? { items, cursor: 30 } : { items: [], cursor: 30 }),
      [`GET ${ACTIVITY}/config`]: () => ({ realtime_enabled: false }),
    });
    const onOpen = vi.fn();
    const view = render(<ActivityAlert request={server.request} scope="1:9" onOpen={onOpen} io={fakeSockets().io} />);
    return { onOpen, view, server };
  }

  it('shows each alert once per device: dismissed, it does not come back on a new mount', async () => {
    // With a cursor stored, the first read already publishes. Without one it would only learn
    // where the feed stands, and no alert would show.
    localStorage.setItem(key, '1');
    const activity: Array<OwnerOrderActivityDetail | null> = [];
    const onActivity = (event: Event) => activity.push((event as CustomEvent<OwnerOrderActivityDetail>).detail);
    window.addEventListener(OWNER_ORDER_ACTIVITY_EVENT, onActivity);
    const first = mountActivity([item(20)]);
    await advance(0);
    window.removeEventListener(OWNER_ORDER_ACTIVITY_EVENT, onActivity);
    // The alert names order 4, so it also announces that order on the window, which is the event
    // that makes the order feed read again.
    expect(activity).toEqual([{ orderId: 4 }]);
    const alert = screen.getByRole('status');
    expect(alert).toHaveClass('owner-activity-alert');
    expect(alert).toHaveTextContent('Order ORD-000004');
    expect(screen.getByText('Payment proof submitted by Ma Hla.')).toHaveAttribute('data-no-localize');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss activity notification' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The stored value is the answer's cursor, 30, not the item's id, 20. It is written when the
    // page is read, before the alert is published, so it does not depend on the dismissal.
    expect(localStorage.getItem(key)).toBe('30');
    first.view.unmount();

    const second = mountActivity([item(20)]);
    await advance(0);
    // The new mount starts from the stored 30 and reads once. The fake server has no items after
    // that cursor, so item 20 cannot return.
    expect(second.server.reads(ACTIVITY)).toEqual([`${ACTIVITY}?after_id=30`]);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it.each([
    ['order', {}, 'View order', true],
    ['sales-ai-topup', { target: 'sales-ai-topup', order_id: null, entity_id: 8, event: 'sales_ai.topup.approved' }, 'View top-up', false],
    ['sales-ai-wallet', { target: 'sales-ai-wallet', order_id: null, event: 'sales_ai.balance.low' }, 'View AI balance', false],
  ])('opens a %s alert with its own button and translates only our own texts', async (_target, fields, label, raw) => {
    localStorage.setItem(key, '1');
    const { onOpen } = mountActivity([item(21, { message: 'Balance is low.', ...fields })]);
    await advance(0);
    // Only the order row expects the message to be marked as not to be translated; the two Sales
    // AI rows expect it without the mark. The last column of the table holds this.
    expect(screen.getByText('Balance is low.').hasAttribute('data-no-localize')).toBe(raw);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 21 }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('ChatAlert', () => {
  // Messages with the same uuid belong to one conversation, and the preview carries the id so that
  // a test can tell which message is shown.
  const message = (id: number, uuid: string, name = 'Ko Aung') => ({ id, uuid, slug: `c-${uuid}`, name, preview: `Message ${id}` });
  const chat = (unread: number, items: unknown[], cursor: number) => ({
    enabled: true,
    unread_count: unread,
    items,
    cursor,
    has_more: false,
  });

  function mountChat(answers: unknown[]) {
    const server = fakeServer({
      // After the listed answers, every further read reports 3 unread messages and no items.
      [`GET ${CHAT}/notifications`]: () => answers.shift() ?? chat(3, [], 9),
      [`GET ${CHAT}/config`]: () => ({ realtime_enabled: false }),
    });
    const onOpen = vi.fn();
    const onUnread = vi.fn();
    render(<ChatAlert request={server.request} base={CHAT} scope="1:9" onOpen={onOpen} onUnread={onUnread} io={fakeSockets().io} />);
    return { onOpen, onUnread };
  }
  // Realtime is off in this mount's config, so the next read comes from the feed's timer, and 15
  // seconds bring on one.
  const poll = () => advance(15_000);

  it('stays silent on the first results, then heads three messages in two conversations and opens the inbox', async () => {
    const { onOpen, onUnread } = mountChat([
      chat(1, [message(1, 'a')], 1),
      chat(4, [message(2, 'a'), message(3, 'b'), message(4, 'b')], 4),
    ]);
    await advance(0);
    // Message 1 came with the first result, which only sets the starting point. Messages 2, 3 and
    // 4 of the next read are counted: 3 messages in conversations a and b.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await poll();
    const alert = screen.getByRole('status');
    expect(alert).toHaveTextContent('3 new messages · 2 conversations');
    expect(onUnread).toHaveBeenLastCalledWith(4);
    fireEvent.click(screen.getByRole('button', { name: 'Open chat inbox' }));
    // With two conversations there is no single one to open, so uuid is null and the inbox opens
    // instead.
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ messageCount: 3, conversationCount: 2, uuid: null }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('hides 6 s after the newest message but never later than 12 s after it appeared, unless the pointer rests on it', async () => {
    // The first answer goes to the read at mounting and the second to the read that the socket's
    // connect brings on. Each nudge then takes one, and when the list is empty message 5 is
    // served.
    const answers = [
      chat(1, [], 1),
      chat(1, [], 1),
      chat(2, [message(2, 'a')], 2),
      chat(3, [message(3, 'a')], 3),
      chat(4, [message(4, 'a')], 4),
    ];
    const { sockets, io } = fakeSockets();
    const server = fakeServer({
      [`GET ${CHAT}/notifications`]: () => answers.shift() ?? chat(5, [message(5, 'a')], 5),
      [`GET ${CHAT}/config`]: () => ({ ...ROOM_CONFIG, channel: 'private-shop.chat.9' }),
      [`POST ${CHAT}/auth`]: () => ({ token: 't' }),
    });
    render(<ChatAlert request={server.request} base={CHAT} scope="1:9" onOpen={vi.fn()} onUnread={vi.fn()} io={io} />);
    await advance(0);
    act(() => sockets[0].accept());
    await advance(150);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    const nudge = async (wait: number) => {
      // The wait includes the 150 ms the read needs after the socket event, so results arrive
      // exactly wait ms apart: nudge(5_000) advances 4,850 ms, serves the event and advances 150
      // ms.
      await advance(wait - 150);
      act(() => sockets[0].serve('chat.changed'));
      await advance(150);
    };
    await nudge(150);
    expect(screen.getByRole('status')).toHaveTextContent('New message from Ko Aung');
    expect(screen.getByRole('status')).toHaveTextContent('Message 2');
    await nudge(5_000);
    expect(screen.getByRole('status')).toHaveTextContent('2 new messages');
    await nudge(5_000);
    expect(screen.getByRole('status')).toHaveTextContent('3 new messages');
    // Appeared at 0 s, newest at 10 s: gone at 12 s, not 16 s.
    await advance(1_999);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    await nudge(150);
    expect(screen.getByRole('status')).toHaveTextContent('Message 5');
    fireEvent.pointerEnter(screen.getByRole('status'));
    // 20 s is past both the 6 s and the 12 s limit, so only the resting pointer keeps the box
    // open.
    await advance(20_000);
    expect(screen.getByRole('status')).toBeInTheDocument();
    fireEvent.pointerLeave(screen.getByRole('status'));
    // No time is advanced after the pointer leaves: the limits have already passed, so the box has
    // to go at once.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('does not pop up while the chat workspace is shown, and steps aside when messages are read', async () => {
    const workspace = document.createElement('div');
    // The suppressed prop is not passed here, so it is this class on a shown element that has to
    // hold the alert back.
    workspace.className = 'shop-chat-workspace';
    document.body.appendChild(workspace);
    mountChat([chat(1, [], 1), chat(2, [message(2, 'a')], 2), chat(3, [message(3, 'a')], 3)]);
    await advance(0);
    await poll();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Message 2 arrived while the workspace was shown and raised nothing. Hidden, the element no
    // longer counts as shown although it is still in the document, so message 3 raises the alert.
    workspace.hidden = true;
    await poll();
    expect(screen.getByRole('status')).toHaveTextContent('Message 3');
    // The event is dispatched outside React's own handlers, so act is needed for the state change
    // to be rendered before the check.
    act(() => {
      window.dispatchEvent(new Event(SHOP_CHAT_READ_EVENT));
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The element was added to the body by hand, outside the rendered tree, so it has to be
    // removed by hand too.
    workspace.remove();
  });
});

describe('alert helpers', () => {
  // 99 and 100 are the two sides of the limit: 99 is still written out, 100 is the first count to
  // read "99+".
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %i reads %s', (count, text) => expect(badgeText(count)).toBe(text));

  it.each([
    ['hidden', (element: HTMLElement) => (element.hidden = true)],
    ['inert', (element: HTMLElement) => element.setAttribute('inert', '')],
    ['aria-hidden', (element: HTMLElement) => element.setAttribute('aria-hidden', 'true')],
    ['display none', (element: HTMLElement) => (element.style.display = 'none')],
    ['visibility hidden', (element: HTMLElement) => (element.style.visibility = 'hidden')],
  ])('counts an element under an ancestor made %s as not shown', (_name, hide) => {
    const outer = document.createElement('div');
    const inner = document.createElement('span');
    outer.appendChild(inner);
    document.body.appendChild(outer);
    // Checked before hiding as well, so that the later false comes from the change to the ancestor
    // and not from the element itself.
    expect(isElementShown(inner)).toBe(true);
    hide(outer);
    expect(isElementShown(inner)).toBe(false);
    outer.remove();
  });
});
