// One conversation between the business and a shop customer: the thread read live (or by polling while
// its link is down), the composer, and the switch between AI replies and the business replying itself.
import { Bot } from 'lucide-react';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { PageSkeleton } from '../../foundation/kit';
import { ChatComposer } from './ChatComposer';
import { ChatMessageItem } from './ChatMessageItem';
import type { ChatConfig, ChatThread } from '../../../common/shop-chat';
import { useChatActions } from './useChatActions';
import { useChatThread, type ChatApiRequest, type ChatPresenceReport } from './useChatThread';
import { useThreadScroll } from './useThreadScroll';
import './chat-conversation.css';

/**
 * The component reads some of these fields itself and passes the whole object on to useChatThread
 * and useChatActions, so a field with no use in the JSX below still reaches both hooks.
 */
export interface ChatConversationProps {
  uuid: string;
  channel?: string | null;
  apiRequest: ChatApiRequest;
  basePath: string;
  authPath: string;
  config: ChatConfig;
  selfSender: 'owner' | 'customer';
  /**
   * Left out, it counts as true. An explicit false takes away three things together: the composer,
   * the AI switch and the Telegram retry on messages, which leaves a read-only thread.
   */
  canSend?: boolean;
  onRead?(messageId: number): void;
  onPresence?(report: ChatPresenceReport | null): void;
  onLastSeen?(value: string | null): void;
  /**
   * An element elsewhere on the page that receives the AI switch through a portal. While it is
   * null or undefined the switch is drawn at the top of the conversation instead, so it stays
   * reachable before the host has mounted.
   */
  headerActionsHost?: HTMLElement | null;
  handoverUpdate?: ChatThread | null;
  onHandlingChange?(thread: ChatThread): void;
  /** A product address inside the app ("#…") was opened. */
  onOpenProduct?(href: string): void;
}

/**
 * Decoration with no text of its own: it is hidden from assistive technology because the status
 * line around it already says in words what is going on.
 */
function TypingDots() {
  return (
    <span className="chat-typing-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Wires three hooks to one view. useChatThread supplies the state, useChatActions works on that
 * state, and useThreadScroll ties it to the list element, so the thread hook has to run before the
 * other two.
 */
export function ChatConversation(props: ChatConversationProps) {
  const { uuid, basePath, apiRequest, selfSender, canSend = true, headerActionsHost } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  // On the first render listRef.current is still null, since React fills it when the list mounts.
  // Code given this ref must read it in an effect or a handler, not while rendering.
  const thread = useChatThread(props, listRef);
  // The hook receives the raw props, where canSend may still be undefined; the default of true
  // applies to the local variable alone.
  const actions = useChatActions(props, thread);
  const { onScroll, onComposerResize } = useThreadScroll(listRef, sentinelRef, thread);
  const { messages, handling, telegram, error, firstLoad, olderLoading, connection } = thread;
  // Encoding keeps a slash or question mark in the id from changing the route: "a/b" becomes
  // "a%2Fb". The image and product paths below are both built on this value.
  const threadPath = `${basePath}/${encodeURIComponent(uuid)}`;

  const aiOn = handling?.mode === 'ai';
  // Offered to the owner alone, and then only with handling enabled and sending allowed. The
  // checkbox is controlled by handling.mode, so a click does not move it by itself; it turns once
  // the thread state reports the new mode. It is locked during a hand-over or a send so that the
  // two cannot overlap.
  const aiSwitch =
    handling?.enabled && canSend && selfSender === 'owner' ? (
      <label className="chat-ai-switch" title={aiOn ? 'Take over this conversation' : 'Hand over to AI'}>
        <input
          type="checkbox"
          role="switch"
          checked={aiOn}
          disabled={actions.handingOver || actions.sending}
          aria-busy={actions.handingOver}
          onChange={() => void actions.toggleAiHandover()}
        />
        <span>AI replies</span>
      </label>
    ) : null;
  // Needs both the AI mode and the responding flag, so the "Preparing a reply…" line goes away as
  // soon as the owner takes over. Keeping the test in a const also lets TypeScript treat handling
  // as present where its name is read below.
  const responding = handling?.enabled && handling.mode === 'ai' && handling.responding;

  // The first-load skeleton is tested before the empty list, otherwise "No messages yet" would
  // flash before the first answer. The error sits outside the scrolling list, so it stays visible
  // at whatever position the reader has scrolled to. One running Telegram retry disables the retry
  // on the other messages too.
  return (
    <section className="chat-conversation">
      {aiSwitch && headerActionsHost ? createPortal(aiSwitch, headerActionsHost) : aiSwitch}
      <p className="chat-connection" role="status">
        {connection}
      </p>
      <div ref={listRef} className="chat-message-list" role="log" aria-label="Conversation messages" onScroll={onScroll}>
        <div ref={sentinelRef} className="chat-history-sentinel" aria-hidden="true" />
        {olderLoading ? (
          <div className="chat-older-loading">
            <span>Loading older messages…</span>
            <progress aria-label="Loading older messages" />
          </div>
        ) : null}
        {firstLoad ? (
          <PageSkeleton variant="list" count={4}>
            Loading messages…
          </PageSkeleton>
        ) : messages.length === 0 ? (
          <p className="chat-empty">No messages yet. Start the conversation.</p>
        ) : (
          <ol className="chat-messages">
            {messages.map((message) => (
              <ChatMessageItem
                key={message.id}
                message={message}
                selfSender={selfSender}
                imagePath={`${threadPath}/messages/${message.id}/image`}
                telegram={telegram}
                customerReadId={thread.customerReadId}
                onRetry={canSend ? (id) => void actions.retryTelegram(id) : undefined}
                retryDisabled={actions.retryingId !== null || actions.sending}
                onOpenProduct={props.onOpenProduct}
              />
            ))}
          </ol>
        )}
        {responding ? (
          <div className="chat-ai-preparing" role="status" aria-label="AI is preparing a reply">
            <Bot size={16} aria-hidden="true" />
            <span className="chat-message-sender">{`${handling.name || 'Sales assistant'} · AI`}</span>
            <small>Preparing a reply…</small>
            <TypingDots />
          </div>
        ) : null}
        {!telegram && thread.typing ? (
          <div className="chat-typing" role="status">
            <span>Customer is typing...</span>
            <TypingDots />
          </div>
        ) : null}
      </div>
      {error ? (
        <div className="chat-error" role="alert">
          <span>{error}</span>
          <button type="button" className="xolta-button xolta-button--small" onClick={() => void thread.retryRead()}>
            Retry
          </button>
        </div>
      ) : null}
      {canSend ? (
        <ChatComposer
          draft={actions.draft}
          onDraftChange={actions.setDraft}
          sending={actions.sending}
          onSubmit={() => void actions.sendChatMessage()}
          sendTyping={thread.sendTyping}
          setError={thread.setError}
          apiRequest={apiRequest}
          productsPath={`${threadPath}/products`}
          onResize={onComposerResize}
        />
      ) : null}
    </section>
  );
}
