// Replies run in the background of the process that stored the user message: the send answers at once
// and the client follows the reply through its delivery receipt. Each step (text grown, reply done or
// failed) is announced to the asking user's sockets. A reply this process never finishes (it died) is
// given up by the stale rule of the reads (message-routes.ts).
import type { Db } from '../db/database.js';
import type { RealtimeHub } from '../realtime/hub.js';
import { ASSISTANT_TOOLS, type AssistantScope, type AssistantTool, type ToolOutcome } from './assistant-tools.js';
import type { AssistantSettings } from './assistant-settings.js';
import { announceAssistant } from './assistant-rooms.js';
import { screensFor } from './assistant-screens.js';
import { catalogueNames } from './conversation-store.js';
import { localAssistant } from './local-assistant.js';
import { endReply, findReplySubject, insertMessage, setMessageBody, type ReplySubject } from './message-store.js';
import { providerReply, ReplyFailure, REPLY_STOPPED } from './provider-road.js';
import { providerMessages } from './provider-prompt.js';

/** Text growth is written and announced at most this often. */
export const GROWTH_FLUSH_MS = 250;
export const LOCAL_FAILURE = 'The reply failed as asked.';
export const REPLY_NOT_SAVED = 'The reply could not be saved.';

export interface ReplyJob {
  userMessageId: number;
  businessId: number;
  userId: number;
  isOwner: boolean;
  permissions: readonly string[];
  language: 'en' | 'my';
}

export interface ReplyRunnerOptions {
  db: Db;
  realtime: Pick<RealtimeHub, 'emit'>;
  settings: AssistantSettings;
  now: () => number;
  tools?: readonly AssistantTool[];
}

export interface ReplyRunner {
  /** Starts the reply in the background. */
  start(job: ReplyJob): void;
  /** Settles once no reply of this runner is running. */
  whenIdle(): Promise<void>;
  /** Stops the running replies (they end failed) and waits for them. */
  close(): Promise<void>;
}

const runners = new Map<Db, Set<ReplyRunner>>();

/** Settles once no reply is running on this database in this process: for tests. */
export async function whenRepliesSettled(db: Db): Promise<void> {
  await Promise.all([...(runners.get(db) ?? [])].map((runner) => runner.whenIdle()));
}

export function createReplyRunner(options: ReplyRunnerOptions): ReplyRunner {
  const running = new Set<Promise<void>>();
  const shutdown = new AbortController();
  const runner: ReplyRunner = {
    start(job) {
      if (shutdown.signal.aborted) return;
      const run = runReply(options, job, shutdown.signal).finally(() => running.delete(run));
      running.add(run);
    },
    async whenIdle() {
      while (running.size > 0) await Promise.all([...running]);
    },
    async close() {
      shutdown.abort();
      await runner.whenIdle();
      runners.get(options.db)?.delete(runner);
    },
  };
  const set = runners.get(options.db) ?? new Set<ReplyRunner>();
  set.add(runner);
  runners.set(options.db, set);
  return runner;
}

/** The assistant message of a reply as it grows: created with its first text, written at most every GROWTH_FLUSH_MS. */
class ReplyWriter {
  body = '';
  private messageId: number | null = null;
  private lastFlush = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private fault: unknown = null;
  private dirty = false;

  constructor(
    private readonly options: ReplyRunnerOptions,
    private readonly subject: ReplySubject,
  ) {}

  private iso(): string {
    return new Date(this.options.now()).toISOString();
  }

  append(piece: string): void {
    this.body += piece;
    this.dirty = true;
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastFlush + GROWTH_FLUSH_MS - Date.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.chain = this.chain
        .then(() => this.flush())
        .catch((error: unknown) => {
          this.fault ??= error;
        });
    }, wait);
  }

  private async flush(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    this.lastFlush = Date.now();
    await this.save('streaming');
    announceAssistant(this.options.realtime, this.subject.user_id);
  }

  private async save(status: string): Promise<void> {
    const { db } = this.options;
    if (this.messageId === null) {
      const at = this.iso();
      this.messageId = await insertMessage(db, {
        conversation_id: this.subject.conversation_id,
        business_id: this.subject.business_id,
        user_id: this.subject.user_id,
        role: 'assistant',
        status,
        body: this.body,
        reply_to_id: this.subject.id,
        created_at: at,
        updated_at: at,
      });
    } else {
      await setMessageBody(db, this.messageId, this.body, this.iso());
    }
  }

  /** Ends the reply; the user message leaves `pending` only now. */
  async finish(status: 'delivered' | 'failed', error: string | null, errorReportRequestId: number | null): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.chain;
    if (this.fault !== null) throw this.fault;
    if (this.messageId === null && this.body !== '') await this.save(status === 'delivered' ? 'streaming' : 'failed');
    await endReply(this.options.db, {
      userMessageId: this.subject.id,
      status,
      error,
      assistantMessageId: this.messageId,
      body: this.body,
      errorReportRequestId,
      nowIso: this.iso(),
    });
    announceAssistant(this.options.realtime, this.subject.user_id);
  }
}

async function runReply(options: ReplyRunnerOptions, job: ReplyJob, signal: AbortSignal): Promise<void> {
  let writer: ReplyWriter | null = null;
  try {
    const subject = await findReplySubject(options.db, job.userMessageId);
    if (!subject || subject.status !== 'pending') return;
    writer = new ReplyWriter(options, subject);
    const reportId = await composeReply(options, job, subject, writer, signal);
    await writer.finish('delivered', null, reportId);
  } catch (error) {
    const sentence = error instanceof ReplyFailure ? error.message : REPLY_NOT_SAVED;
    try {
      if (writer) {
        await writer.finish('failed', sentence, null);
        return;
      }
      await endReply(options.db, {
        userMessageId: job.userMessageId,
        status: 'failed',
        error: sentence,
        assistantMessageId: null,
        body: '',
        errorReportRequestId: null,
        nowIso: new Date(options.now()).toISOString(),
      });
      announceAssistant(options.realtime, job.userId);
    } catch {
      // The database is out of reach: the stale rule gives the reply up on a later read.
    }
  }
}

/** Writes the reply's text; answers the error report request the reply prepared, if any. */
async function composeReply(
  options: ReplyRunnerOptions,
  job: ReplyJob,
  subject: ReplySubject,
  writer: ReplyWriter,
  signal: AbortSignal,
): Promise<number | null> {
  const type: 'image' | 'csv' | null =
    subject.attachment_type === 'image' || subject.attachment_type === 'csv' ? subject.attachment_type : null;
  const attachment: AssistantScope['attachment'] =
    subject.attachment_bytes && type ? { name: subject.attachment_name ?? '', type, bytes: subject.attachment_bytes } : null;
  const scope: AssistantScope = {
    db: options.db,
    businessId: job.businessId,
    userId: job.userId,
    isOwner: job.isOwner,
    conversationId: subject.conversation_id,
    language: job.language,
    attachment,
  };
  const tools = (options.tools ?? ASSISTANT_TOOLS).filter((tool) => job.isOwner || !tool.ownerOnly);
  let reportId: number | null = null;
  const run = async (name: string, args: unknown): Promise<ToolOutcome> => {
    const tool = tools.find((entry) => entry.name === name);
    if (!tool) return { text: 'That tool is not available to this user.' };
    const outcome = await tool.run(scope, args);
    if (outcome.errorReportRequestId !== undefined) reportId = outcome.errorReportRequestId;
    return outcome;
  };
  const screens = screensFor(job.isOwner, job.permissions);
  const { provider } = options.settings;
  if (provider) {
    await providerReply({
      provider,
      messages: await providerMessages(options.db, subject, { isOwner: job.isOwner, language: job.language, screens }),
      tools: tools.map(({ name, description, parameters }) => ({ name, description, parameters })),
      runTool: async (name, args) => (await run(name, args)).text,
      onText: (piece) => writer.append(piece),
      idleMs: options.settings.idleMs,
      totalMs: options.settings.totalMs,
      signal,
    });
    return reportId;
  }
  if (signal.aborted) throw new ReplyFailure(REPLY_STOPPED);
  const decided = localAssistant({
    text: subject.body,
    attachment: attachment && { name: attachment.name, type: attachment.type },
    isOwner: job.isOwner,
    screens,
    products: job.isOwner ? await catalogueNames(options.db, job.businessId, 200) : [],
  });
  if (decided.fail) throw new ReplyFailure(LOCAL_FAILURE);
  const parts = [decided.text];
  for (const call of decided.calls) parts.push((await run(call.name, call.args)).text);
  writer.append(parts.filter((part) => part.trim() !== '').join('\n\n'));
  return reportId;
}
