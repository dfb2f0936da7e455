// The panel on the real conversation model, against scripted server answers.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../foundation/api/client-identity';
import { callsTo, routeFetch } from '../foundation/api/test-helpers';
import { AiAssistantPanel } from './AiAssistantPanel';
import { openAiAssistant } from './AiAssistantButton';

/**
 * The stored id, the listed conversation and the messages route must all carry this value, or the
 * panel would ask for a route the script does not answer.
 */
const CONVERSATION = '0c9f4e2a-1b2c-4d3e-8f90-abcdef012345';
const usage = { limit: 100, remaining: 40, resets_at: '2027-01-03T17:30:00.000Z' };

function serve() {
  return routeFetch({
    'GET /ai-assistant/config': () => ({
      body: { enabled: true, configured: true, storage_ready: true, name: 'Tovi', weekly_usage: usage },
    }),
    [`GET /ai-assistant/conversations/${CONVERSATION}/messages`]: () => ({
      body: {
        items: [
          { id: 1, role: 'user', status: 'completed', client_id: 'a', body: 'Hello', created_at: '2026-12-28T09:00:00Z' },
          { id: 2, role: 'assistant', status: 'completed', body: 'Hi, how can I help?', created_at: '2026-12-28T09:00:05Z' },
        ],
        weekly_usage: usage,
        has_more: false,
        next_before: null,
      },
    }),
    'GET /ai-assistant/conversations': () => ({
      body: { items: [{ id: CONVERSATION, title: '', updated_at: '2026-12-28T09:00:05Z' }], has_more: false },
    }),
  });
}

beforeEach(() => {
  // The clear has to come before the setItem below, or it would wipe the stored conversation. That
  // key ends in 1:9, the scope both tests pass.
  localStorage.clear();
  resetClientIdentityForTests();
  localStorage.setItem('xolta.ai.conversation:1:9', CONVERSATION);
});
// Takes back the globals stubbed during a test, so that one test's scripted answers do not reach
// the next.
afterEach(() => vi.unstubAllGlobals());

describe('AiAssistantPanel on the conversation model', () => {
  it('loads the configuration and the stored conversation on the first opening only', async () => {
    const user = userEvent.setup();
    const fetch = serve();
    render(<AiAssistantPanel scope="1:9" role="owner" />);
    // The panel is already mounted here, yet it must ask for nothing until it is opened.
    expect(callsTo(fetch, '/ai-assistant/config')).toBe(0);
    act(() => openAiAssistant());
    expect(await screen.findByText('Hi, how can I help?')).toBeInTheDocument();
    // The bar reports what is left, the 40 of `usage`, not the 60 already used out of 100.
    expect(screen.getByRole('progressbar', { name: 'Weekly AI requests remaining' })).toHaveAttribute('aria-valuenow', '40');
    await user.click(screen.getByRole('button', { name: 'Close AI chat' }));
    act(() => openAiAssistant());
    // No waiting this time: the messages were kept while the window was closed, so they must be
    // there at once.
    expect(screen.getByText('Hello')).toBeInTheDocument();
    expect(callsTo(fetch, '/ai-assistant/config')).toBe(1);
    expect(callsTo(fetch, `/conversations/${CONVERSATION}/messages`)).toBe(1);
  });

  it('lists an untitled conversation on the page as "New conversation"', async () => {
    serve();
    const host = document.createElement('div');
    // `screen` searches document.body, so a host left outside the document would hide the whole
    // page form from the queries.
    document.body.append(host);
    render(<AiAssistantPanel scope="1:9" role="cashier" page pageHost={host} />);
    const item = await screen.findByRole('button', { name: 'New conversation' });
    // The button can be drawn before its conversation counts as the chosen one, hence the wait on
    // the pressed state.
    await waitFor(() => expect(item).toHaveAttribute('aria-pressed', 'true'));
    expect(screen.getByText('Hi, how can I help?')).toBeInTheDocument();
    // Added by hand, so the library's own cleanup would leave it in the document.
    host.remove();
  });
});
