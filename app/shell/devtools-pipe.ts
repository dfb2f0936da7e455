// A small client of Chromium's DevTools protocol over --remote-debugging-pipe: the browser reads
// commands on its fd 3 and writes answers and events on its fd 4, one JSON message per NUL-ended
// frame. Page targets are reached through flat sessions on the same pipe (a `sessionId` on each
// message). Every call has a deadline, and a browser that goes away ends every call still waiting.
import type { Readable, Writable } from 'node:stream';
import { z } from 'zod';

export const CALL_TIMEOUT_MS = 30_000;

const messageSchema = z.object({
  id: z.number().optional(),
  method: z.string().optional(),
  params: z.unknown().optional(),
  result: z.unknown().optional(),
  error: z.object({ message: z.string() }).optional(),
  sessionId: z.string().optional(),
});

type EventListener = (params: unknown) => void;

interface PendingCall {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** One flat session (or the browser's own, with no id): commands and events of one target. */
export class DevToolsSession {
  private readonly listeners = new Map<string, Set<EventListener>>();

  constructor(
    private readonly connection: DevToolsConnection,
    readonly sessionId: string | undefined,
  ) {}

  send<T = unknown>(method: string, params: Record<string, unknown> = {}, timeoutMs?: number): Promise<T> {
    return this.connection.call(this.sessionId, method, params, timeoutMs) as Promise<T>;
  }

  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Resolves with the next event `method` whose params `match`; rejects at the deadline or when the session ends. */
  waitFor(method: string, match: (params: unknown) => boolean, timeoutMs: number, what: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const done = (finish: () => void) => {
        clearTimeout(timer);
        off();
        offEnd();
        finish();
      };
      const timer = setTimeout(() => done(() => reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`))), timeoutMs);
      const off = this.on(method, (params) => {
        if (match(params)) done(() => resolve(params));
      });
      const offEnd = this.connection.onSessionEnd(this.sessionId, () =>
        done(() => reject(new Error(`The window closed while waiting for ${what}.`))),
      );
    });
  }

  /** Hands an event of this session to its listeners. */
  dispatch(method: string, params: unknown): void {
    for (const listener of [...(this.listeners.get(method) ?? [])]) {
      try {
        listener(params);
      } catch {
        // one listener's fault must not keep the event from the others
      }
    }
  }
}

export class DevToolsConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall & { sessionId: string | undefined }>();
  private readonly sessions = new Map<string, DevToolsSession>();
  private readonly endListeners = new Map<string | undefined, Set<() => void>>();
  private buffered: Buffer[] = [];
  private closedReason: string | null = null;
  readonly browser: DevToolsSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new DevToolsSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.once('close', () => this.close('The browser closed'));
    input.once('end', () => this.close('The browser closed'));
    input.on('error', () => this.close('The browser closed'));
    output.on('error', () => this.close('The browser closed'));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** The session of an attached target (made on its first use). */
  session(sessionId: string): DevToolsSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new DevToolsSession(this, sessionId)));
    return session;
  }

  call(sessionId: string | undefined, method: string, params: Record<string, unknown>, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new Error(`${this.closedReason} before it answered ${method}.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The browser did not answer ${method} within ${timeoutMs} ms.`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve, reject, timer, sessionId });
      this.output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Runs `listener` once when the session ends (the browser's own: when the browser does); returns its removal. */
  onSessionEnd(sessionId: string | undefined, listener: () => void): () => void {
    if (this.closedReason !== null) {
      queueMicrotask(listener);
      return () => {};
    }
    let set = this.endListeners.get(sessionId);
    if (!set) this.endListeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The target of a session went away: its calls end and its listeners hear so. */
  endSession(sessionId: string, reason = 'The window closed'): void {
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      clearTimeout(call.timer);
      call.reject(new Error(`${reason} before it answered ${call.method}.`));
    }
    this.sessions.delete(sessionId);
    const listeners = this.endListeners.get(sessionId);
    this.endListeners.delete(sessionId);
    for (const listener of listeners ?? []) listener();
  }

  private close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const sessionId of [...this.endListeners.keys(), ...this.sessions.keys()])
      if (sessionId !== undefined) this.endSession(sessionId, reason);
    for (const call of this.pending.values()) {
      clearTimeout(call.timer);
      call.reject(new Error(`${reason} before it answered ${call.method}.`));
    }
    this.pending.clear();
    const listeners = this.endListeners.get(undefined);
    this.endListeners.delete(undefined);
    for (const listener of listeners ?? []) listener();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    const parsed = messageSchema.safeParse(raw);
    if (!parsed.success) return;
    const message = parsed.data;
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      clearTimeout(call.timer);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, message.params ?? {});
  }
}
