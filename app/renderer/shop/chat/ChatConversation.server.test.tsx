// The conversation against the real local server: its reads, its send and its link's events, with the
// customer's side driven through the test hooks.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatConfig } from '../../../common/shop-chat';
import { sendApiRequest } from '../../foundation/api/request';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { CHAT_AUTH_PATH, CHAT_BASE_PATH, fetchChatConfig } from './chat-api';
import { ChatConversation } from './ChatConversation';

/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails halfway.
 * It stays null if the start itself fails, hence the optional call there.
 */
let server: LocalServer | null = null;

afterEach(async () => {
  // The conversation's socket goes first, so the server can close.
  cleanup();
  await server?.app.close();
  server = null;
});

/**
 * Starts a fresh server with its test hooks on and opens one customer thread under the server's
 * own account. Port 0 lets the system pick a free port, so the real one is known only after
 * `listen` returns.
 */
async function startChat(): Promise<{ config: ChatConfig; uuid: string }> {
  server = await startLocalServer({ testHooks: true });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const config = await fetchChatConfig();
  const { thread } = await sendApiRequest<{ thread: { uuid: string } }>('/test-hooks/shop/chat/threads', {
    method: 'POST',
    body: JSON.stringify({ token: server.account.token, customer_name: 'Aung Kyaw' }),
  });
  // The page reaches the server in process; its sockets need the address it really listens on.
  const { hostname, port } = new URL(address);
  // Host and port come after the spread, so they override the fetched ones. `URL` gives the port
  // as a string, which is why it is converted.
  return { config: { ...config, host: hostname, port: Number(port) }, uuid: thread.uuid };
}

/**
 * Plays the customer's side: `action` is the last part of the hook's path, here `messages`, `read`
 * or `typing`, and `body` is what that action takes.
 */
function customer(uuid: string, action: string, body: object) {
  return sendApiRequest(`/test-hooks/shop/chat/threads/${uuid}/${action}`, { method: 'POST', body: JSON.stringify(body) });
}

describe('a conversation on the real server', () => {
  it('reads the customer, answers, and follows the read mark and typing through the link', async () => {
    const { config, uuid } = await startChat();
    // Sent before the render, so the message is already there for the conversation's first read.
    await customer(uuid, 'messages', { body: 'Is the green tea in stock?' });
    const reads: number[] = [];
    render(
      <ChatConversation
        uuid={uuid}
        apiRequest={sendApiRequest}
        basePath={CHAT_BASE_PATH}
        authPath={CHAT_AUTH_PATH}
        config={config}
        selfSender="owner"
        onRead={(id) => reads.push(id)}
      />,
    );
    expect(await screen.findByText('Is the green tea in stock?')).toBeInTheDocument();
    // The later steps depend on events from the link, so the test waits until it is up before the
    // customer acts again.
    await screen.findByText('Live');
    expect(reads.length).toBeGreaterThan(0);

    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'Yes, we have it.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The composer held the same words a moment ago; the selector makes sure the match is a
    // message in the list.
    const reply = await screen.findByText('Yes, we have it.', { selector: '.chat-message-body' });
    // This element is checked again after the read mark, so the row has to be updated in place: a
    // row mounted anew would leave `own` stale.
    const own = reply.closest('li')!;
    expect(own).toHaveTextContent('Sent');

    // The screen does not give the new message's id, so the test asks the server for it and then
    // marks exactly that message as read.
    const page = await sendApiRequest<{ items: Array<{ id: number; body: string }> }>(`${CHAT_BASE_PATH}/${uuid}/messages`);
    const sent = page.items.find((item) => item.body === 'Yes, we have it.')!;
    await customer(uuid, 'read', { message_id: sent.id });
    await waitFor(() => expect(own).toHaveTextContent('Seen'));

    await customer(uuid, 'typing', { typing: true });
    expect(await screen.findByText('Customer is typing...')).toBeInTheDocument();
    await customer(uuid, 'typing', { typing: false });
    // `queryByText` gives null for a missing text where `getByText` would throw, so it suits a
    // wait for something to disappear.
    await waitFor(() => expect(screen.queryByText('Customer is typing...')).toBeNull());

    await customer(uuid, 'messages', { body: 'Great, thanks!' });
    expect(await screen.findByText('Great, thanks!')).toBeInTheDocument();
  });

  it('lists the products the shop publishes in the picker', async () => {
    // No product is added to this shop, so the picker's request ends in its sentence for an empty
    // list.
    const { config, uuid } = await startChat();
    render(
      <ChatConversation
        uuid={uuid}
        apiRequest={sendApiRequest}
        basePath={CHAT_BASE_PATH}
        authPath={CHAT_AUTH_PATH}
        config={config}
        selfSender="owner"
      />,
    );
    // Waits for the first read to finish on the empty thread before the picker is opened.
    await screen.findByText('No messages yet. Start the conversation.');
    fireEvent.click(screen.getByRole('button', { name: 'Share product' }));
    expect(await screen.findByText('No published products found.')).toBeInTheDocument();
  });
  it('sends an image with its text as a form, and shows the stored image', async () => {
    const { config, uuid } = await startChat();
    // Each object URL becomes one known string, which the check of the image's `src` at the end
    // relies on.
    URL.createObjectURL = vi.fn(() => 'blob:sent-image');
    URL.revokeObjectURL = vi.fn();
    render(
      <ChatConversation
        uuid={uuid}
        apiRequest={sendApiRequest}
        basePath={CHAT_BASE_PATH}
        authPath={CHAT_AUTH_PATH}
        config={config}
        selfSender="owner"
      />,
    );
    await screen.findByText('No messages yet. Start the conversation.');
    // Builds a real 4 × 4 image, so the bytes agree with the declared type: 16 pixels of 4
    // channels make 64 bytes, each set to 200, alpha included.
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(200);
    const file = new File([new Uint8Array(PNG.sync.write(png))], 'pack.png', { type: 'image/png' });
    fireEvent.change(screen.getByLabelText('Image file'), { target: { files: [file] } });
    // The file's name shows that the image passed the composer's check and is in the draft.
    expect(screen.getByText('pack.png')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'The pack' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('The pack', { selector: '.chat-message-body' })).toBeInTheDocument();
    expect(await screen.findByAltText('Chat image')).toHaveAttribute('src', 'blob:sent-image');
    // The name belonged to the selection above the composer, so its absence shows that the send
    // emptied the draft.
    expect(screen.queryByText('pack.png')).toBeNull();
  });
});
