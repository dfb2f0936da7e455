// The panel's header (quota ring, title, reset date, window controls), the window's tools and its
// history view.
import { History, Maximize2, Minus, SquarePen, X } from 'lucide-react';
import type { WeeklyUsage } from '../../common/assistant';
import { NO_LOCALIZE_ATTRIBUTE, type Language } from '../foundation/localization';
import { ConversationListStatus } from './AssistantConversationList';
import type { AssistantChat } from './useAssistantChat';
import type { PanelWindowState } from './usePanelWindow';
import { WeeklyQuotaRing } from './WeeklyQuotaRing';
import { WeeklyResetLabel } from './WeeklyResetLabel';

export interface AssistantHeaderProps {
  /**
   * True on the full page, where the title is plain text and the window controls are left out.
   */
  page: boolean;
  /**
   * Read here only to word the title button's label.
   */
  state: PanelWindowState;
  /**
   * While it is absent, the ring and the reset label still get drawn and receive undefined.
   */
  usage?: WeeklyUsage;
  language: Language;
  /** A proposal is being processed while no send or reply runs. */
  maximizeDisabled: boolean;
  /**
   * Called by the title button in both directions, so the owner of the state decides whether to
   * open or to minimize.
   */
  onToggle(): void;
  onMaximize(): void;
  onMinimize(): void;
  onClose(): void;
}

/**
 * Draws the same title in two settings: static on the page, and as a toggle button in the floating
 * window. The component keeps no window state and reports each control through its callback, so
 * nothing changes until the parent passes a new state.
 */
export function AssistantHeader(props: AssistantHeaderProps) {
  const { page, state, usage, language } = props;
  // Built once and placed in either the div or the button below, which keeps the two variants the
  // same.
  const title = (
    <>
      <WeeklyQuotaRing usage={usage} language={language} />
      <span className="assistant-title-text">
        <strong>Assistant AI</strong>
        <WeeklyResetLabel usage={usage} language={language} />
      </span>
    </>
  );
  // The aria-label replaces the button's content as its accessible name, so assistive technology
  // hears the action and not the title or quota. The state 'open' gives "Minimize AI chat"; any
  // other state gives "Expand AI chat". Of the three window controls just Maximize can be
  // disabled, so the window can still be minimized or closed while a proposal is processed.
  return (
    <header className="assistant-header">
      {page ? (
        <div className="assistant-title">{title}</div>
      ) : (
        <button
          type="button"
          className="assistant-title"
          aria-label={state === 'open' ? 'Minimize AI chat' : 'Expand AI chat'}
          onClick={props.onToggle}
        >
          {title}
        </button>
      )}
      {page ? null : (
        <div className="assistant-window-controls">
          <button
            type="button"
            className="xolta-icon-button"
            aria-label="Maximize AI chat"
            title="Maximize"
            disabled={props.maximizeDisabled}
            onClick={props.onMaximize}
          >
            <Maximize2 aria-hidden size={16} />
          </button>
          <button type="button" className="xolta-icon-button" aria-label="Minimize chat" title="Minimize chat" onClick={props.onMinimize}>
            <Minus aria-hidden size={16} />
          </button>
          <button type="button" className="xolta-icon-button" aria-label="Close AI chat" title="Close AI chat" onClick={props.onClose}>
            <X aria-hidden size={16} />
          </button>
        </div>
      )}
    </header>
  );
}

/**
 * Both tools are blocked while the chat is busy, which keeps the user from leaving the
 * conversation in the middle of a send.
 */
export function AssistantWindowTools({
  busy,
  historyView,
  onNew,
  onHistory,
}: {
  busy: boolean;
  /**
   * Sets the pressed look of the History button; the button reports a click the same way whether
   * or not the view is open.
   */
  historyView: boolean;
  onNew(): void;
  onHistory(): void;
}) {
  return (
    <div className="assistant-window-tools">
      <button type="button" className="xolta-button xolta-button--small" disabled={busy} onClick={onNew}>
        <SquarePen aria-hidden size={14} />
        <span>New chat</span>
      </button>
      <button type="button" className="xolta-button xolta-button--small" aria-pressed={historyView} disabled={busy} onClick={onHistory}>
        <History aria-hidden size={14} />
        <span>History</span>
      </button>
    </div>
  );
}

/**
 * The window's counterpart of the page list, with the same rows but no dates and no loading on
 * scroll: further pages come through the button in ConversationListStatus. That button reads "Load
 * more conversations" after a failure too, because this is the retry text passed in.
 */
export function AssistantHistoryView({ chat, onChoose }: { chat: AssistantChat; onChoose(id: string): void }) {
  const { threads, historyBusy, busy } = chat;
  // The rows carry no aria-label, so the visible text is their accessible name. Trimming only
  // decides whether a title counts as blank; the title itself is shown as stored.
  return (
    <section className="assistant-history" aria-labelledby="assistant-history-heading">
      <h2 id="assistant-history-heading">Conversations</h2>
      <div className="assistant-history-list">
        {threads.map((thread) => (
          <button
            key={thread.id}
            type="button"
            className="assistant-conversation"
            aria-pressed={thread.id === chat.conversation}
            disabled={busy || historyBusy}
            onClick={() => onChoose(thread.id)}
          >
            {thread.title.trim() ? (
              <span className="assistant-conversation-title" {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}>
                {thread.title}
              </span>
            ) : (
              <span className="assistant-conversation-title">New conversation</span>
            )}
          </button>
        ))}
        <ConversationListStatus chat={chat} retryText="Load more conversations" />
      </div>
    </section>
  );
}
