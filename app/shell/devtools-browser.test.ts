/*
 * Checks when DevToolsBrowser hands a newly attached page to whoever claimed it. A fake child
 * process carries two in-memory streams in the pipe's stdio places, and the commands written to it
 * collect in a list until the test answers them. Each test claims a page, announces it as
 * attached, then holds back the answers to see which step waits for them.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsBrowser } from './devtools-browser.js';

interface Command {
  id: number;
  method: string;
  sessionId?: string;
}

/** A browser process on a pipe that answers the page's commands only when told to. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  const say = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  toBrowser.on('data', (chunk: Buffer) => {
    // Messages end in a NUL, so the split leaves an empty last piece to skip. A chunk must hold
    // whole messages, or JSON.parse would throw.
    for (const frame of chunk.toString().split('\0')) if (frame) commands.push(JSON.parse(frame) as Command);
  });
  const child = Object.assign(new EventEmitter(), {
    stdio: [null, null, null, toBrowser, fromBrowser],
    exitCode: null,
    signalCode: null,
  }) as unknown as ChildProcess;
  const answerAll = () => {
    // Taking the commands out while answering them means that whatever a test finds in the list
    // afterwards was sent later.
    for (const command of commands.splice(0)) say({ id: command.id, result: {}, sessionId: command.sessionId });
  };
  return { browser: new DevToolsBrowser(child), commands, say, answerAll };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the browser over its DevTools pipe', () => {
  it('says a claimed page was attached once its preparing commands are sent, and hands over a waiting one once they are answered and it runs', async () => {
    const { browser, commands, say, answerAll } = fakeBrowser();
    const heard: string[] = [];
    const claimed = browser.claimNextPage(5000, 'The window', undefined, () =>
      heard.push(
        commands
          .filter((command) => command.sessionId === 'S')
          .map((command) => command.method)
          .join(' '),
      ),
    );
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S', targetInfo: { targetId: 'T', type: 'page' }, waitingForDebugger: true },
    });
    await flush();
    // The text was taken inside the callback, so all five commands had gone out by then, with none
    // answered.
    expect(heard).toEqual(['Fetch.enable Page.enable Page.setLifecycleEventsEnabled Runtime.enable Inspector.enable']);
    let resolved = false;
    void claimed.then(() => (resolved = true));
    await flush();
    expect(resolved).toBe(false);
    answerAll();
    await flush();
    // This command goes out only after the five answers, and the claim settles only once it is
    // answered too.
    expect(commands.map((command) => command.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
    answerAll();
    const page = await claimed;
    expect(page.targetId).toBe('T');
  });

  it('hands over a page that already runs before its preparing commands are answered, which its window then waits for', async () => {
    const { browser, say, answerAll } = fakeBrowser();
    const claimed = browser.claimNextPage(5000, 'The window');
    say({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S', targetInfo: { targetId: 'T', type: 'page' }, waitingForDebugger: false },
    });
    // Nothing has been answered yet, so this would hang if the claim waited for the preparing
    // commands.
    const page = await claimed;
    let prepared = false;
    void page.prepared.then(() => (prepared = true));
    await flush();
    expect(prepared).toBe(false);
    answerAll();
    await page.prepared;
    expect(prepared).toBe(true);
  });
});
