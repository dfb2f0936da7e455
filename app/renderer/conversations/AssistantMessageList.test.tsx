import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AiAssistantPanel } from './AiAssistantPanel';
import { message, resetFakeChat, useFakeChat } from './fake-chat.test-support';
import type { AssistantChatOptions } from './useAssistantChat';

/**
 * Mock factories are moved above the imports, so the counter they use must be created by
 * vi.hoisted to exist in time.
 */
const drawn = vi.hoisted(() => ({ replies: 0 }));

vi.mock('./useAssistantChat', async (original) => ({
  ...(await original<object>()),
  // Replaces the hook alone; the module's other exports stay real.
  useAssistantChat: (options: AssistantChatOptions) => useFakeChat(options),
}));
vi.mock('./AssistantReply', () => ({
  AssistantReply: ({ body }: { body: string }) => {
    drawn.replies += 1;
    return <p>{body}</p>;
  },
}));

beforeEach(() => {
  drawn.replies = 0;
});

describe('AssistantMessageList', () => {
  it('does not draw the replies again while the user types', async () => {
    const user = userEvent.setup();
    resetFakeChat({ items: [message({ body: 'First reply' }), message({ body: 'Second reply' })] });
    render(<AiAssistantPanel scope="1:9" role="owner" page />);
    expect(screen.getByText('Second reply')).toBeInTheDocument();
    // Taken after the first draw, so the test allows any number of initial renders and counts just
    // those caused by the five keystrokes.
    const before = drawn.replies;
    await user.type(screen.getByRole('textbox', { name: 'AI message' }), 'Hello');
    expect(drawn.replies).toBe(before);
  });
});
