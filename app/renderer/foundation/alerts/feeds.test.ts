/*
 * Drives the order, activity and chat feeds against a fake server and fake sockets, and checks
 * which requests go out and which results are published. A feed takes its first step as it starts,
 * so most tests advance the fake clock by 0 ms to let that read settle, cause an event, and
 * advance by 150 ms, the delay that folds triggers into one read run. Cursors in localStorage and
 * window listeners outlive a feed, so storage is cleared before each test and tracked feeds are
 * stopped after it. The test with two tabs leaves the fake clock and settles real turns instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../api/client-identity';
import { notifyDataChange } from '../data-change/bus';
import { runActivityAlertFeed, startActivityAlertFeed, type ActivityFeedResult } from './activity-feed';
import { dispatchOwnerOrderActivity, SHOP_ORDER_CHANGED_EVENT, type ShopOrderChangedDetail } from './alert-events';
import { fakeServer, fakeSockets, installLocks, refused, ROOM_CONFIG, settleTurns } from './alert-fakes.test-support';
import { chatCursorKey, readStoredCursor } from './feed-cursor';
import { runChatNotificationFeed, type ChatFeedResult } from './chat-feed';
import { sharedPollScheduler } from '../feeds/pacing';
import { runOrderNotificationFeed, startOrderNotificationFeed, type OrderFeedResult } from './order-feed';

const ORDERS = '/shop-admin/order-notifications';
const ACTIVITY = '/activity-alerts';
const CHAT = '/shop-admin/chat';
/**
 * Serves both as the server's entry and as the expected published item, so a test comparing the
 * two also shows that no field is lost or changed on the way.
 */
const order = (id: number) => ({ id, reference: `ORD-00000${id}`, customer_name: 'Ma Hla', total: 12500, currency: 'Ks' });

let stops: Array<() => void> = [];
/**
 * Hands the stop back, so a test can also call it early; `afterEach` then calls it a second time,
 * as happens to the second feed of the two-tab test.
 */
const track = (stop: () => void) => {
  stops.push(stop);
  return stop;
};

beforeEach(() => {
  // Must come before a feed is made: the config interval and the 429 wait compare `Date.now()`
  // with stored times, and these have to move with the same clock as the timers.
  vi.useFakeTimers();
  // A cursor left by an earlier test would raise the floor, so a first read would carry `after_id`
  // and old items would be dropped.
  localStorage.clear();
  resetClientIdentityForTests();
});
afterEach(() => {
  // The feeds stop while the fake clock is still installed, so the timers they cancel are the ones
  // they set on it. A feed left alive would answer the window events of the next test.
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe('order feed', () => {
  it('learns the cursors from its first read without announcing, then reads after them', async () => {
    const answers = [
      { items: [order(4)], changes: [], cursor: 4, event_cursor: 40, action_required_count: 2.7, has_more: false },
      { items: [order(5)], changes: [{ order_id: 5 }], cursor: 5, event_cursor: 41, action_required_count: 3 },
    ];
    // The key names the path without its query, so the same entry answers the first read and the
    // later ones with `after_id`. The queue gives each answer once, then the fallback repeats.
    const server = fakeServer({ [`GET ${ORDERS}`]: () => answers.shift() ?? { items: [], changes: [], cursor: 5 } });
    const published: OrderFeedResult[] = [];
    track(runOrderNotificationFeed(server.request, (result) => published.push(result), { io: fakeSockets().io }));
    // Moves no time, but lets the promises of the first read settle.
    await vi.advanceTimersByTimeAsync(0);
    // Order 4 is in the answer yet not in `items`: without cursors there is no telling new from
    // old, so the first read only sets them. The count of 2.7 comes out as the whole number 2.
    expect(published).toEqual([{ count: 2, items: [], orderIds: [], clear: false }]);

    dispatchOwnerOrderActivity(5);
    await vi.advanceTimersByTimeAsync(150);
    // The second read carries both cursors of the first answer, 4 for orders and 40 for events.
    expect(server.reads(ORDERS)).toEqual([ORDERS, `${ORDERS}?after_id=4&after_event_id=40`]);
    expect(published[1]).toEqual({ count: 3, items: [order(5)], orderIds: [5], clear: false });
  });

  it('announces only the distinct positive whole ids among the changes', async () => {
    // The first answer only sets the cursors; the changes wait for the second, as a first read
    // announces nothing.
    const answers = [
      { cursor: 0, event_cursor: 0 },
      { cursor: 0, changes: [{ order_id: 7 }, { order_id: 7 }, { order_id: 'x' }, { order_id: 0 }] },
    ];
    const server = fakeServer({ [`GET ${ORDERS}`]: () => answers.shift() ?? {} });
    const announced: number[][] = [];
    const onChanged = (event: Event) => announced.push((event as CustomEvent<ShopOrderChangedDetail>).detail.orderIds);
    window.addEventListener(SHOP_ORDER_CHANGED_EVENT, onChanged);
    track(
      startOrderNotificationFeed(
        server.request,
        () => undefined,
        () => undefined,
        { io: fakeSockets().io },
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    notifyDataChange(['ecommerce'], 'shop');
    await vi.advanceTimersByTimeAsync(150);
    // Removed before the expectation, so that a failing one leaves no listener behind for later
    // tests.
    window.removeEventListener(SHOP_ORDER_CHANGED_EVENT, onChanged);
    // Of 7, 7, 'x' and 0 just one 7 is left: the repeat, the text and the zero are dropped.
    expect(announced).toEqual([[7]]);
  });

  it('reads at most three pages in one run and goes on 150 ms later', async () => {
    // `has_more` stays true for good, so only the page limit ends a run. Without it this feed
    // would read in an endless loop.
    const server = fakeServer({ [`GET ${ORDERS}`]: () => ({ items: [], changes: [], cursor: 1, has_more: true }) });
    track(runOrderNotificationFeed(server.request, () => undefined, { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.reads(ORDERS)).toHaveLength(3);
    // The first run stops at three pages with another read still wanted, so it sets the 150 ms
    // trigger. At 149 ms nothing has happened; the next millisecond starts a second run of three,
    // making six.
    await vi.advanceTimersByTimeAsync(149);
    expect(server.reads(ORDERS)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.reads(ORDERS)).toHaveLength(6);
  });

  it('folds a burst of room nudges and data changes into one read', async () => {
    const { sockets, io } = fakeSockets();
    const server = fakeServer({
      [`GET ${ORDERS}`]: () => ({ items: [], changes: [], cursor: 1, event_cursor: 1 }),
      [`GET ${ORDERS}/config`]: () => ROOM_CONFIG,
      [`POST ${ORDERS}/auth`]: () => ({ token: 'room-token' }),
    });
    track(runOrderNotificationFeed(server.request, () => undefined, { io }));
    // This one step covers the whole chain: first read, then the config, then the socket with its
    // token from the auth route.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('http://127.0.0.1:8787');
    expect(sockets[0].handshakes).toEqual([{ token: 'room-token' }]);
    // The channel in the auth request is the one the config named, not one the feed builds itself.
    expect(server.calls.find((call) => call.method === 'POST')?.body).toBe(JSON.stringify({ channel_name: 'private-shop-orders.9' }));
    // No time passes between here and the last data change, so everything falls into one trigger
    // delay. The two reads expected below are the first read and a single one for the whole burst.
    sockets[0].accept();
    sockets[0].serve('order.submitted');
    sockets[0].serve('order.changed');
    notifyDataChange(['sales'], 'sales');
    notifyDataChange(['products'], 'products');
    await vi.advanceTimersByTimeAsync(150);
    expect(server.reads(ORDERS)).toHaveLength(2);
  });

  it('stops on 403, clears what it showed and reads no more', async () => {
    const answers: unknown[] = [{ cursor: 3, action_required_count: 5 }, refused(403)];
    const server = fakeServer({
      [`GET ${ORDERS}`]: () => answers.shift() ?? { cursor: 3 },
      [`GET ${ORDERS}/config`]: () => ({ realtime_enabled: false }),
    });
    const published: OrderFeedResult[] = [];
    track(runOrderNotificationFeed(server.request, (result) => published.push(result), { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    dispatchOwnerOrderActivity();
    await vi.advanceTimersByTimeAsync(150);
    // The count of 5 shown before goes back to 0, and `clear` tells the receiver that the feed has
    // ended and this is no ordinary empty answer.
    expect(published.at(-1)).toEqual({ count: 0, items: [], orderIds: [], clear: true });
    // After the stop neither an order event, a visibility change nor a minute of waiting may lead
    // to a read, so the count stays at two.
    dispatchOwnerOrderActivity();
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.reads(ORDERS)).toHaveLength(2);
  });

  it('waits out a 429 before reading again', async () => {
    const answers: unknown[] = [{ cursor: 1 }, refused(429, 20_000), { cursor: 1 }];
    const server = fakeServer({
      [`GET ${ORDERS}`]: () => answers.shift() ?? { cursor: 1 },
      [`GET ${ORDERS}/config`]: () => ({ realtime_enabled: false }),
    });
    track(runOrderNotificationFeed(server.request, () => undefined, { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    dispatchOwnerOrderActivity();
    await vi.advanceTimersByTimeAsync(150);
    // The 429 arrives at 150 ms with a wait of 20,000 ms, so reads are blocked until 20,150. This
    // trigger fires at 300 ms, inside the block, and is turned away; at 19,150 there are still two
    // reads.
    dispatchOwnerOrderActivity();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(server.reads(ORDERS)).toHaveLength(2);
    // Brings the clock to 20,150, where the block ends, as the end itself counts as free. The next
    // trigger then reads at 20,300.
    await vi.advanceTimersByTimeAsync(1_000);
    dispatchOwnerOrderActivity();
    await vi.advanceTimersByTimeAsync(150);
    expect(server.reads(ORDERS)).toHaveLength(3);
  });
});

describe('one feed for all tabs', () => {
  it('runs the order feed in the leading tab only; the other tab shows its count and follows when it stops', async () => {
    // Undoes the fake clock of `beforeEach`, since this test waits with `settleTurns` and never
    // advances timers.
    vi.useRealTimers();
    const removeLocks = installLocks();
    try {
      const server = fakeServer({
        [`GET ${ORDERS}`]: () => ({ items: [], changes: [], cursor: 2, action_required_count: 6 }),
        [`GET ${ORDERS}/config`]: () => ({ realtime_enabled: false }),
      });
      const counts = { first: [] as number[], second: [] as number[] };
      // The same identity puts both feeds under one cross-tab key; that is what makes them share a
      // single reader.
      const options = { io: fakeSockets().io, identity: 'business:1:9' };
      const stopFirst = startOrderNotificationFeed(
        server.request,
        () => undefined,
        (count) => counts.first.push(count),
        options,
      );
      const stopSecond = track(
        startOrderNotificationFeed(
          server.request,
          () => undefined,
          (count) => counts.second.push(count),
          options,
        ),
      );
      await settleTurns();
      // One request serves both tabs: the leader publishes its count of 6, and the follower
      // receives it without reading.
      expect(server.reads(ORDERS)).toEqual([ORDERS]);
      expect(counts).toEqual({ first: [6], second: [6] });

      stopFirst();
      await settleTurns();
      // The follower leads now, and starts its own feed: a first read without cursors.
      expect(server.reads(ORDERS)).toEqual([ORDERS, ORDERS]);
      // The first 6 came from the leader, the second from this tab's own read after taking over.
      expect(counts.second).toEqual([6, 6]);
      stopSecond();
    } finally {
      // In `finally`, so that a failed expectation does not leave the locks installed for later
      // tests.
      removeLocks();
    }
  });
});

describe('activity feed', () => {
  // Written out in full instead of built with `activityCursorKey`: a changed prefix or layout
  // would lose the cursors devices already hold, and shows up here.
  const key = 'xolta.activity-alert-cursor:/activity-alerts:1:9';
  const alert = (id: number) => ({
    id,
    title: `Order ORD-00000${id}`,
    message: 'Payment proof submitted by Ma Hla.',
    event: 'proof_submitted',
    target: 'order',
    order_id: id,
    entity_id: null,
  });

  it('stores the cursor of a first read without one and shows nothing', async () => {
    const server = fakeServer({ [`GET ${ACTIVITY}`]: () => ({ items: [alert(12)], cursor: 12, has_more: false }) });
    const published: ActivityFeedResult[] = [];
    track(runActivityAlertFeed(server.request, '1:9', (result) => published.push(result), ACTIVITY, { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    // Alert 12 may be old news to a device that has no cursor yet, so only its position is kept.
    expect(published).toEqual([]);
    expect(localStorage.getItem(key)).toBe('12');
  });

  // Only digits count as a stored cursor. '1.5' and '-3' fail that check and are treated as
  // absent, so the read goes out without `after_id`.
  it.each([
    ['a stored cursor', '12', `${ACTIVITY}?after_id=12`],
    ['a cursor that is no whole number', '1.5', ACTIVITY],
    ['a negative cursor', '-3', ACTIVITY],
  ])('reads after %s as the rules take it', async (_name, stored, expected) => {
    localStorage.setItem(key, stored);
    const server = fakeServer({ [`GET ${ACTIVITY}`]: () => ({ items: [], cursor: 12 }) });
    track(runActivityAlertFeed(server.request, '1:9', () => undefined, ACTIVITY, { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    expect(server.reads(ACTIVITY)).toEqual([expected]);
  });

  it('never shows an alert at or below the stored cursor, which never moves back', async () => {
    localStorage.setItem(key, '12');
    // By the rules of `advanceCursor` with a floor of 12, alerts 11 and 12 are dropped, the
    // unusable cursor 'x' counts as 0, and the new cursor is the largest of 12, 0 and 13.
    const server = fakeServer({ [`GET ${ACTIVITY}`]: () => ({ items: [alert(11), alert(12), alert(13)], cursor: 'x' }) });
    const published: ActivityFeedResult[] = [];
    track(runActivityAlertFeed(server.request, '1:9', (result) => published.push(result), ACTIVITY, { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published.map((result) => result.items.map((item) => item.id))).toEqual([[13]]);
    expect(localStorage.getItem(key)).toBe('13');
  });

  it('goes on from the cursor another tab stored meanwhile', async () => {
    localStorage.setItem(key, '12');
    const { sockets, io } = fakeSockets();
    const server = fakeServer({
      // Only a read after 20 gets alert 21, so the test cannot pass with the feed's own older
      // cursor of 12.
      [`GET ${ACTIVITY}`]: (path) => (path.endsWith('=20') ? { items: [alert(21)], cursor: 21 } : { items: [], cursor: 12 }),
      [`GET ${ACTIVITY}/config`]: () => ({ ...ROOM_CONFIG, channel: 'private-owner-activity.9' }),
      [`POST ${ACTIVITY}/auth`]: () => ({ token: 't' }),
    });
    const published: ActivityFeedResult[] = [];
    track(runActivityAlertFeed(server.request, '1:9', (result) => published.push(result), ACTIVITY, { io }));
    await vi.advanceTimersByTimeAsync(0);
    // Stands for another tab that has shown alerts up to 20. The path is built again for every
    // page from the larger of the memory and stored cursors, here 20 over 12.
    localStorage.setItem(key, '20');
    sockets[0].accept();
    sockets[0].serve('activity.changed');
    await vi.advanceTimersByTimeAsync(150);
    expect(server.reads(ACTIVITY)).toEqual([`${ACTIVITY}?after_id=12`, `${ACTIVITY}?after_id=20`]);
    expect(published.map((result) => result.items.map((item) => item.id))).toEqual([[21]]);
  });

  it('hands on the Sales AI state with new alerts, and clears on 401', async () => {
    // With a cursor stored, this is no silent first read, so alert 2 is published at once.
    localStorage.setItem(key, '1');
    const answers: unknown[] = [{ items: [alert(2)], cursor: 2, sales_ai: { balance: 4 } }, refused(401)];
    const { sockets, io } = fakeSockets();
    const server = fakeServer({
      [`GET ${ACTIVITY}`]: () => answers.shift(),
      [`GET ${ACTIVITY}/config`]: () => ROOM_CONFIG,
      [`POST ${ACTIVITY}/auth`]: () => ({ token: 't' }),
    });
    const published: ActivityFeedResult[] = [];
    track(startActivityAlertFeed(server.request, '1:9', (result) => published.push(result), ACTIVITY, { io }));
    await vi.advanceTimersByTimeAsync(0);
    // Connecting is enough to want another read, without any room event; that read meets the 401.
    sockets[0].accept();
    await vi.advanceTimersByTimeAsync(150);
    expect(published).toEqual([
      { items: [expect.objectContaining({ id: 2 })], salesAi: { balance: 4 } },
      { items: [], clear: true },
    ]);
  });
});

describe('chat feed', () => {
  const message = (id: number, uuid: string) => ({ id, uuid, slug: `c-${uuid}`, name: 'Ko Aung', preview: 'Is this in stock?' });

  it('marks the results of its first run as the initial snapshot, and polls while no socket is up', async () => {
    const answers: unknown[] = [
      { enabled: true, unread_count: 2, items: [message(3, 'a')], cursor: 3, has_more: false },
      { enabled: true, unread_count: 3, items: [message(3, 'a'), message(4, 'a')], cursor: 4, has_more: false },
    ];
    const server = fakeServer({
      [`GET ${CHAT}/notifications`]: () => answers.shift() ?? { enabled: true, unread_count: 3, items: [], cursor: 4 },
      [`GET ${CHAT}/config`]: () => ({ realtime_enabled: false }),
    });
    const published: ChatFeedResult[] = [];
    track(runChatNotificationFeed(server.request, CHAT, (result) => published.push(result), '1:9', { io: fakeSockets().io }));
    await vi.advanceTimersByTimeAsync(0);
    // The flag turns false only after a run has ended with nothing more to read, and publishing
    // happens during the run, so this result still carries true.
    expect(published[0]).toMatchObject({ initialSnapshot: true, unread_count: 2, cursor: 3 });
    expect(readStoredCursor(chatCursorKey(CHAT, '1:9'))).toBe(3);
    // With realtime off no socket is ever opened, so the poll is what brings the second read.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(server.reads(`${CHAT}/notifications`)).toEqual([`${CHAT}/notifications`, `${CHAT}/notifications?after_id=3`]);
    // Message 3 comes again but lies at the floor, so only 4 is passed on. The unread count is the
    // server's own figure and is not derived from the items: 3 unread with one item.
    expect(published[1]).toMatchObject({ initialSnapshot: false, unread_count: 3, items: [message(4, 'a')], cursor: 4 });
  });

  it('tells the server every 30 s that the owner is present while a chat view is shown without a socket', async () => {
    // Registers a poll that counts as a visible view. The feed's own poll passes `view: false`, so
    // without this one the feed would see no chat view and send no presence.
    const view = sharedPollScheduler(
      () => undefined,
      () => true,
    );
    const server = fakeServer({
      [`GET ${CHAT}/notifications`]: () => ({ enabled: true, unread_count: 0, items: [], cursor: 1 }),
      [`GET ${CHAT}/config`]: () => ({ realtime_enabled: false }),
      [`POST ${CHAT}/presence`]: () => ({}),
    });
    track(runChatNotificationFeed(server.request, CHAT, () => undefined, '1:9', { io: fakeSockets().io }));
    const pings = () => server.calls.filter((call) => call.path === `${CHAT}/presence`);
    await vi.advanceTimersByTimeAsync(0);
    expect(pings()).toEqual([{ path: `${CHAT}/presence`, method: 'POST', body: '{}' }]);
    // The poll at 15 s reads and then asks for a ping, but the 30 s presence schedule is not due
    // yet; the next poll, at 30 s, sends the second one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pings()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pings()).toHaveLength(2);
    // With the view gone the pings end, although the feed goes on and the presence schedule comes
    // due again.
    view.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pings()).toHaveLength(2);
  });

  it('sends the activity state on connect and reads on the room nudge instead of polling', async () => {
    const { sockets, io } = fakeSockets();
    const server = fakeServer({
      [`GET ${CHAT}/notifications`]: () => ({ enabled: true, unread_count: 0, items: [], cursor: 1 }),
      // The chat room opens no socket unless the config names a channel.
      [`GET ${CHAT}/config`]: () => ({ ...ROOM_CONFIG, channel: 'private-shop.chat.9' }),
      [`POST ${CHAT}/auth`]: () => ({ token: 't' }),
    });
    track(runChatNotificationFeed(server.request, CHAT, () => undefined, '1:9', { io }));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].accept();
    await vi.advanceTimersByTimeAsync(150);
    expect(sockets[0].emitted[0]).toEqual(['chat.activity', true]);
    // Taken after the read that connecting itself triggers, so the later checks compare against
    // this number instead of a fixed one.
    const reads = server.reads(`${CHAT}/notifications`).length;
    // Three poll intervals pass without a read, because the poll is held while the socket is
    // connected.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(server.reads(`${CHAT}/notifications`)).toHaveLength(reads);
    sockets[0].serve('chat.changed');
    await vi.advanceTimersByTimeAsync(150);
    expect(server.reads(`${CHAT}/notifications`)).toHaveLength(reads + 1);
  });

  it('stops on 403 with chat off and nothing unread', async () => {
    const server = fakeServer({ [`GET ${CHAT}/notifications`]: () => refused(403) });
    const published: ChatFeedResult[] = [];
    track(runChatNotificationFeed(server.request, CHAT, (result) => published.push(result), '1:9', { io: fakeSockets().io }));
    // Time for four polls. As no read ever succeeded, the poll would still be wanted; only the
    // stop on lost access keeps the count at one.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(published).toEqual([expect.objectContaining({ enabled: false, unread_count: 0, items: [], clear: true })]);
    expect(server.reads(`${CHAT}/notifications`)).toHaveLength(1);
  });
});
