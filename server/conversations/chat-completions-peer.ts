// A small deterministic server speaking the chat-completions API (POST /v1/chat/completions, streamed
// as server-sent events), so that the assistant's provider road runs for real in tests and browser
// tests. It answers like the local assistant does (the same keyword triggers), sending the tools that
// assistant would call as streamed tool calls when they are offered, and reads tool results back. It
// checks the Bearer key (401 otherwise), and a message containing "peer stall", "peer garbage" or
// "peer error" makes it stall, send unreadable data or answer 500; "peer loop" makes it call a tool
// for as long as tools are offered.
// Run by itself: `npx tsx server/conversations/chat-completions-peer.ts --port 0 --key KEY` prints its base URL.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { ASSISTANT_SCREENS } from './assistant-screens.js';
import { localAssistant } from './local-assistant.js';

export interface PeerOptions {
  key: string;
  /** Awaited before each streamed piece but the first: a test holds the stream between pieces with it. */
  beforePiece?: (index: number) => Promise<void>;
}

export interface ChatCompletionsPeer {
  /** The API base, as QUORVEL_AI_URL takes it: http://127.0.0.1:<port>/v1 */
  baseUrl: string;
  /** The bodies of the requests received (the key-checked ones), in order. */
  requests: unknown[];
  close(): Promise<void>;
}

const requestSchema = z.object({
  model: z.string(),
  stream: z.boolean().optional(),
  messages: z.array(
    z
      .object({
        role: z.string(),
        content: z
          .union([z.string(), z.array(z.object({ type: z.string(), text: z.string().optional() }).passthrough())])
          .nullable()
          .optional(),
      })
      .passthrough(),
  ),
  tools: z.array(z.object({ function: z.object({ name: z.string() }).passthrough() }).passthrough()).optional(),
});
type PeerRequest = z.infer<typeof requestSchema>;

function textOf(content: PeerRequest['messages'][number]['content']): string {
  if (typeof content === 'string') return content;
  return (content ?? []).map((part) => part.text ?? '').join('\n');
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-peer', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

/** Splits a text into three pieces at word boundaries (fewer for short texts). */
function pieces(text: string): string[] {
  const words = text.split(/(?<=\s)/);
  const size = Math.max(1, Math.ceil(words.length / 3));
  const out: string[] = [];
  for (let index = 0; index < words.length; index += size) out.push(words.slice(index, index + size).join(''));
  return out.length > 0 ? out : [text];
}

export async function startChatCompletionsPeer(options: PeerOptions, port = 0): Promise<ChatCompletionsPeer> {
  const requests: unknown[] = [];
  const sockets = new Set<Socket>();

  async function stream(response: ServerResponse, parts: string[], finish: string): Promise<void> {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const [index, part] of parts.entries()) {
      if (index > 0 && options.beforePiece) await options.beforePiece(index);
      response.write(part);
    }
    response.write(chunk({}, finish));
    response.end('data: [DONE]\n\n');
  }

  async function answer(body: PeerRequest, response: ServerResponse): Promise<void> {
    const last = body.messages.at(-1);
    const question = textOf([...body.messages].reverse().find((message) => message.role === 'user')?.content ?? '');
    const offered = new Set((body.tools ?? []).map((tool) => tool.function.name));
    if (question.includes('peer loop') && offered.size > 0) {
      // Calls a tool for as long as tools are offered.
      const name = [...offered][0];
      await stream(
        response,
        [chunk({ tool_calls: [{ index: 0, id: `call_${body.messages.length}`, type: 'function', function: { name, arguments: '{}' } }] })],
        'tool_calls',
      );
      return;
    }
    if (last?.role === 'tool') {
      const results = body.messages.filter((message) => message.role === 'tool').map((message) => textOf(message.content));
      await stream(
        response,
        pieces(results.at(-1) ?? 'Done.').map((piece) => chunk({ content: piece })),
        'stop',
      );
      return;
    }
    if (question.includes('peer error')) {
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"The peer failed."}}');
      return;
    }
    if (question.includes('peer garbage')) {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end('data: {this is not json\n\n');
      return;
    }
    if (question.includes('peer stall')) {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write(chunk({ role: 'assistant', content: 'Let me think' }));
      return; // Never another byte: the server's stall limit ends it.
    }
    const system = textOf(body.messages.find((message) => message.role === 'system')?.content ?? '');
    const linked = new Set([...system.matchAll(/#xolta-screen=([a-z_]+)/g)].map((match) => match[1]));
    const decided = localAssistant({
      text: question,
      attachment: null,
      isOwner: offered.has('propose_create_product'),
      screens: ASSISTANT_SCREENS.filter((screen) => linked.has(screen.id)),
      products: [],
    });
    const calls = decided.calls.filter((call) => offered.has(call.name));
    if (calls.length > 0) {
      const parts = calls.flatMap((call, index) => {
        const args = JSON.stringify(call.args);
        const half = Math.ceil(args.length / 2);
        return [
          chunk({
            tool_calls: [{ index, id: `call_${index}`, type: 'function', function: { name: call.name, arguments: args.slice(0, half) } }],
          }),
          chunk({ tool_calls: [{ index, function: { arguments: args.slice(half) } }] }),
        ];
      });
      await stream(response, parts, 'tool_calls');
      return;
    }
    await stream(
      response,
      pieces(decided.text).map((piece) => chunk({ content: piece })),
      'stop',
    );
  }

  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"Not found."}}');
        return;
      }
      const text = await readBody(request);
      if (request.headers.authorization !== `Bearer ${options.key}`) {
        response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"Incorrect API key provided."}}');
        return;
      }
      let parsed: ReturnType<typeof requestSchema.safeParse>;
      try {
        parsed = requestSchema.safeParse(JSON.parse(text));
      } catch {
        parsed = requestSchema.safeParse(null);
      }
      if (!parsed.success) {
        response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"message":"Bad request."}}');
        return;
      }
      requests.push(parsed.data);
      await answer(parsed.data, response);
    })().catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    baseUrl: `http://127.0.0.1:${bound}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { port: { type: 'string', default: '0' }, key: { type: 'string', default: 'peer-key' } } });
  void startChatCompletionsPeer({ key: values.key }, Number(values.port)).then((peer) =>
    console.log(`Chat-completions peer at ${peer.baseUrl}`),
  );
}
