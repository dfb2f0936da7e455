/*
 * Runs whole replies against a chat-completions peer started in the test, from the posted message
 * through the background reply to the delivery receipt and the stored rows. start links the parts:
 * the peer's address goes into the server's settings, and an owner with a conversation is seeded.
 * As the send answers before the reply is done, each test waits for whenRepliesSettled before it
 * judges the outcome. The text of the message picks how the peer behaves, and the limits given to
 * start decide which timer ends a stalled reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_ASSISTANT_SETTINGS, type AssistantSettings } from './assistant-settings.js';
import { createTestServer, seedAccount } from '../test-support.js';
import { assistantSocket, call, newConversation } from './assistant-test.test-support.js';
import { startChatCompletionsPeer, type ChatCompletionsPeer, type PeerOptions } from './chat-completions-peer.js';
import { whenRepliesSettled } from './reply-runner.js';
import { PROVIDER_KEY_REFUSED, PROVIDER_STALLED, PROVIDER_TOO_SLOW, PROVIDER_UNREADABLE } from './provider-road.js';

const KEY = 'sk-peer-secret-0123456789';
const peers: ChatCompletionsPeer[] = [];
afterEach(async () => {
  // splice empties the list while handing over its peers, so a peer is closed once and the next
  // test starts with none.
  for (const peer of peers.splice(0)) await peer.close();
});

async function start(peerOptions: Partial<PeerOptions> = {}, settings: Partial<AssistantSettings> & { key?: string } = {}) {
  // The peer must be up first, since its baseUrl is part of the settings the server is created
  // with.
  const peer = await startChatCompletionsPeer({ key: KEY, ...peerOptions });
  peers.push(peer);
  // The peer expects KEY unless peerOptions says otherwise; a key in settings changes only what
  // the server sends. What remains, such as idleMs, overrides the local settings.
  const { key = KEY, ...rest } = settings;
  const server = await createTestServer({
    assistant: { ...LOCAL_ASSISTANT_SETTINGS, provider: { baseUrl: peer.baseUrl, key, model: 'peer-model' }, ...rest },
  });
  const owner = await seedAccount(server.db);
  const conversation = await newConversation(server.app, owner);
  return { ...server, peer, owner, conversation };
}

const send = (body: string, clientId = crypto.randomUUID()) => ({ body, client_id: clientId, language: 'en', app: 'business_web' });

describe('the provider road', () => {
  it('streams the model’s text into the reply, piece by piece, announcing each growth', async () => {
    let release: () => void = () => undefined;
    let held: (() => void) | null = null;
    const firstPieceSent = new Promise<void>((resolve) => (held = resolve));
    const { app, db, owner, conversation, peer } = await start({
      beforePiece: (index) => {
        // Index 1 is the second piece. Reaching it shows that the first has gone out, so held lets
        // the test go on while the promise returned here holds the second back. release is set in
        // the same synchronous step, before the waiting test can resume.
        if (index !== 1) return Promise.resolve();
        held?.();
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    // Port 0 lets the system choose a free port; the socket needs an address that really listens.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await assistantSocket(app, address, owner);
    const clientId = crypto.randomUUID();
    await call(
      app,
      owner,
      'POST',
      `/ai-assistant/conversations/${conversation}/messages`,
      send('Where is the link to customers?', clientId),
    );
    await firstPieceSent;
    // The message stored, then its first piece of text.
    await socket.reached(2);
    const delivery = `/ai-assistant/conversations/${conversation}/messages/${clientId}/delivery`;
    const growing = await call(app, owner, 'GET', delivery);
    expect(growing.body).toMatchObject({
      status: 'pending',
      items: [
        { role: 'user', status: 'pending' },
        { role: 'assistant', status: 'streaming' },
      ],
    });
    const firstPiece = (growing.body.items as Array<{ body: string }>)[1].body;
    const whole = 'Here is the screen you asked for: [Open Customers](#xolta-screen=customers)';
    expect(firstPiece.length).toBeGreaterThan(0);
    // The stored body must be a beginning of the whole text and shorter than it; an equal one
    // would mean the reply was not stored as it grew.
    expect(whole.startsWith(firstPiece) && firstPiece !== whole).toBe(true);
    // Without this the second piece stays held, and the reply would end only when one of its time
    // limits runs out.
    release();
    await whenRepliesSettled(db);
    expect((await call(app, owner, 'GET', delivery)).body).toMatchObject({
      status: 'completed',
      items: [{ status: 'delivered' }, { role: 'assistant', status: 'delivered', body: whole }],
    });
    // The model read who asks, the links the user may open, and the conversation.
    const sent = peer.requests[0] as { model: string; stream: boolean; messages: Array<{ role: string; content: string }> };
    expect(sent).toMatchObject({ model: 'peer-model', stream: true });
    expect(sent.messages[0].content).toContain('- Open Customers: #xolta-screen=customers');
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'Where is the link to customers?' });
  });

  it('answers a wrong key with a failed reply and a sentence of ours, the key nowhere in logs or answers', async () => {
    const written: string[] = [];
    // The writes are caught instead of printed so that they can be searched for the keys. push
    // returns the new length, so the comparison gives the true that a stream's write answers.
    const spies = [
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => written.push(String(chunk)) > 0),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => written.push(String(chunk)) > 0),
      vi.spyOn(console, 'error').mockImplementation((...args) => void written.push(args.join(' '))),
      vi.spyOn(console, 'log').mockImplementation((...args) => void written.push(args.join(' '))),
    ];
    const wrongKey = 'sk-wrong-key-9876543210';
    const { app, db, owner, conversation } = await start({}, { key: wrongKey });
    const clientId = crypto.randomUUID();
    const answers = [await call(app, owner, 'POST', `/ai-assistant/conversations/${conversation}/messages`, send('hello', clientId))];
    await whenRepliesSettled(db);
    answers.push(await call(app, owner, 'GET', `/ai-assistant/conversations/${conversation}/messages/${clientId}/delivery`));
    answers.push(await call(app, owner, 'GET', `/ai-assistant/conversations/${conversation}/messages`));
    answers.push(await call(app, owner, 'GET', '/ai-assistant/config'));
    // Restored before the assertions so that the test runner can print a failure.
    for (const spy of spies) spy.mockRestore();
    // answers[1] is the receipt read after the reply ended. Its single item is the user message:
    // no text arrived, so ReplyWriter stored no assistant message.
    expect(answers[1].body).toMatchObject({ status: 'failed', items: [{ status: 'failed' }] });
    const rows = await db.selectFrom('assistant_messages').selectAll().execute();
    expect(rows.map((row) => row.reply_error)).toEqual([PROVIDER_KEY_REFUSED]);
    // Gathers the answers, the stored rows and the output written into one string, so that a
    // single search for a key covers them all.
    const everything = JSON.stringify([
      answers.map((answer) => answer.body),
      rows.map((row) => ({ ...row, attachment_bytes: null })),
      written,
    ]);
    expect(everything).not.toContain(wrongKey);
    expect(everything).not.toContain(KEY);
  });

  // Both stall cases send the same text, so the limits alone choose the sentence: with idleMs 50
  // the idle timer fires long before the 10 seconds of totalMs, and with totalMs 80 the total
  // timer comes first. providerReply keeps the first reason it was stopped for.
  it.each([
    ['a stall', 'peer stall', { idleMs: 50, totalMs: 10_000 }, PROVIDER_STALLED],
    ['a reply past its whole limit', 'peer stall', { idleMs: 10_000, totalMs: 80 }, PROVIDER_TOO_SLOW],
    ['garbage', 'peer garbage', {}, PROVIDER_UNREADABLE],
    ['a server error', 'peer error', {}, 'The AI provider answered with status 500.'],
  ])('fails the reply on %s, keeping the sentence', async (_name, text, limits, sentence) => {
    const { app, db, owner, conversation } = await start({}, limits);
    const clientId = crypto.randomUUID();
    await call(app, owner, 'POST', `/ai-assistant/conversations/${conversation}/messages`, send(text, clientId));
    await whenRepliesSettled(db);
    expect((await call(app, owner, 'GET', `/ai-assistant/conversations/${conversation}/messages/${clientId}/delivery`)).body.status).toBe(
      'failed',
    );
    // The sentence is kept on the user message, as a failed reply may have no assistant message to
    // carry it.
    const user = await db.selectFrom('assistant_messages').select('reply_error').where('role', '=', 'user').executeTakeFirstOrThrow();
    expect(user.reply_error).toBe(sentence);
  });
});
