// One page target of the browser over its flat DevTools session: its requests (the Fetch domain, so
// that the shell answers the app's own files and refuses the rest), scripts run before the page's
// own, evaluation, navigation to the load event, and its load, crash, console and close events.
import { z } from 'zod';
import { CALL_TIMEOUT_MS, type DevToolsConnection, type DevToolsSession } from './devtools-pipe.js';

export interface PausedRequest {
  url: string;
  /** True for the document request of the page's top frame. */
  topNavigation: boolean;
  fulfill(answer: { status: number; contentType: string; body: Buffer }): Promise<void>;
  /** Ends the request: `aborted` leaves the current document in place. */
  fail(reason: 'Aborted' | 'BlockedByClient'): Promise<void>;
  continue(): Promise<void>;
}

export type RequestHandler = (request: PausedRequest) => Promise<void>;

export interface PageConsoleMessage {
  type: string;
  text: string;
  url: string;
  lineNumber: number;
}

const requestPausedSchema = z.object({
  requestId: z.string(),
  request: z.object({ url: z.string(), urlFragment: z.string().optional() }),
  frameId: z.string().optional(),
  resourceType: z.string().optional(),
});

const remoteObjectSchema = z.object({ type: z.string(), value: z.unknown().optional(), description: z.string().optional() });
const consoleSchema = z.object({
  type: z.string(),
  args: z.array(remoteObjectSchema),
  stackTrace: z.object({ callFrames: z.array(z.object({ url: z.string(), lineNumber: z.number() })) }).optional(),
});
const lifecycleSchema = z.object({ frameId: z.string(), loaderId: z.string(), name: z.string() });
const navigateSchema = z.object({ loaderId: z.string().optional(), errorText: z.string().optional() });
const evaluateSchema = z.object({
  result: remoteObjectSchema.optional(),
  exceptionDetails: z.object({ text: z.string(), exception: remoteObjectSchema.optional() }).optional(),
});

export interface PageEvents {
  load: () => void;
  crash: () => void;
  console: (message: PageConsoleMessage) => void;
  close: () => void;
}

function argumentText(arg: z.infer<typeof remoteObjectSchema>): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if ('value' in arg && arg.value !== undefined) return typeof arg.value === 'object' ? JSON.stringify(arg.value) : String(arg.value);
  return arg.description ?? arg.type;
}

export class DevToolsPage {
  private closed = false;
  private requestHandler: RequestHandler;
  private readonly listeners = new Map<keyof PageEvents, Set<(...args: never[]) => void>>();

  constructor(
    private readonly connection: DevToolsConnection,
    readonly session: DevToolsSession,
    readonly targetId: string,
    readonly openerId: string | undefined,
    /** What happens to requests before a window takes the page over: nothing leaves it. */
    fallback: RequestHandler = (request) => request.fail('BlockedByClient'),
  ) {
    this.requestHandler = fallback;
    session.on('Fetch.requestPaused', (params) => void this.onRequest(params));
    session.on('Page.loadEventFired', () => this.emit('load'));
    session.on('Inspector.targetCrashed', () => this.emit('crash'));
    session.on('Runtime.consoleAPICalled', (params) => {
      const parsed = consoleSchema.safeParse(params);
      if (!parsed.success) return;
      const frame = parsed.data.stackTrace?.callFrames[0];
      this.emit('console', {
        type: parsed.data.type,
        text: parsed.data.args.map(argumentText).join(' '),
        url: frame?.url ?? '',
        lineNumber: frame?.lineNumber ?? 0,
      });
    });
    connection.onSessionEnd(session.sessionId, () => this.markClosed());
  }

  /**
   * Settles once the browser has answered the commands of `prepare`. Commands sent after them go
   * out behind them on the same session and take effect after them, answered or not.
   */
  prepared: Promise<void> = Promise.resolve();

  /**
   * Turns on what the shell needs before the page runs: request interception, console and crash
   * events, load lifecycle. A target that waits for its debugger is let go afterwards.
   */
  async prepare(waitingForDebugger: boolean): Promise<void> {
    this.prepared = Promise.all([
      this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      this.session.send('Page.enable'),
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Runtime.enable'),
      this.session.send('Inspector.enable'),
    ]).then(() => undefined);
    this.prepared.catch(() => undefined);
    await this.prepared;
    if (waitingForDebugger) await this.session.send('Runtime.runIfWaitingForDebugger');
  }

  private navigationSent: () => void = () => {};
  /** Settles once the page has been sent its first navigation, or has closed. */
  readonly firstNavigation = new Promise<void>((resolve) => (this.navigationSent = resolve));

  setRequestHandler(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  on<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  once<E extends keyof PageEvents>(event: E, listener: PageEvents[E]): void {
    let fired = false;
    const wrapped = (...args: unknown[]) => {
      if (fired) return;
      fired = true;
      (listener as (...a: unknown[]) => void)(...args);
    };
    this.on(event, wrapped as PageEvents[E]);
  }

  private emit<E extends keyof PageEvents>(event: E, ...args: Parameters<PageEvents[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...values: Parameters<PageEvents[E]>) => void)(...args);
      } catch {
        // one failing listener must not stop the others
      }
    }
  }

  isClosed(): boolean {
    return this.closed || this.connection.closed;
  }

  /** The page is gone (closed, or the browser ended): said once. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.navigationSent();
    this.emit('close');
  }

  private async onRequest(params: unknown): Promise<void> {
    const parsed = requestPausedSchema.safeParse(params);
    if (!parsed.success) return;
    const { requestId, request, frameId, resourceType } = parsed.data;
    const send = (method: string, extra: Record<string, unknown> = {}) =>
      this.session.send(method, { requestId, ...extra }).then(
        () => undefined,
        () => undefined,
      );
    await this.requestHandler({
      url: request.url + (request.urlFragment ?? ''),
      // The top frame's id is its target's id.
      topNavigation: resourceType === 'Document' && frameId === this.targetId,
      fulfill: ({ status, contentType, body }) =>
        send('Fetch.fulfillRequest', {
          responseCode: status,
          responseHeaders: [{ name: 'Content-Type', value: contentType }],
          body: body.toString('base64'),
        }),
      fail: (reason) => send('Fetch.failRequest', { errorReason: reason }),
      continue: () => send('Fetch.continueRequest'),
    }).catch(() => send('Fetch.failRequest', { errorReason: 'Failed' }));
  }

  /** Runs `expression` in the page's top document (promises awaited) and gives its value. */
  async evaluate(expression: string): Promise<unknown> {
    const answer = evaluateSchema.parse(
      await this.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }),
    );
    if (answer.exceptionDetails) {
      const detail = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
      throw new Error(`The page could not run the script: ${detail.split('\n')[0]}`);
    }
    return answer.result?.value;
  }

  addInitScript(source: string): Promise<unknown> {
    return this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Navigates the top frame and resolves at the new document's load event (at once for a fragment change). */
  async goto(url: string, timeoutMs: number): Promise<void> {
    let loaderId: string | undefined;
    const loads: string[] = [];
    const seen = this.session.on('Page.lifecycleEvent', (params) => {
      const event = lifecycleSchema.safeParse(params);
      if (event.success && event.data.name === 'load' && event.data.frameId === this.targetId) loads.push(event.data.loaderId);
    });
    try {
      const navigating = this.session.send('Page.navigate', { url }, timeoutMs);
      this.navigationSent();
      const answer = navigateSchema.parse(await navigating);
      if (answer.errorText) throw new Error(`${answer.errorText} at ${url}`);
      loaderId = answer.loaderId;
      if (!loaderId || loads.includes(loaderId)) return;
      const expected = loaderId;
      await this.session.waitFor(
        'Page.lifecycleEvent',
        (params) => {
          const event = lifecycleSchema.safeParse(params);
          return event.success && event.data.name === 'load' && event.data.loaderId === expected;
        },
        timeoutMs,
        `the load of ${url}`,
      );
    } finally {
      seen();
    }
  }

  setContent(html: string): Promise<unknown> {
    return this.session.send('Page.setDocumentContent', { frameId: this.targetId, html });
  }

  setViewportSize(width: number, height: number): Promise<unknown> {
    return this.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  }

  emulateColorScheme(scheme: 'light' | 'dark' | null): Promise<unknown> {
    return this.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] });
  }

  bringToFront(): Promise<unknown> {
    return this.session.send('Page.bringToFront');
  }

  /** Closes the page; resolves once it is gone, rejects when it is still there at the deadline. */
  async close(timeoutMs = CALL_TIMEOUT_MS): Promise<void> {
    if (this.isClosed()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`The window did not close within ${timeoutMs} ms.`)), timeoutMs);
      this.once('close', resolve);
    });
    gone.catch(() => undefined);
    try {
      await this.connection.browser.send('Target.closeTarget', { targetId: this.targetId }, timeoutMs);
      await gone;
    } finally {
      clearTimeout(timer);
    }
  }
}
