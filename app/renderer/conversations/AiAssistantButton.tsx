// The app bar's way into the floating assistant.
import { Bot } from 'lucide-react';

import { OPEN_AI_ASSISTANT_EVENT } from '../foundation/workspace/assistant-host';

/**
 * The tests open the panel through this same call, so the button and the panel need no reference
 * to each other, only the window event.
 */
export function openAiAssistant(): void {
  window.dispatchEvent(new Event(OPEN_AI_ASSISTANT_EVENT));
}

export function AiAssistantButton() {
  return (
    <button
      type="button"
      className="xolta-icon-button workspace-icon-button ai-assistant-button"
      aria-label="Quorvel AI assistant"
      title="Quorvel AI assistant"
      onClick={openAiAssistant}
    >
      <Bot aria-hidden size={18} />
    </button>
  );
}
