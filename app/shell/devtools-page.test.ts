/*
 * Drives a DevToolsPage against a fake browser made of two in-memory streams, and checks
 * navigation, request interception, script failures and closing. Commands from the page are
 * recorded and passed to the test's answer function, while the test plays the browser's part by
 * sending events on the page's session or calling markClosed. Tests about deadlines move a fake
 * clock; where real time runs, flush gives messages a turn to arrive.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevToolsConnection } from './devtools-pipe.js';
import { DevToolsPage, type PausedRequest } from './devtools-page.js';

interface Command {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A page on a fake browser that answers each command with `answer` (undefined: no answer). */
function fakePage(answer: (command: Command) => unknown) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  const say = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  toBrowser.on('data', (chunk: Buffer) => {
    for (const frame of chunk.toString().split('\0')) {
      if (!frame) continue;
      const command = JSON.parse(frame) as Command;
      commands.push(command);
      const result = answer(command);
      if (result !== undefined) say({ id: command.id, result, sessionId: command.sessionId });
    }
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  // The target id doubles as the top frame's id, so events with frameId 'TOP' count as the top
  // frame's. prepare is not called, so the list holds only commands a test itself sets off.
  const page = new DevToolsPage(connection, connection.session('S'), 'TOP', undefined);
  const event = (method: string, params: unknown) => say({ method, params, sessionId: 'S' });
  return { page, commands, event };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));
// Fake timers replace setImmediate too, so a flush in a later test would never finish if they
// stayed on.
afterEach(() => vi.useRealTimers());

describe('a page over its DevTools session', () => {
  it('resolves a navigation at the load of its own document, not of the one before', async () => {
    const { page, event } = fakePage((command) => (command.method === 'Page.navigate' ? { frameId: 'TOP', loaderId: 'L2' } : {}));
    let loaded = false;
    const navigation = page.goto('https://app.test/index.html', 5000).then(() => (loaded = true));
    await flush();
    // The navigation's own loader is L2: a load from L1 belongs to another document, and
    // DOMContentLoaded from L2 is not yet a load, so neither ends goto.
    event('Page.lifecycleEvent', { frameId: 'TOP', loaderId: 'L1', name: 'load' });
    event('Page.lifecycleEvent', { frameId: 'TOP', loaderId: 'L2', name: 'DOMContentLoaded' });
    await flush();
    expect(loaded).toBe(false);
    event('Page.lifecycleEvent', { frameId: 'TOP', loaderId: 'L2', name: 'load' });
    await navigation;
    expect(loaded).toBe(true);
  });

  it('says its first navigation went out as soon as it is sent, before the browser answers it, and when it closes without one', async () => {
    const { page } = fakePage(() => undefined);
    let sent = false;
    void page.firstNavigation.then(() => (sent = true));
    await flush();
    expect(sent).toBe(false);
    // The browser never answers, so goto can only end in a rejection, caught here so that it is
    // not reported as unhandled.
    void page.goto('https://app.test/index.html', 5000).catch(() => undefined);
    await page.firstNavigation;
    const other = fakePage(() => undefined).page;
    // Closing settles firstNavigation as well, so that nobody waits forever for a navigation that
    // will not come.
    other.markClosed();
    await other.firstNavigation;
  });

  it.each([
    ['a fragment change, which loads nothing', { frameId: 'TOP' }, null],
    ['a refused navigation', { frameId: 'TOP', loaderId: 'L', errorText: 'net::ERR_ABORTED' }, 'net::ERR_ABORTED at https://app.test/#x'],
  ])('settles at once on %s', async (_case, navigated, failure) => {
    // Without a loaderId there is no new document to wait for, so goto returns. An errorText is
    // looked at first and throws even though a loaderId came with it.
    const { page } = fakePage((command) => (command.method === 'Page.navigate' ? navigated : {}));
    const navigation = page.goto('https://app.test/#x', 5000);
    if (failure) await expect(navigation).rejects.toThrow(failure);
    else await expect(navigation).resolves.toBeUndefined();
  });

  it('ends a navigation whose load never comes at its deadline', async () => {
    // The fake clock must be in place before goto starts its timeouts, or they would run in real
    // time.
    vi.useFakeTimers();
    const { page } = fakePage((command) => (command.method === 'Page.navigate' ? { frameId: 'TOP', loaderId: 'L' } : {}));
    // The check is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = expect(page.goto('https://app.test/', 5000)).rejects.toThrow(
      'Timed out after 5000 ms waiting for the load of https://app.test/.',
    );
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it("tells the top document request from a frame's and a script's, and answers with the file", async () => {
    const { page, commands, event } = fakePage(() => ({}));
    const seen: [string, boolean][] = [];
    page.setRequestHandler(async (request: PausedRequest) => {
      seen.push([request.url, request.topNavigation]);
      // The page catches a handler's failure and answers with Fetch.failRequest, so the request
      // does not stay paused.
      if (request.url.endsWith('.js')) throw new Error('unreadable');
      await request.fulfill({ status: 200, contentType: 'text/html', body: Buffer.from('<p>hi</p>') });
    });
    event('Fetch.requestPaused', {
      requestId: 'R1',
      request: { url: 'https://app.test/index.html', urlFragment: '#online' },
      frameId: 'TOP',
      resourceType: 'Document',
    });
    event('Fetch.requestPaused', {
      requestId: 'R2',
      request: { url: 'https://app.test/frame.html' },
      frameId: 'CHILD',
      resourceType: 'Document',
    });
    event('Fetch.requestPaused', { requestId: 'R3', request: { url: 'https://app.test/a.js' }, frameId: 'TOP', resourceType: 'Script' });
    await flush();
    await flush();
    // Only R1 is both a Document and in frame 'TOP': R2 differs by its frame, R3 by its type. The
    // browser gives the fragment apart from the URL, and the page joins them.
    expect(seen).toEqual([
      ['https://app.test/index.html#online', true],
      ['https://app.test/frame.html', false],
      ['https://app.test/a.js', false],
    ]);
    const answers = commands.filter((c) => c.method.startsWith('Fetch.')).map((c) => [c.params.requestId, c.method]);
    expect(answers).toEqual(
      expect.arrayContaining([
        ['R1', 'Fetch.fulfillRequest'],
        ['R2', 'Fetch.fulfillRequest'],
        ['R3', 'Fetch.failRequest'],
      ]),
    );
    const fulfilled = commands.find((c) => c.params.requestId === 'R1')!.params;
    expect(fulfilled).toMatchObject({ responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html' }] });
    expect(Buffer.from(String(fulfilled.body), 'base64').toString()).toBe('<p>hi</p>');
  });

  it('refuses every request before a window takes the page over', async () => {
    const { commands, event } = fakePage(() => ({}));
    // No handler has been set, so the constructor's fallback answers this request.
    event('Fetch.requestPaused', {
      requestId: 'R1',
      request: { url: 'https://elsewhere.test/' },
      frameId: 'TOP',
      resourceType: 'Document',
    });
    await flush();
    await flush();
    expect(commands.find((c) => c.params.requestId === 'R1')).toMatchObject({
      method: 'Fetch.failRequest',
      params: { errorReason: 'BlockedByClient' },
    });
  });

  it('says a script that throws in the page as a failure', async () => {
    // The exception's description is preferred to the bare 'Uncaught', and only its first line
    // goes into the message, without the stack.
    const { page } = fakePage(() => ({
      result: { type: 'undefined' },
      exceptionDetails: {
        text: 'Uncaught',
        exception: { type: 'object', description: 'TypeError: x is not a function\n    at <anonymous>:1:1' },
      },
    }));
    await expect(page.evaluate('x()')).rejects.toThrow('The page could not run the script: TypeError: x is not a function');
  });
});

describe('closing a page', () => {
  it.each([
    ['resolves once the browser says the page is gone', true, undefined],
    ['ends with a sentence when the page stays', false, 'The window did not close within 5000 ms.'],
  ])('%s', async (_case, detaches, failure) => {
    vi.useFakeTimers();
    const { page } = fakePage(() => ({}));
    const closing = page.close(5000);
    const outcome = failure ? expect(closing).rejects.toThrow(failure) : expect(closing).resolves.toBeUndefined();
    // Lets the answer to Target.closeTarget arrive without moving the clock. That answer alone
    // does not finish close, which also waits for the page's close event.
    await vi.advanceTimersByTimeAsync(0);
    if (detaches) page.markClosed();
    // A page already gone is not affected by the deadline passing; for one that stays, this is
    // what makes close reject.
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});
