// The reply from an OpenAI-compatible chat-completions API: the conversation goes out with the tools
// this user may call, the answer streams back as server-sent events, and tool calls run here before
// the model is asked again (at most MAX_TOOL_ROUNDS rounds). A provider that stalls, refuses or sends
// what cannot be read ends the reply with a sentence of ours; the provider's own words, which may
// echo what it was sent, are never passed on, and the key goes only into the Authorization header.
import { z } from 'zod';
import type { AssistantProvider } from './assistant-settings.js';

export const MAX_TOOL_ROUNDS = 4;

export const PROVIDER_UNREACHABLE = 'The AI provider could not be reached.';
export const PROVIDER_KEY_REFUSED = "The AI provider refused the server's key.";
export const PROVIDER_STALLED = 'The AI provider stopped answering.';
export const PROVIDER_TOO_SLOW = 'The AI provider took too long to answer.';
export const PROVIDER_UNREADABLE = 'The AI provider sent an answer that could not be read.';
export const PROVIDER_EMPTY = 'The AI provider sent an empty answer.';
export const REPLY_STOPPED = 'The reply was stopped because the server is shutting down.';
const providerStatus = (status: number) => `The AI provider answered with status ${status}.`;

/** A reply that could not be made, with the sentence kept for it. */
export class ReplyFailure extends Error {}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ContentPart[] }
  | { role: 'assistant'; content: string | null; tool_calls?: ProviderToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ProviderToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export interface FunctionTool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

export interface ProviderRequest {
  provider: AssistantProvider;
  messages: ChatMessage[];
  tools: readonly FunctionTool[];
  /** Runs one tool call; its text is what the model reads back. */
  runTool(name: string, args: unknown): Promise<string>;
  /** Receives the reply's text as it streams in. */
  onText(piece: string): void;
  idleMs: number;
  totalMs: number;
  /** Aborted when the server shuts down. */
  signal: AbortSignal;
}

const toolCallDelta = z.object({
  index: z.number().int().nonnegative().default(0),
  id: z.string().optional(),
  function: z.object({ name: z.string().optional(), arguments: z.string().optional() }).optional(),
});

const streamChunk = z.object({
  choices: z
    .array(
      z.object({
        delta: z.object({ content: z.string().nullable().optional(), tool_calls: z.array(toolCallDelta).nullable().optional() }).optional(),
        finish_reason: z.string().nullable().optional(),
      }),
    )
    .default([]),
  error: z.unknown().optional(),
});

const wholeAnswer = z.object({
  choices: z
    .array(
      z.object({
        message: z.object({
          content: z.string().nullable().optional(),
          tool_calls: z
            .array(z.object({ id: z.string(), function: z.object({ name: z.string(), arguments: z.string().default('') }) }))
            .nullable()
            .optional(),
        }),
      }),
    )
    .min(1),
});

interface RoundResult {
  text: string;
  toolCalls: ProviderToolCall[];
}

/** Gathers the pieces of the streamed tool calls, which arrive by index with their arguments in parts. */
class ToolCallGatherer {
  private readonly calls = new Map<number, { id: string; name: string; arguments: string }>();

  add(delta: z.infer<typeof toolCallDelta>): void {
    const call = this.calls.get(delta.index) ?? { id: '', name: '', arguments: '' };
    if (delta.id) call.id = delta.id;
    if (delta.function?.name) call.name += delta.function.name;
    if (delta.function?.arguments) call.arguments += delta.function.arguments;
    this.calls.set(delta.index, call);
  }

  list(): ProviderToolCall[] {
    return [...this.calls.entries()]
      .sort(([a], [b]) => a - b)
      .map(([index, call]) => ({
        id: call.id || `call_${index}`,
        type: 'function' as const,
        function: { name: call.name, arguments: call.arguments },
      }));
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ReplyFailure(PROVIDER_UNREADABLE);
  }
}

/** Reads one streamed answer, handing text on as it comes; each chunk of bytes keeps the stall timer off. */
async function readStream(body: ReadableStream<Uint8Array>, onBytes: () => void, onText: (piece: string) => void): Promise<RoundResult> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const calls = new ToolCallGatherer();
  let text = '';
  let buffer = '';
  let done = false;
  const line = (raw: string) => {
    const trimmed = raw.trim();
    if (!trimmed.startsWith('data:')) return;
    const data = trimmed.slice(5).trim();
    if (data === '[DONE]') {
      done = true;
      return;
    }
    const chunk = streamChunk.safeParse(parseJson(data));
    if (!chunk.success || chunk.data.error !== undefined) throw new ReplyFailure(PROVIDER_UNREADABLE);
    for (const choice of chunk.data.choices) {
      const piece = choice.delta?.content;
      if (piece) {
        text += piece;
        onText(piece);
      }
      for (const delta of choice.delta?.tool_calls ?? []) calls.add(delta);
    }
  };
  while (!done) {
    const { value, done: ended } = await reader.read();
    if (ended) break;
    onBytes();
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r?\n/);
    buffer = lines.pop() ?? '';
    for (const raw of lines) {
      line(raw);
      if (done) break;
    }
  }
  if (!done && buffer.trim() !== '') line(buffer);
  await reader.cancel().catch(() => undefined);
  return { text, toolCalls: calls.list() };
}

function wholeResult(payload: unknown, onText: (piece: string) => void): RoundResult {
  const parsed = wholeAnswer.safeParse(payload);
  if (!parsed.success) throw new ReplyFailure(PROVIDER_UNREADABLE);
  const message = parsed.data.choices[0].message;
  if (message.content) onText(message.content);
  return {
    text: message.content ?? '',
    toolCalls: (message.tool_calls ?? []).map((call) => ({ id: call.id, type: 'function' as const, function: call.function })),
  };
}

/** Runs the rounds of one reply; resolves when the model has answered in words. */
export async function providerReply(request: ProviderRequest): Promise<void> {
  const controller = new AbortController();
  let why: string | null = null;
  const stop = (sentence: string) => {
    why ??= sentence;
    controller.abort();
  };
  const onShutdown = () => stop(REPLY_STOPPED);
  if (request.signal.aborted) throw new ReplyFailure(REPLY_STOPPED);
  request.signal.addEventListener('abort', onShutdown);
  const total = setTimeout(() => stop(PROVIDER_TOO_SLOW), request.totalMs);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(idle);
    idle = setTimeout(() => stop(PROVIDER_STALLED), request.idleMs);
  };
  const messages = [...request.messages];
  try {
    for (let round = 0; round <= MAX_TOOL_ROUNDS; round += 1) {
      // The last round offers no tools, so that the model answers in words.
      const offerTools = round < MAX_TOOL_ROUNDS && request.tools.length > 0;
      heard();
      const result = await oneRound(request, messages, offerTools, controller.signal, heard);
      if (result.toolCalls.length === 0) {
        if (result.text.trim() === '') throw new ReplyFailure(PROVIDER_EMPTY);
        return;
      }
      messages.push({ role: 'assistant', content: result.text || null, tool_calls: result.toolCalls });
      for (const call of result.toolCalls) {
        let args: unknown;
        try {
          args = call.function.arguments.trim() === '' ? {} : JSON.parse(call.function.arguments);
        } catch {
          messages.push({ role: 'tool', tool_call_id: call.id, content: 'The arguments were not valid JSON.' });
          continue;
        }
        clearTimeout(idle);
        messages.push({ role: 'tool', tool_call_id: call.id, content: await request.runTool(call.function.name, args) });
      }
    }
    throw new ReplyFailure(PROVIDER_EMPTY);
  } catch (error) {
    if (why !== null) throw new ReplyFailure(why);
    throw error instanceof ReplyFailure ? error : new ReplyFailure(PROVIDER_UNREACHABLE);
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    request.signal.removeEventListener('abort', onShutdown);
  }
}

async function oneRound(
  request: ProviderRequest,
  messages: ChatMessage[],
  offerTools: boolean,
  signal: AbortSignal,
  heard: () => void,
): Promise<RoundResult> {
  const body = {
    model: request.provider.model,
    stream: true,
    messages,
    ...(offerTools ? { tools: request.tools.map((tool) => ({ type: 'function', function: tool })), tool_choice: 'auto' } : {}),
  };
  let response: Response;
  try {
    response = await fetch(`${request.provider.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream',
        authorization: `Bearer ${request.provider.key}`,
      },
      body: JSON.stringify(body),
      signal,
    });
  } catch {
    throw new ReplyFailure(PROVIDER_UNREACHABLE);
  }
  heard();
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyFailure(response.status === 401 || response.status === 403 ? PROVIDER_KEY_REFUSED : providerStatus(response.status));
  }
  if (!response.body) throw new ReplyFailure(PROVIDER_UNREADABLE);
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json')) {
    const text = await response.text();
    return wholeResult(parseJson(text), request.onText);
  }
  return readStream(response.body, heard, request.onText);
}
