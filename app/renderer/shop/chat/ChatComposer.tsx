// The composer under the thread: the chosen image and product, the product picker, the text and "Send".
// Every edit tells the other side whether the business is typing; a stop follows 3 s after the last edit.
import { Package, Send } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AutoGrowTextarea } from '../../foundation/kit';
import { checkChatImage } from './chat-attachments';
import { CHAT_MESSAGE_MAX_CHARS } from '../../../common/shop-chat';
import { ChatImageButton, ChatImageSelection } from './ChatImage';
import { ChatProductPreview } from './ChatProductCard';
import { ChatProductPicker } from './ChatProductPicker';
import { hasSomethingToSend, type ChatDraft } from './useChatActions';
import type { ChatApiRequest } from './useChatThread';

export const TYPING_STOP_DELAY_MS = 3_000;

/**
 * The parent owns the draft and the composer keeps only the picker's open state and the stop
 * timer. Changes go up as functions of the current draft, so setting the image, the product or the
 * text leaves the other two as they are.
 */
export interface ChatComposerProps {
  draft: ChatDraft;
  onDraftChange(update: (draft: ChatDraft) => ChatDraft): void;
  sending: boolean;
  onSubmit(): void;
  sendTyping(typing: boolean): void;
  setError(text: string): void;
  apiRequest: ChatApiRequest;
  productsPath: string;
  onResize?(): void;
}

export function ChatComposer(props: ChatComposerProps) {
  const { draft, onDraftChange, sending, onSubmit, sendTyping, setError, apiRequest, productsPath, onResize } = props;
  const [pickerOpen, setPickerOpen] = useState(false);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Drops a waiting stop without sending it, and does nothing when none waits.
  const cancelStop = () => {
    if (stopTimer.current !== null) clearTimeout(stopTimer.current);
    stopTimer.current = null;
  };
  // The effect returns `cancelStop` as its cleanup, so a timer still waiting at unmount cannot
  // call `sendTyping` afterwards. The first render's copy is good enough, because it works only
  // through the ref.
  useEffect(() => cancelStop, []);

  const edit = (text: string) => {
    onDraftChange((current) => ({ ...current, text }));
    // Text of blanks alone counts as not typing: "h" sends true, while "   " sends false at once.
    sendTyping(text.trim() !== '');
    // The old timer must go before a new one is set, or each edit would send its own stop. With
    // edits at 0 and 500 ms, the single stop goes out at 3,500 ms.
    cancelStop();
    stopTimer.current = setTimeout(() => {
      stopTimer.current = null;
      sendTyping(false);
    }, TYPING_STOP_DELAY_MS);
  };

  // A refused file leaves the draft as it was, including an image chosen earlier. An accepted one
  // clears the error and replaces that image. A null skips the check, empties the image and leaves
  // the error text alone.
  const chooseImage = (file: File | null) => {
    if (file) {
      const refusal = checkChatImage(file);
      if (refusal) {
        setError(refusal);
        return;
      }
      setError('');
    }
    onDraftChange((current) => ({ ...current, image: file }));
  };

  // Preventing the default keeps the browser from submitting the form itself and reloading the
  // page. The timer is cancelled before `onSubmit`, so no late stop from an earlier edit follows
  // the send.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    cancelStop();
    onSubmit();
  };

  return (
    <div className="chat-composer-area">
      {draft.image ? (
        <ChatImageSelection
          file={draft.image}
          disabled={sending}
          onRemove={() => onDraftChange((current) => ({ ...current, image: null }))}
        />
      ) : null}
      {pickerOpen ? (
        <ChatProductPicker
          apiRequest={apiRequest}
          path={productsPath}
          disabled={sending}
          onClose={() => setPickerOpen(false)}
          onSelect={(product) => {
            // A draft holds one product, so a new pick replaces the last. The picker closes, and
            // the preview below shows the choice.
            onDraftChange((current) => ({ ...current, product }));
            setPickerOpen(false);
          }}
        />
      ) : null}
      {draft.product ? (
        <ChatProductPreview
          product={draft.product}
          disabled={sending}
          onRemove={() => onDraftChange((current) => ({ ...current, product: null }))}
        />
      ) : null}
      <form className="chat-composer" onSubmit={submit}>
        <button
          type="button"
          className="xolta-icon-button chat-composer-tool"
          title="Share product"
          aria-label="Share product"
          aria-expanded={pickerOpen}
          disabled={sending}
          onClick={() => setPickerOpen((open) => !open)}
        >
          <Package size={18} aria-hidden="true" />
        </button>
        <ChatImageButton disabled={sending} onSelect={chooseImage} />
        <AutoGrowTextarea
          className="chat-composer-input"
          aria-label="Message"
          placeholder="Write a message"
          maxLength={CHAT_MESSAGE_MAX_CHARS}
          value={draft.text}
          disabled={sending}
          onChange={(event) => edit(event.target.value)}
          onResize={onResize}
        />
        <button type="submit" className="xolta-button xolta-button--primary chat-send" disabled={sending || !hasSomethingToSend(draft)}>
          <Send size={16} aria-hidden="true" />
          {sending ? 'Sending…' : 'Send'}
        </button>
      </form>
    </div>
  );
}
