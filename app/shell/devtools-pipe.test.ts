/*
 * Checks the pipe client by playing the browser by hand over two in-memory streams. Commands the
 * connection writes are parsed into a list, and a test reads their ids from it to build matching
 * replies. The cases cover how replies find their calls, how events find their session, and how
 * pending work ends on an error, a deadline, a detached session or a closed browser.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevToolsConnection } from './devtools-pipe.js';

/** A connection over two in-memory streams: what it writes, and a way to answer as the browser. */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const frame of chunk.toString().split('\0')) if (frame) sent.push(JSON.parse(frame) as (typeof sent)[number]);
  });
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  // All the messages go out in one write, so several frames can reach the connection in a single
  // chunk. Writing to fromBrowser directly is the way to send a partial frame.
  const say = (...messages: unknown[]) => fromBrowser.write(messages.map((m) => `${JSON.stringify(m)}\0`).join(''));
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, say, fromBrowser, flush };
}

afterEach(() => vi.useRealTimers());

describe('the DevTools pipe client', () => {
  it('answers each call from its own reply, however the frames are cut', async () => {
    const { connection, sent, fromBrowser, flush } = pipePair();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await flush();
    expect(sent.map((m) => [m.method, m.sessionId])).toEqual([
      ['Browser.getVersion', undefined],
      ['Runtime.evaluate', 'S1'],
    ]);
    // The replies come in the reverse order of the calls, so matching by arrival would give each
    // call the other's result. Ids are taken from what was sent, not assumed.
    const both = `${JSON.stringify({ id: sent[1].id, result: { value: 2 }, sessionId: 'S1' })}\0${JSON.stringify({ id: sent[0].id, result: { product: 'x' } })}\0`;
    // One reply split across chunks, two replies in one.
    fromBrowser.write(both.slice(0, 7));
    // Both cuts, at 7 and 40, fall inside the first reply; the last chunk carries its tail and the
    // whole second reply.
    fromBrowser.write(both.slice(7, 40));
    fromBrowser.write(both.slice(40));
    await expect(first).resolves.toEqual({ product: 'x' });
    await expect(second).resolves.toEqual({ value: 2 });
  });

  it('rejects a call the browser refuses with its sentence', async () => {
    const { connection, sent, say, flush } = pipePair();
    const call = connection.browser.send('Target.closeTarget', { targetId: 'T' });
    await flush();
    say({ id: sent[0].id, error: { message: 'No target with given id found' } });
    await expect(call).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  it('ends a call the browser never answers at its deadline', async () => {
    // Must come before the call, so that its deadline timer is a fake one.
    vi.useFakeTimers();
    const { connection } = pipePair();
    const call = connection.browser.send('Page.navigate', { url: 'x' }, 5000);
    const outcome = expect(call).rejects.toThrow('The browser did not answer Page.navigate within 5000 ms.');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('ends every waiting call, wait and session when the browser goes away, and refuses later calls', async () => {
    const { connection, fromBrowser } = pipePair();
    const ended: string[] = [];
    connection.onSessionEnd('S1', () => ended.push('S1'));
    connection.onSessionEnd(undefined, () => ended.push('browser'));
    const calls = [connection.browser.send('Browser.getVersion'), connection.session('S1').send('Page.enable')];
    // The predicate would accept any such event, but none is sent, and the deadline is a minute
    // away: only the closing can end this wait.
    const wait = connection.session('S1').waitFor('Page.loadEventFired', () => true, 60_000, 'the load');
    fromBrowser.end();
    fromBrowser.destroy();
    for (const call of calls)
      await expect(call).rejects.toThrow(/The browser closed before it answered (Browser\.getVersion|Page\.enable)\./);
    await expect(wait).rejects.toThrow('The window closed while waiting for the load.');
    // The exact match also fixes the order, session before browser, and that each listener ran
    // once.
    expect(ended).toEqual(['S1', 'browser']);
    await expect(connection.browser.send('Browser.close')).rejects.toThrow('The browser closed before it answered Browser.close.');
  });

  it("routes events to their session and ends one session's calls when its target detaches", async () => {
    const { connection, sent, say, flush } = pipePair();
    const heard: string[] = [];
    connection.session('S1').on('Page.loadEventFired', () => heard.push('S1'));
    connection.session('S2').on('Page.loadEventFired', () => heard.push('S2'));
    connection.browser.on('Target.targetCreated', () => heard.push('browser'));
    // One chunk holds four frames. The bare string and the event for a session nobody listens to
    // must be passed over without disturbing the rest, and S1 must not hear S2's load.
    say({ method: 'Page.loadEventFired', params: {}, sessionId: 'S2' }, { method: 'Target.targetCreated', params: {} }, 'not a message', {
      method: 'Page.loadEventFired',
      params: {},
      sessionId: 'unknown',
    });
    await flush();
    expect(heard).toEqual(['S2', 'browser']);
    const lost = connection.session('S1').send('Page.enable');
    const kept = connection.session('S2').send('Page.enable');
    // Both calls are still unanswered here, so ending S1 has to reject its own call and leave the
    // one on S2 pending.
    connection.endSession('S1');
    await expect(lost).rejects.toThrow('The window closed before it answered Page.enable.');
    // The S2 command must have reached the sent list before its id can be looked up.
    await flush();
    say({ id: sent.find((m) => m.sessionId === 'S2')!.id, result: {}, sessionId: 'S2' });
    await expect(kept).resolves.toEqual({});
  });
});
