// The app windows' Chromium as the shell drives it: one process spoken to over its DevTools pipe,
// attached to every page target as it appears (each new page waits for the shell before it runs, so
// that its requests are held from the first one). Pages the shell asked for are handed to whoever
// asked; any other page (a popup, a page nobody made) is closed, its requests refused meanwhile.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { z } from 'zod';
import { DevToolsConnection } from './devtools-pipe.js';
import { DevToolsPage } from './devtools-page.js';

const attachedSchema = z.object({
  sessionId: z.string(),
  targetInfo: z.object({ targetId: z.string(), type: z.string(), openerId: z.string().optional() }),
  waitingForDebugger: z.boolean().optional(),
});
const detachedSchema = z.object({ sessionId: z.string() });

interface Claim {
  resolve: (page: DevToolsPage) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** Called once the page's preparing commands are on their way, before their answers. */
  attached?: () => void;
}

export class DevToolsBrowser {
  readonly connection: DevToolsConnection;
  /** Pages waiting to be claimed, in the order asked for; each takes the next page without an opener. */
  private readonly claims: Claim[] = [];
  private readonly pages = new Map<string, DevToolsPage>();
  private readonly exited: Promise<void>;

  constructor(private readonly child: ChildProcess) {
    const [, , , toBrowser, fromBrowser] = child.stdio;
    this.connection = new DevToolsConnection(toBrowser as Writable, fromBrowser as Readable);
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const browser = this.connection.browser;
    browser.on('Target.attachedToTarget', (params) => void this.onAttached(params));
    browser.on('Target.detachedFromTarget', (params) => {
      const parsed = detachedSchema.safeParse(params);
      if (parsed.success) this.connection.endSession(parsed.data.sessionId);
    });
    this.connection.onSessionEnd(undefined, () => {
      for (const claim of this.claims.splice(0)) {
        clearTimeout(claim.timer);
        claim.reject(new Error('The browser closed before the window opened.'));
      }
    });
  }

  /** Starts attaching to every page, the ones open already among them. */
  async attach(): Promise<void> {
    await this.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /**
   * The next page without an opener, once attached; `start` makes it appear, `attached` hears when
   * the browser has been asked to prepare it. Rejects after `timeoutMs` with `what` in the sentence.
   */
  claimNextPage(
    timeoutMs: number,
    what: string,
    start: () => void | Promise<unknown> = () => {},
    attached?: () => void,
  ): Promise<DevToolsPage> {
    const claimed = new Promise<DevToolsPage>((resolve, reject) => {
      if (this.connection.closed) {
        reject(new Error('The browser closed before the window opened.'));
        return;
      }
      const claim: Claim = {
        resolve,
        reject,
        attached,
        timer: setTimeout(() => {
          const index = this.claims.indexOf(claim);
          if (index !== -1) this.claims.splice(index, 1);
          reject(new Error(`${what} did not open within ${timeoutMs} ms.`));
        }, timeoutMs),
      };
      this.claims.push(claim);
    });
    void Promise.resolve()
      .then(start)
      .catch(() => undefined);
    return claimed;
  }

  /** A new page in a window of its own, through the protocol. */
  newPage(timeoutMs: number): Promise<DevToolsPage> {
    return this.claimNextPage(timeoutMs, 'A new page', () => this.connection.browser.send('Target.createTarget', { url: 'about:blank' }));
  }

  private async onAttached(params: unknown): Promise<void> {
    const parsed = attachedSchema.safeParse(params);
    if (!parsed.success) return;
    const { sessionId, targetInfo, waitingForDebugger } = parsed.data;
    const session = this.connection.session(sessionId);
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await this.connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const page = new DevToolsPage(this.connection, session, targetInfo.targetId, targetInfo.openerId);
    this.pages.set(targetInfo.targetId, page);
    page.on('close', () => this.pages.delete(targetInfo.targetId));
    const claim = targetInfo.openerId ? undefined : this.claims.shift();
    if (claim) clearTimeout(claim.timer);
    const preparing = page.prepare(waitingForDebugger ?? false);
    claim?.attached?.();
    // A page that already runs (Chromium's first window) is handed over at once: what its owner
    // sends next (its scripts, its navigation) goes out behind the preparing commands and takes
    // effect after them, so that its page loads without waiting for the answers of a renderer
    // still starting. A failed preparation shows in `page.prepared`, which its window waits for.
    if (claim && !waitingForDebugger) {
      preparing.catch(() => undefined);
      claim.resolve(page);
      return;
    }
    try {
      await preparing;
    } catch (error) {
      claim?.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (claim) claim.resolve(page);
    else await page.close().catch(() => undefined);
  }

  /** Lets the app's own origin reach servers on this machine and network without a prompt nobody answers. */
  async grantLocalNetworkAccess(origin: string): Promise<void> {
    // Chromium names the server on this machine (loopback) and on its network apart, and has an older name for both.
    await this.connection.browser.send('Browser.grantPermissions', {
      permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
      origin,
    });
  }

  onDisconnected(listener: () => void): void {
    this.connection.onSessionEnd(undefined, listener);
  }

  /** Asks the browser to close and resolves when its process has ended, or when `timeoutMs` has passed. */
  async close(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    void this.connection.browser.send('Browser.close', {}, timeoutMs).catch(() => undefined);
    await Promise.race([this.exited, deadline]);
    clearTimeout(timer);
  }
}
