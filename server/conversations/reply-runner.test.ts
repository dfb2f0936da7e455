/*
 * Drives the reply runner directly, with no app server around it, and checks both ways a reply can
 * be made: by the local assistant and by a provider, played by a peer started here. setUp wires a
 * test database, an account, recording tools and a runner; its ask stores a pending user message,
 * starts the reply, waits for the runner to be idle and hands back the question with its reply.
 * The tests compare those rows with the tool calls recorded, the channels announced and the
 * requests the peer received.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test-database.js';
import { seedAccount } from '../test-support.js';
import type { AssistantTool } from './assistant-tools.js';
import type { ToolName } from './tool-arguments.js';
import { LOCAL_ASSISTANT_SETTINGS, type AssistantSettings } from './assistant-settings.js';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from './chat-completions-peer.js';
import { createConversation } from './conversation-store.js';
import { insertMessage } from './message-store.js';
import { MAX_TOOL_ROUNDS } from './provider-road.js';
import { createReplyRunner } from './reply-runner.js';

const KEY = 'sk-runner-key';
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** Tools that record their calls: an error report anyone may make, and an owner-only proposal. */
function recordingTools() {
  // The tools write to the same array that is returned, so a test sees the calls in order, with
  // their arguments and the role the scope carried.
  const calls: Array<{ name: string; args: unknown; isOwner: boolean }> = [];
  const tool = (name: ToolName, ownerOnly: boolean, outcome: { text: string; errorReportRequestId?: number }): AssistantTool => ({
    name,
    description: name,
    parameters: { type: 'object', properties: {} },
    ownerOnly,
    run: async (scope, args) => {
      calls.push({ name, args, isOwner: scope.isOwner });
      return outcome;
    },
  });
  return {
    calls,
    tools: [
      tool('create_error_report', false, { text: 'I prepared error report request 7.', errorReportRequestId: 7 }),
      tool('propose_create_product', true, { text: 'The product waits for your review.' }),
    ],
  };
}

async function setUp(road: 'local' | 'provider', staff = false) {
  const database = await openTestDatabase();
  closing.push(database.close);
  const { db } = database;
  const owner = await seedAccount(db);
  const account = staff ? await seedAccount(db, { businessId: owner.businessId, permissions: ['sell'] }) : owner;
  let peer: ChatCompletionsPeer | null = null;
  if (road === 'provider') {
    peer = await startChatCompletionsPeer({ key: KEY });
    closing.push(peer.close);
  }
  const settings: AssistantSettings = {
    ...LOCAL_ASSISTANT_SETTINGS,
    provider: peer ? { baseUrl: peer.baseUrl, key: KEY, model: 'peer-model' } : null,
  };
  const { calls, tools } = recordingTools();
  const announced: string[] = [];
  // emit keeps the channel and drops the rest, as the tests ask only whom an announcement reached.
  // The tools given here take the place of ASSISTANT_TOOLS, so no real proposal is made.
  const runner = createReplyRunner({ db, realtime: { emit: (channel) => void announced.push(channel) }, settings, now: Date.now, tools });
  // unshift puts the runner before the database and the peer in the closing order: its close waits
  // for running replies, which still need the database to record their end.
  closing.unshift(() => runner.close());
  const conversationId = crypto.randomUUID();
  await createConversation(db, account.businessId, account.userId, conversationId);
  async function ask(text: string) {
    // The status must be pending: runReply returns without doing anything for a message in another
    // state.
    const id = await insertMessage(db, {
      conversation_id: conversationId,
      business_id: account.businessId,
      user_id: account.userId,
      role: 'user',
      status: 'pending',
      client_id: crypto.randomUUID(),
      body: text,
      reply_started_at: new Date().toISOString(),
    });
    // The runner takes the role and the permissions from the job and does not look them up, so
    // they have to match the account seeded above.
    runner.start({
      userMessageId: id,
      businessId: account.businessId,
      userId: account.userId,
      isOwner: !staff,
      permissions: staff ? ['sell'] : [],
      language: 'en',
    });
    // start returns before the reply is made, so the rows are read only once the runner is idle.
    await runner.whenIdle();
    // Picks the question by its id and the reply by reply_to_id. Ordered by id the question comes
    // first, so rows[1] is the assistant message.
    return db
      .selectFrom('assistant_messages')
      .select(['role', 'status', 'body', 'error_report_request_id'])
      .where((where) => where.or([where('id', '=', id), where('reply_to_id', '=', id)]))
      .orderBy('id')
      .execute();
  }
  return { ask, calls, peer, announced, account };
}

describe('the reply runner', () => {
  it.each(['local', 'provider'] as const)('runs a tool call of the %s road and ties the error report to the reply', async (road) => {
    const { ask, calls, peer, announced, account } = await setUp(road);
    const rows = await ask('The printer is not working.');
    expect(calls).toEqual([
      {
        name: 'create_error_report',
        args: { title: 'The printer is not working.', description: 'The printer is not working.' },
        isOwner: true,
      },
    ]);
    expect(rows).toMatchObject([
      { role: 'user', status: 'delivered' },
      { role: 'assistant', status: 'delivered', error_report_request_id: 7 },
    ]);
    // Only part of the body is compared, because the local road may put its own text before the
    // tool's, with a blank line between them.
    expect(rows[1].body).toContain('I prepared error report request 7.');
    // A set is compared because the number of announcements depends on how often growing text is
    // flushed.
    expect(new Set(announced)).toEqual(new Set([`user.${account.userId}`]));
    if (peer) {
      // The model read the tool's outcome in a second request.
      expect(peer.requests).toHaveLength(2);
      expect((peer.requests[1] as { messages: Array<{ role: string; content: unknown }> }).messages.at(-1)).toMatchObject({
        role: 'tool',
        content: 'I prepared error report request 7.',
      });
    }
  });

  it('offers a staff user’s reply no owner-only tool', async () => {
    const { ask, peer } = await setUp('provider', true);
    await ask('hello');
    const offered = (peer!.requests[0] as { tools?: Array<{ function: { name: string } }> }).tools ?? [];
    // composeReply filters by role before the tools go out, so the proposal tool is missing from
    // the request itself, not just refused when called.
    expect(offered.map((tool) => tool.function.name)).toEqual(['create_error_report']);
  });

  it(`stops calling tools after ${MAX_TOOL_ROUNDS} rounds and asks the model for words`, async () => {
    const { ask, calls, peer } = await setUp('provider');
    const rows = await ask('peer loop');
    // With MAX_TOOL_ROUNDS at 4, rounds 0 to 3 offer tools and each brings one call; round 4
    // offers none and has to end in words. That makes 4 calls and 5 requests.
    expect(calls).toHaveLength(MAX_TOOL_ROUNDS);
    expect(peer!.requests).toHaveLength(MAX_TOOL_ROUNDS + 1);
    // oneRound leaves the tools key out when none are offered, so it is absent here and not an
    // empty list.
    expect((peer!.requests.at(-1) as { tools?: unknown }).tools).toBeUndefined();
    expect(rows[1]).toMatchObject({ status: 'delivered', body: 'I prepared error report request 7.' });
  });

  it('fails the local reply asked to fail, with no assistant message', async () => {
    const { ask } = await setUp('local');
    // toMatchObject also compares array lengths, so an assistant row would fail this. The local
    // road fails before it appends text, and finish stores no message for an empty body.
    expect(await ask('fail reply')).toMatchObject([{ role: 'user', status: 'failed' }]);
  });
});
