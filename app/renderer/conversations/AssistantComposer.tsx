// Below the conversation: the progress, availability and error lines, the chosen file, and the
// composer. Enter makes a new line; only the Send button sends.
import { Paperclip, SendHorizontal } from 'lucide-react';
import { useRef, type ChangeEvent, type FormEvent } from 'react';
import { NO_LOCALIZE_ATTRIBUTE, type Language } from '../foundation/localization';
import { AttachmentPreview } from './AttachmentPreview';
import { AutoGrowTextarea } from '../foundation/kit';
import { ASSISTANT_ATTACHMENT_ACCEPT, checkAssistantAttachment } from './assistant-attachments';
import type { AssistantChat } from './useAssistantChat';

/**
 * As the textarea's maxLength this limits what a user types or pastes; a draft set by code is not
 * cut.
 */
export const MESSAGE_MAX_LENGTH = 4000;

export interface AssistantComposerProps {
  chat: AssistantChat;
  name: string;
  usable: boolean;
  language: Language;
  onSubmit(): void;
  onResize(): void;
}

/**
 * The three parts are independent and may show together. While the configuration is still null the
 * availability line stays away, although `usable` may already be false.
 */
export function AssistantStatusLines({ chat, name, usable, language }: Omit<AssistantComposerProps, 'onSubmit' | 'onResize'>) {
  return (
    <>
      {chat.replyBusy ? (
        <p className="assistant-progress" role="status">
          <span className="assistant-dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          {chat.phase === 'starting' ? (
            <span>Starting chat...</span>
          ) : (
            <span {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}>
              {language === 'my' ? `${name} ပြန်လည်ဖြေကြားနေပါတယ်...` : `${name} is preparing a reply...`}
            </span>
          )}
        </p>
      ) : null}
      {chat.config && !usable ? (
        <p className="assistant-availability" role="status">
          AI assistant is not available yet. Please contact platform support.
        </p>
      ) : null}
      {chat.error ? (
        <div className="assistant-error" role="alert">
          <span>{chat.error}</span>
          <button type="button" className="xolta-button xolta-button--small" disabled={chat.busy} onClick={() => void chat.refresh()}>
            Refresh chat
          </button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Holds no draft or file of its own: both live in `chat`, so they survive when the window is
 * minimized and this component is removed.
 */
export function AssistantComposer({ chat, name, usable, language, onSubmit, onResize }: AssistantComposerProps) {
  const picker = useRef<HTMLInputElement | null>(null);
  // Closes the picker and the text field. Loading is left out on purpose of the condition: it
  // holds back only Send, so the user can already type.
  const blocked = chat.busy || !usable;

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the value is cleared, because clearing also empties the input's file list. Null
    // when the list is empty.
    const file = event.currentTarget.files?.[0] ?? null;
    // Cleared at once, so that choosing the same file again is a change too.
    event.currentTarget.value = '';
    if (!file) return;
    const refusal = checkAssistantAttachment(file);
    // The refusal is the sentence to show. Returning here leaves a file chosen earlier attached.
    if (refusal) {
      chat.setError(refusal);
      return;
    }
    chat.setFile(file);
    // An accepted file clears whatever error was showing, not just an earlier refusal.
    chat.setError('');
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. onSubmit takes
    // no arguments, since the draft and the file are already in the chat.
    event.preventDefault();
    onSubmit();
  };
  // Text or a file is enough. A draft of three spaces trims to '' and can't be sent alone, but an
  // empty draft with a CSV can.
  const canSend = !chat.busy && !chat.loading && usable && (chat.draft.trim() !== '' || chat.file !== null);
  return (
    <>
      {chat.file ? <AttachmentPreview file={chat.file} onRemove={() => chat.setFile(null)} disabled={chat.busy} /> : null}
      <form className="assistant-composer" onSubmit={submit}>
        <button
          type="button"
          className="xolta-icon-button"
          aria-label="Attach image or product CSV"
          title="Attach image or product CSV"
          disabled={blocked}
          onClick={() => picker.current?.click()}
        >
          <Paperclip aria-hidden size={16} />
        </button>
        <input
          ref={picker}
          type="file"
          className="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          accept={ASSISTANT_ATTACHMENT_ACCEPT}
          disabled={blocked}
          onChange={onPick}
        />
        <AutoGrowTextarea
          className="assistant-input"
          aria-label="AI message"
          placeholder={language === 'my' ? `${name}ကို မေးပါ` : `Ask ${name}`}
          maxLength={MESSAGE_MAX_LENGTH}
          disabled={blocked}
          value={chat.draft}
          onChange={(event) => chat.setDraft(event.currentTarget.value)}
          onResize={onResize}
        />
        <button type="submit" className="xolta-button xolta-button--primary" disabled={!canSend}>
          <SendHorizontal aria-hidden size={16} />
          <span>Send</span>
        </button>
      </form>
    </>
  );
}
