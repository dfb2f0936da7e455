// The link against the real local server's sockets: the channel token from the auth route, the
// handshake into the thread's room, and the customer's side driven through the test hooks.
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { sendApiRequest } from '../../foundation/api/request';
import { chatChannelAuthoriser, chatThreadChannel, fetchChatConfig, type ChatConfig } from './chat-api';
import { connectChatChannel, type ChatLinkStatus, type ChatLinkStop, type ChatTypingSignal } from './chat-link';

const stops: ChatLinkStop[] = [];
let server: LocalServer | null = null;

// The links stop before the server closes, and `splice(0)` empties the list so that no link is
// stopped again after the next test.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await server?.app.close();
  server = null;
});

/** A queue of what a callback received, with a wait for the next value that passes a test. */
function inbox<T>() {
  // `values` keeps the whole history for later checks, while `waiters` holds the waits still open.
  const values: T[] = [];
  const waiters: Array<{ test: (value: T) => boolean; resolve: (value: T) => void }> = [];
  return {
    values,
    push(value: T) {
      values.push(value);
      // Runs over a copy because a resolved waiter is removed inside the loop; on the live array
      // the entry after it would be skipped. One value may resolve several waiters.
      for (const waiter of [...waiters]) {
        if (!waiter.test(value)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    },
    // Only values pushed after this call count, not those already in `values`. Take the promise
    // before the action that causes the value, or the wait may never end.
    next(test: (value: T) => boolean = () => true): Promise<T> {
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

async function startChatServer(): Promise<{ config: ChatConfig; uuid: string }> {
  server = await startLocalServer({ testHooks: true });
  // Port 0 lets the system pick a free port, so the real one is known only from the returned
  // address.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const config = await fetchChatConfig();
  const { thread } = await sendApiRequest<{ thread: { uuid: string } }>('/test-hooks/shop/chat/threads', {
    method: 'POST',
    body: JSON.stringify({ token: server.account.token, customer_name: 'Aung Kyaw' }),
  });
  // The page reaches the server in process; its sockets need the address it really listens on.
  const { hostname, port } = new URL(address);
  return { config: { ...config, host: hostname, port: Number(port) }, uuid: thread.uuid };
}

/**
 * Opens a link whose view always counts as visible and whose presence ping succeeds without a
 * request, so the server learns of activity through the socket alone. The stop is registered for
 * the teardown.
 */
function link(config: ChatConfig, channel: string) {
  const statuses = inbox<ChatLinkStatus>();
  const changes = inbox<number>();
  const typing = inbox<ChatTypingSignal | null>();
  const presence = inbox<unknown>();
  // The change callback brings no value, so a running count is queued in its place.
  let changed = 0;
  const stop = connectChatChannel(
    config,
    channel,
    chatChannelAuthoriser(),
    () => changes.push((changed += 1)),
    (status) => statuses.push(status),
    (payload) => presence.push(payload),
    () => true,
    () => Promise.resolve(),
    (signal) => typing.push(signal),
  );
  stops.push(stop);
  return { stop, statuses, changes, typing, presence };
}

describe('a chat link on the real server', () => {
  it('joins its thread’s room and hears the customer type, come and write', async () => {
    const { config, uuid } = await startChatServer();
    const thread = link(config, chatThreadChannel(uuid));
    // Builds a test for `next`. A null payload, which means unknown presence, simply fails it
    // instead of throwing.
    const field = (name: string) => (payload: unknown) => (payload as Record<string, unknown> | null)?.[name] === true;
    // The link reports the owner active as it connects; the server tells the thread's room.
    const ownerCame = thread.presence.next(field('owner_active'));
    await thread.statuses.next((status) => status === 'Live');
    await ownerCame;

    // Skips nulls, which clear the typing and are no signal of their own.
    const typed = thread.typing.next((signal) => signal !== null);
    await sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/typing`, { method: 'POST', body: '{"typing":true}' });
    expect(await typed).toEqual({ sender: 'customer', typing: true, thread: uuid });

    const came = thread.presence.next(field('customer_active'));
    const cameChanged = thread.changes.next();
    await sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/presence`, { method: 'POST', body: '{"active":true}' });
    expect(await came).toMatchObject({ customer_active: true });
    // The customer's coming is a change of the thread too; the message's change comes after it.
    await cameChanged;

    // This wait is taken only after the presence change has been consumed. Taken earlier, it would
    // resolve on that change and prove nothing about the message.
    const changed = thread.changes.next();
    await sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/messages`, { method: 'POST', body: '{"body":"Hello"}' });
    await changed;
  });

  it('hears changes on the shop-wide channel but no typing there', async () => {
    const { config, uuid } = await startChatServer();
    const shop = link(config, config.channel ?? '');
    await shop.statuses.next((status) => status === 'Live');
    // The message's change gives the test its end point; without it there would be no moment at
    // which to conclude that no typing came. The typing is therefore sent first.
    const changed = shop.changes.next();
    await sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/typing`, { method: 'POST', body: '{"typing":true}' });
    await sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/messages`, { method: 'POST', body: '{"body":"Hello"}' });
    await changed;
    // Nulls are left out because a link may report cleared typing without having received a
    // signal.
    expect(shop.typing.values.filter((signal) => signal !== null)).toEqual([]);
  });

  it('is refused a channel the business does not own and falls back to refreshing', async () => {
    const { config } = await startChatServer();
    // The UUID is well formed but belongs to no thread this test created, so the refusal comes
    // from the authorisation and not from a malformed name.
    const other = link(config, chatThreadChannel('00000000-0000-4000-8000-000000000000'));
    await other.statuses.next((status) => status === 'Refreshing messages');
    // Looks at the whole history, so even a brief "Live" before the fallback would fail the test.
    expect(other.statuses.values).not.toContain('Live');
  });
});
