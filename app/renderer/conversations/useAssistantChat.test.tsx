/*
 * Drives the useAssistantChat hook against an in-memory request function and checks both what the
 * view would show and which requests went out. Each test builds its routes with fakeServer, mounts
 * the hook through renderChat, and then acts on view.result.current, which must be read afresh
 * after each change because a render replaces it. The remembered conversation lives in
 * window.localStorage under KEY, so a test that needs an existing conversation writes the id there
 * before rendering. Where the order of answers matters, a deferred promise holds one request open
 * while others finish, and a promise that never settles keeps a reply pending.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage } from '../../common/assistant';
import { ApiError, TIMEOUT_MESSAGE } from '../foundation/api/errors';
import type { ApiRequestOptions } from '../foundation/api/pipeline-hooks';
import { UNREADABLE_ANSWER_MESSAGE } from './assistant-requests';
import { conversationStorageKey } from './assistant-storage';
import { REPLY_FAILED_MESSAGE, useAssistantChat } from './useAssistantChat';

const SCOPE = '7:3';
/**
 * The key is built by the same function the app uses, so the tests can seed and inspect the
 * remembered conversation without repeating its format.
 */
const KEY = conversationStorageKey(SCOPE);
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Only the remaining count varies, so a test can tell which answer a quota came from: 90 is the
 * configuration's, other numbers belong to later answers.
 */
const usage = (remaining: number) => ({ limit: 100, remaining, resets_at: '2027-01-03T17:30:00Z' });
const CONFIG = { enabled: true, configured: true, storage_ready: true, name: 'Tovi', weekly_usage: usage(90) };

/**
 * The extra fields are spread last, so they can replace the defaults, for example an empty body
 * together with an attachment.
 */
const userMessage = (id: number, clientId: string, status: string, extra: Partial<AssistantMessage> = {}): AssistantMessage => ({
  id,
  role: 'user',
  status,
  client_id: clientId,
  body: `question ${id}`,
  created_at: '2027-01-01T00:00:00Z',
  ...extra,
});
/**
 * Carries no client_id: only user messages are matched to a send or followed by a delivery path.
 */
const reply = (id: number, body = `answer ${id}`): AssistantMessage => ({
  id,
  role: 'assistant',
  status: 'completed',
  body,
  created_at: '2027-01-01T00:00:01Z',
});
/**
 * By default the page is the last one; extra adds a cursor or a weekly quota.
 */
const page = (items: AssistantMessage[], extra: object = {}) => ({ items, has_more: false, next_before: null, ...extra });

type Handler = (path: string, options: ApiRequestOptions) => unknown;

/** A request function answering by "METHOD path-without-query"; a handler may throw or answer a promise. */
function fakeServer(handlers: Record<string, Handler>) {
  // Calls are recorded before a route is looked up, so a request that no handler matches still
  // shows up in the order and the counts.
  const calls: Array<{ method: string; path: string; options: ApiRequestOptions }> = [];
  const api = vi.fn(async (path: string, options: ApiRequestOptions = {}) => {
    // A request without a method counts as GET, the way fetch treats it.
    const method = (options.method ?? 'GET').toUpperCase();
    calls.push({ method, path, options });
    // The query is cut off for matching only. The handler receives the full path, so it can answer
    // differently for before= or offset=.
    const bare = path.split('?')[0]!;
    const route =
      handlers[`${method} ${bare}`] ??
      Object.entries(handlers).find(([pattern]) => {
        // An exact key wins; otherwise each :name stands for one path segment. The pattern is
        // anchored at both ends, so /conversations/:id/messages does not swallow
        // /conversations/c1/messages/k1/delivery.
        const [routeMethod, routePath] = pattern.split(' ');
        return routeMethod === method && new RegExp(`^${routePath!.replace(/:[a-z]+/g, '[^/]+')}$`).test(bare);
      })?.[1];
    // An unplanned request fails as a 404, which the hook treats as a lost conversation when it
    // was loading a page. A forgotten route can therefore show up as an emptied view.
    if (!route) throw new ApiError('Not found.', { status: 404 });
    return route(path, options);
  });
  // The suffix is compared with the path as sent, so '/conversations' finds creations and not the
  // messages posted inside a conversation.
  const posts = (suffix: string) => calls.filter((call) => call.method === 'POST' && call.path.endsWith(suffix));
  // Works for JSON bodies only. A send with a file carries FormData, which the file test reads
  // from posts directly.
  const sentBodies = () => posts('/messages').map((call) => JSON.parse(call.options.body as string) as Record<string, string>);
  return { api, calls, posts, sentBodies };
}

/**
 * A promise settled from outside, to decide in a test when a request is answered. The executor
 * runs synchronously, so both functions are assigned before the object is returned.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Passing active through the props lets rerender hide and show the view while the hook keeps its
 * state.
 */
function renderChat(api: ReturnType<typeof fakeServer>['api'], active = true) {
  return renderHook((props: { active: boolean }) => useAssistantChat({ api, scope: SCOPE, app: 'business_web', active: props.active }), {
    initialProps: { active },
  });
}

/**
 * Loading starts out false, so waiting for that alone could pass before anything was read. The
 * configuration is awaited first, then the end of the page load that follows it for a remembered
 * conversation.
 */
async function ready(view: ReturnType<typeof renderChat>) {
  await waitFor(() => expect(view.result.current.config).not.toBeNull());
  await waitFor(() => expect(view.result.current.loading).toBe(false));
}

// The hook stores the current conversation id here; one left over would make the next test load a
// conversation it has no route for.
beforeEach(() => window.localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('starting and remembering a conversation', () => {
  it('creates the conversation with its own UUID before the first message, and a remount reads it again', async () => {
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'POST /ai-assistant/conversations': () => ({}),
      'POST /ai-assistant/conversations/:id/messages': () => ({
        items: [userMessage(1, 'k', 'completed'), reply(2)],
        pending: false,
        weekly_usage: usage(89),
      }),
      'GET /ai-assistant/conversations/:id/messages': () => page([userMessage(1, 'k', 'completed'), reply(2)]),
    });
    const view = renderChat(server.api);
    await ready(view);
    // With nothing remembered, the first load reads the configuration and stops there.
    expect(server.calls.some((call) => call.path.includes('/messages'))).toBe(false);

    act(() => view.result.current.setDraft('  hello  '));
    let sent: boolean | undefined;
    await act(async () => {
      sent = await view.result.current.send();
    });
    expect(sent).toBe(true);
    // The hook takes nothing from the creation answer, which is empty here: the id it posted is
    // the one it goes on using.
    const created = JSON.parse(server.posts('/conversations')[0]!.options.body as string) as { id: string };
    expect(created.id).toMatch(UUID);
    const order = server.calls.filter((call) => call.method === 'POST').map((call) => call.path);
    // The conversation has to exist before a message can be posted into it, so the order of the
    // two posts matters as much as their content.
    expect(order).toEqual(['/ai-assistant/conversations', `/ai-assistant/conversations/${created.id}/messages`]);
    expect(server.posts('/messages')[0]!.options.timeoutMs).toBe(30_000);
    // The draft was typed with spaces around it and is sent trimmed; the language is the hook's
    // default.
    expect(server.sentBodies()[0]).toEqual({ body: 'hello', client_id: expect.stringMatching(UUID), language: 'en', app: 'business_web' });
    // Two separate ids: one names the conversation, the other names this message across retries.
    expect(server.sentBodies()[0]!.client_id).not.toBe(created.id);

    const chat = view.result.current;
    expect(chat.conversation).toBe(created.id);
    expect(window.localStorage.getItem(KEY)).toBe(created.id);
    expect(chat.phase).toBe('received');
    expect(chat.items.map((message) => message.id)).toEqual([1, 2]);
    expect(chat.threads[0]).toMatchObject({ id: created.id, title: 'hello' });
    // The quota of the message answer replaces the 90 of the configuration without a second
    // configuration read.
    expect(chat.config?.weekly_usage?.remaining).toBe(89);
    expect(chat.draft).toBe('');

    view.unmount();
    // A new mount shares only localStorage with the old one, so finding both messages again proves
    // the id was stored and the page was read from the server.
    const again = renderChat(server.api);
    await waitFor(() => expect(again.result.current.items).toHaveLength(2));
    expect(again.result.current.conversation).toBe(created.id);
    // The page read comes after the configuration read, which makes it the last call.
    expect(server.calls.at(-1)!.path).toBe(`/ai-assistant/conversations/${created.id}/messages?limit=30`);
  });

  it('loads nothing until the view is first shown', async () => {
    const server = fakeServer({ 'GET /ai-assistant/config': () => CONFIG });
    const view = renderChat(server.api, false);
    // Lets effects and resolved promises run, so a load started by mistake would have been
    // recorded by now.
    await act(async () => undefined);
    expect(server.api).not.toHaveBeenCalled();
    view.rerender({ active: true });
    await ready(view);
    view.rerender({ active: false });
    view.rerender({ active: true });
    await act(async () => undefined);
    // One call in total: the load belongs to the first activation, and hiding and showing the view
    // again does not repeat it.
    expect(server.api).toHaveBeenCalledTimes(1);
  });

  it('forgets a conversation the server no longer has', async () => {
    window.localStorage.setItem(KEY, 'old-id');
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/old-id/messages': () => {
        // The status is what matters here. The hook forgets the conversation on a 404, while
        // another load failure would leave it remembered.
        throw new ApiError('Conversation not found.', { status: 404 });
      },
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.error).toBe('Conversation not found.'));
    expect(view.result.current.conversation).toBe('');
    expect(view.result.current.items).toEqual([]);
    // The stored id must go as well, or the next mount would ask for the same lost conversation
    // again.
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });

  it('an answer it cannot read is a failure with a sentence', async () => {
    // The request itself succeeds, but enabled is a string, so the failure comes from checking the
    // answer and not from the network.
    const server = fakeServer({ 'GET /ai-assistant/config': () => ({ enabled: 'yes' }) });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.error).toBe(UNREADABLE_ANSWER_MESSAGE));
    expect(view.result.current.config).toBeNull();
    act(() => view.result.current.setDraft('hello'));
    await act(async () => {
      // The draft has text, so it is the lack of a configuration that makes send refuse.
      expect(await view.result.current.send()).toBe(false);
    });
  });
});

describe('the send record', () => {
  // Posting a message times out while creating and reading the conversation work. The reread page
  // is empty, so no message is pending and the next send is not held back.
  function flakyServer() {
    let fail = true;
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'POST /ai-assistant/conversations': () => ({}),
      'GET /ai-assistant/conversations/:id/messages': () => page([]),
      'POST /ai-assistant/conversations/:id/messages': () => {
        // A timeout has no status and leaves open whether the server stored the message, which is
        // why the same client id has to be used again.
        if (fail) throw new ApiError(TIMEOUT_MESSAGE);
        return { items: [], pending: false };
      },
    });
    return { server, succeed: () => (fail = false) };
  }

  it('sends an unchanged draft again under the same client id, and an edited one under a new id', async () => {
    const { server } = flakyServer();
    const view = renderChat(server.api);
    await ready(view);
    act(() => view.result.current.setDraft('hello'));
    await act(async () => {
      expect(await view.result.current.send()).toBe(false);
    });
    const chat = view.result.current;
    // The composer was emptied when the send began; the failure puts the text back.
    expect(chat.draft).toBe('hello');
    // The reload after the failure clears the error when it starts, so this also checks that the
    // message is set again afterwards.
    expect(chat.error).toBe(TIMEOUT_MESSAGE);
    expect(chat.phase).toBe('failed');
    expect(chat.outgoing).toBeNull();
    // The failure reloads the conversation, which may show the message as the server stored it.
    expect(server.calls.at(-1)!.path).toMatch(/\/messages\?limit=30$/);

    await act(async () => {
      await view.result.current.send();
    });
    act(() => view.result.current.setDraft('hello!'));
    await act(async () => {
      await view.result.current.send();
    });
    // The three posts carry hello, hello and hello!, so the first two share an id and the third
    // has its own.
    const [first, second, third] = server.sentBodies().map((body) => body.client_id);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    // The conversation was remembered as soon as it was created, before the post failed, so the
    // two later sends go straight into it.
    expect(server.posts('/conversations')).toHaveLength(1);
  });

  it('a new file makes a new client id; the same file keeps it, posted as a form', async () => {
    const { server } = flakyServer();
    const view = renderChat(server.api);
    await ready(view);
    const csv = new File(['name\nTea\n'], 'price-list.csv', { type: 'text/csv' });
    act(() => view.result.current.setFile(csv));
    await act(async () => {
      await view.result.current.send();
    });
    // The very same File object is put back, and sending it again keeps the client id.
    expect(view.result.current.file).toBe(csv);
    await act(async () => {
      await view.result.current.send();
    });
    // Name, type and content are equal, but it is another File object, and that is enough to count
    // as a new message.
    act(() => view.result.current.setFile(new File(['name\nTea\n'], 'price-list.csv', { type: 'text/csv' })));
    await act(async () => {
      await view.result.current.send();
    });
    const forms = server.posts('/messages').map((call) => call.options.body as FormData);
    // With a file the body is a form with the file under csv, and client_id is a form field beside
    // it.
    expect(forms.every((form) => form instanceof FormData && form.get('csv') instanceof File)).toBe(true);
    const ids = forms.map((form) => form.get('client_id'));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('a failed message with only an attachment is posted again as JSON under its client id, without the file', async () => {
    window.localStorage.setItem(KEY, 'c1');
    // An empty body would normally mean there is nothing to send; the attachment on the saved
    // message is what lets the retry through.
    const failed = userMessage(5, 'k5', 'failed', { body: '', attachment: { name: 'price-list.csv', type: 'csv', size: 40 } });
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c1/messages': () => page([failed]),
      'POST /ai-assistant/conversations/c1/messages': () => ({ items: [{ ...failed, status: 'completed' }, reply(6)], pending: false }),
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.items).toHaveLength(1));
    await act(async () => {
      // Passing a message to send makes it a retry: text and client id come from that message, and
      // the composer's draft and file are left out.
      expect(await view.result.current.send(view.result.current.items[0])).toBe(true);
    });
    const post = server.posts('/messages')[0]!;
    expect(typeof post.options.body).toBe('string');
    expect(JSON.parse(post.options.body as string)).toEqual({ body: '', client_id: 'k5', language: 'en', app: 'business_web' });
    // With no text to use as a title, the thread takes the attachment's name.
    expect(view.result.current.threads[0]).toMatchObject({ id: 'c1', title: 'price-list.csv' });
    // Message 5 was already in the list and is a user message, so only the reply 6 counts as
    // arriving.
    expect(view.result.current.arrivals).toEqual([6]);
  });

  it('refuses to send while a reply is pending or with nothing to send', async () => {
    window.localStorage.setItem(KEY, 'c1');
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c1/messages': () => page([userMessage(1, 'k1', 'pending')]),
      'GET /ai-assistant/conversations/c1/messages/k1/delivery': () => new Promise(() => undefined),
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.busy).toBe(true));
    // The draft is not empty, so the refusal below can only come from the pending reply.
    act(() => view.result.current.setDraft('another'));
    await act(async () => {
      expect(await view.result.current.send()).toBe(false);
    });
    expect(server.posts('/messages')).toHaveLength(0);
  });
});

describe('watching the reply', () => {
  it('follows the pending message first listed and merges the final receipt', async () => {
    window.localStorage.setItem(KEY, 'c1');
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c1/messages': () => page([userMessage(1, 'k1', 'pending'), userMessage(3, 'k3', 'pending')]),
      'GET /ai-assistant/conversations/c1/messages/k1/delivery': () => ({
        status: 'completed',
        items: [userMessage(1, 'k1', 'completed'), reply(2)],
        weekly_usage: usage(42),
      }),
      'GET /ai-assistant/conversations/c1/messages/k3/delivery': () => new Promise(() => undefined),
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.phase).toBe('received'));
    const chat = view.result.current;
    // The receipt holds 1 and 2; merging replaces 1, puts 2 in its place by id and keeps 3, which
    // the receipt did not mention.
    expect(chat.items.map((message) => message.id)).toEqual([1, 2, 3]);
    // The receipt also repeats the user's message, but only assistant messages are animated.
    expect(chat.arrivals).toEqual([2]);
    expect(chat.config?.weekly_usage?.remaining).toBe(42);
    // The second pending message is followed next.
    await waitFor(() => expect(server.calls.some((call) => call.path.endsWith('/k3/delivery'))).toBe(true));
    // Finds the first delivery request made, which shows that k1 was followed before k3.
    expect(server.calls.find((call) => call.path.endsWith('/delivery'))!.path).toBe('/ai-assistant/conversations/c1/messages/k1/delivery');
  });

  it('lets the arrivals settle one by one, and empties them 300 ms after they arrive', async () => {
    // Installed before the hook mounts, so the arrival timer it sets later runs on the fake clock.
    vi.useFakeTimers();
    try {
      window.localStorage.setItem(KEY, 'c1');
      const server = fakeServer({
        'GET /ai-assistant/config': () => CONFIG,
        'GET /ai-assistant/conversations/c1/messages': () => page([]),
        'POST /ai-assistant/conversations/c1/messages': () => ({
          items: [userMessage(1, 'k', 'completed'), reply(2), reply(3)],
          pending: false,
        }),
      });
      const view = renderChat(server.api);
      // Advancing by 0 ms moves no time but lets the pending promises finish, so the configuration
      // and the empty page are in place before sending.
      await act(() => vi.advanceTimersByTimeAsync(0));
      act(() => view.result.current.setDraft('hi'));
      await act(async () => {
        await view.result.current.send();
      });
      expect(view.result.current.arrivals).toEqual([2, 3]);
      // Settling one message produces a new list, and useArrivals restarts its 300 ms for a new
      // list. No fake time has passed yet, so 299 + 1 ms below still adds up.
      act(() => view.result.current.settleArrival(2));
      expect(view.result.current.arrivals).toEqual([3]);
      await act(() => vi.advanceTimersByTimeAsync(299));
      expect(view.result.current.arrivals).toEqual([3]);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(view.result.current.arrivals).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('clears the restored draft once the server finishes the message that seemed to fail', async () => {
    // The server's side of the story: empty at first, then filled by the post that appears to
    // fail.
    let stored: AssistantMessage[] = [];
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'POST /ai-assistant/conversations': () => ({}),
      'GET /ai-assistant/conversations/:id/messages': () => page(stored),
      'POST /ai-assistant/conversations/:id/messages': (_path, options) => {
        // The hook makes up the client id, so the handler must read it from the request; otherwise
        // the stored message would not match the send record.
        const { client_id } = JSON.parse(options.body as string) as { client_id: string };
        // The message is stored and then the request times out. The reload after the failure finds
        // it pending, which starts the delivery feed.
        stored = [userMessage(1, client_id, 'pending')];
        throw new ApiError(TIMEOUT_MESSAGE);
      },
      'GET /ai-assistant/conversations/:id/messages/:client/delivery': () => ({
        status: 'failed',
        items: [{ ...stored[0]!, status: 'failed' }],
      }),
    });
    const view = renderChat(server.api);
    await ready(view);
    act(() => view.result.current.setDraft('hello'));
    await act(async () => {
      await view.result.current.send();
    });
    // Replaces the timeout text: the server has now given a final answer for the saved message.
    await waitFor(() => expect(view.result.current.error).toBe(REPLY_FAILED_MESSAGE));
    // The failure first put hello back in the composer. Since the server does hold the message,
    // the draft is cleared, and a retry goes through the saved message instead of a second copy.
    expect(view.result.current.draft).toBe('');
    expect(view.result.current.phase).toBe('failed');
    expect(view.result.current.items[0]!.status).toBe('failed');
  });

  it('a refused delivery read empties the view and forgets the conversation', async () => {
    window.localStorage.setItem(KEY, 'c1');
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c1/messages': () => page([userMessage(1, 'k1', 'pending')]),
      'GET /ai-assistant/conversations/c1/messages/k1/delivery': () => {
        // The page could still be read, but the delivery is refused. The feed reports that as a
        // denial, and the hook handles it like a conversation it no longer has.
        throw new ApiError('You cannot open this conversation.', { status: 403 });
      },
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.error).toBe('You cannot open this conversation.'));
    expect(view.result.current.items).toEqual([]);
    expect(view.result.current.conversation).toBe('');
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });
});

describe('configuration and quota', () => {
  it('an older configuration answer never overwrites a newer quota', async () => {
    window.localStorage.setItem(KEY, 'c1');
    // While this is null the route answers at once, so the first load completes; later reads wait
    // for the promise the test sets.
    let configAnswer: Promise<unknown> | null = null;
    const server = fakeServer({
      'GET /ai-assistant/config': () => configAnswer ?? CONFIG,
      'GET /ai-assistant/conversations/c1/messages': () => page([]),
      'POST /ai-assistant/conversations/c1/messages': () => ({ items: [], pending: false, weekly_usage: usage(7) }),
    });
    const view = renderChat(server.api);
    await ready(view);
    const slow = deferred();
    configAnswer = slow.promise;
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      // Not awaited here, because the read hangs on the slow promise. Its promise is kept so that
      // the test can wait for the whole refresh later.
      refreshed = view.result.current.refresh();
    });
    act(() => view.result.current.setDraft('hi'));
    await act(async () => {
      await view.result.current.send();
    });
    // The sent message brought 7 while the configuration read was still open.
    expect(view.result.current.config?.weekly_usage?.remaining).toBe(7);
    await act(async () => {
      // The late answer says 50, but it was asked for before the 7 arrived, so it must lose.
      slow.resolve({ ...CONFIG, weekly_usage: usage(50) });
      // Waiting for the refresh itself makes sure the late answer has been handled before the
      // quota is checked.
      await refreshed;
    });
    expect(view.result.current.config?.weekly_usage?.remaining).toBe(7);
  });

  it('a first configuration overtaken by a newer quota still makes the assistant usable, with that quota', async () => {
    window.localStorage.setItem(KEY, 'c1');
    const slow = deferred();
    const server = fakeServer({
      'GET /ai-assistant/config': () => slow.promise,
      'GET /ai-assistant/conversations/c2/messages': () => page([reply(1)], { weekly_usage: usage(12) }),
    });
    const view = renderChat(server.api);
    act(() => view.result.current.choose('c2'));
    await waitFor(() => expect(view.result.current.items).toHaveLength(1));
    await act(async () => {
      slow.resolve({ ...CONFIG, weekly_usage: usage(50) });
      await slow.promise;
    });
    // The configuration is taken, since there was none, but its quota of 50 gives way to the 12
    // that came with the page.
    expect(view.result.current.config).toMatchObject({ enabled: true, weekly_usage: usage(12) });
  });

  it('reads the configuration again when the server announces a change', async () => {
    let remaining = 90;
    // The quota is computed at each request, so changing remaining changes the next answer.
    const server = fakeServer({ 'GET /ai-assistant/config': () => ({ ...CONFIG, weekly_usage: usage(remaining) }) });
    const view = renderChat(server.api);
    await ready(view);
    remaining = 80;
    act(() => {
      // The name is written out here and must equal ASSISTANT_DELIVERY_EVENT, which the hook
      // listens for on window.
      window.dispatchEvent(new Event('xolta:assistant-delivery-changed'));
    });
    await waitFor(() => expect(view.result.current.config?.weekly_usage?.remaining).toBe(80));
  });
});

describe('choosing conversations and the list', () => {
  it('starting a new conversation while one loads leaves nothing loading and drops its answer', async () => {
    const slow = deferred();
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c2/messages': () => slow.promise,
    });
    const view = renderChat(server.api);
    await ready(view);
    act(() => view.result.current.choose('c2'));
    expect(view.result.current.loading).toBe(true);
    // The choice is stored at once, before the page has arrived.
    expect(window.localStorage.getItem(KEY)).toBe('c2');
    act(() => view.result.current.startNew());
    // Checked before the slow answer comes: leaving the conversation ends the loading state by
    // itself.
    expect(view.result.current.loading).toBe(false);
    await act(async () => {
      // The answer for c2 arrives after the new conversation was started, so its message must not
      // appear.
      slow.resolve(page([reply(1)]));
      await slow.promise;
    });
    expect(view.result.current.items).toEqual([]);
    expect(view.result.current.conversation).toBe('');
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });

  it('pages older messages before the cursor and merges them', async () => {
    window.localStorage.setItem(KEY, 'c1');
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations/c1/messages': (path) =>
        path.includes('before=')
          ? page([reply(8), reply(9), reply(10)])
          : page([reply(10), reply(11)], { has_more: true, next_before: 10 }),
    });
    const view = renderChat(server.api);
    await waitFor(() => expect(view.result.current.older).toBe(10));
    await act(async () => {
      await view.result.current.loadOlder();
    });
    expect(server.calls.at(-1)!.path).toBe('/ai-assistant/conversations/c1/messages?limit=30&before=10');
    // Message 10 is in both pages and appears once, and the older messages go in front.
    expect(view.result.current.items.map((message) => message.id)).toEqual([8, 9, 10, 11]);
    // The second page says there are no more, so the cursor is gone and loadOlder would do
    // nothing.
    expect(view.result.current.older).toBeNull();
  });

  it('reads the list 20 at a time, merging later pages, and reports a failure', async () => {
    let failing = false;
    const server = fakeServer({
      'GET /ai-assistant/config': () => CONFIG,
      'GET /ai-assistant/conversations': (path) => {
        if (failing) throw new ApiError('The list is not available.', { status: 500 });
        // The two pages overlap in b, as happens when the list shifts between reads.
        return path.endsWith('offset=0')
          ? {
              items: [
                { id: 'a', title: 'A', updated_at: '' },
                { id: 'b', title: 'B', updated_at: '' },
              ],
              has_more: true,
            }
          : {
              items: [
                { id: 'b', title: 'B2', updated_at: '' },
                { id: 'c', title: 'C', updated_at: '' },
              ],
              has_more: false,
            };
      },
    });
    const view = renderChat(server.api);
    await ready(view);
    await act(async () => view.result.current.history());
    // Passing false asks for the next page instead of starting the list over.
    await act(async () => view.result.current.history(false));
    expect(server.calls.filter((call) => call.path.startsWith('/ai-assistant/conversations?')).map((call) => call.path)).toEqual([
      '/ai-assistant/conversations?limit=20&offset=0',
      '/ai-assistant/conversations?limit=20&offset=2',
    ]);
    // The repeated b keeps its place and takes the newer title.
    expect(view.result.current.threads.map((thread) => thread.title)).toEqual(['A', 'B2', 'C']);
    expect(view.result.current.moreThreads).toBe(false);
    failing = true;
    await act(async () => view.result.current.history());
    // The list has its own error, apart from the error of the conversation.
    expect(view.result.current.historyError).toBe('The list is not available.');
  });
});
