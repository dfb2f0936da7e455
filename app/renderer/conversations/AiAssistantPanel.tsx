// The business's AI assistant: a floating window over any module, or the full page of the module
// `assistant` with the conversation list beside it. One panel per session; the shell switches its form.
import './assistant.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { sendApiRequest } from '../foundation/api/request';
import { useLanguage } from '../foundation/localization';
import {
  MAXIMIZE_AI_ASSISTANT_EVENT,
  REFRESH_AI_ASSISTANT_EVENT,
  type AssistantNavigateOptions,
  type AssistantPanelProps,
} from '../foundation/workspace/assistant-host';
import { assistantDisplayName } from './assistant-name';
import { AssistantComposer, AssistantStatusLines } from './AssistantComposer';
import { AssistantConversationList } from './AssistantConversationList';
import { AssistantHeader, AssistantHistoryView, AssistantWindowTools } from './AssistantHeader';
import { AssistantMessageList } from './AssistantMessageList';
import type { ActionReviewState } from './ActionReviewPanel';
import type { ErrorReportCardState } from './ErrorReportCard';
import { emptyErrorReportCardState } from './error-report-fields';
import { assistantUsable, useAssistantChat } from './useAssistantChat';
import { useMessageScroll } from './useMessageScroll';
import { usePanelWindow } from './usePanelWindow';

/**
 * One shared array, so that leaving `screens` out gives the same reference on every render.
 */
const NO_SCREENS: readonly string[] = [];

/** Error report card states by request id, kept for one account: they outlive redraws and form switches. */
function useCardStates(scope: string) {
  const cards = useRef<{ scope: string; map: Map<number, ErrorReportCardState> }>({ scope, map: new Map() });
  // Done while rendering, not in an effect, so that cards drawn in this very render already use
  // the new account's map.
  if (cards.current.scope !== scope) cards.current = { scope, map: new Map() };
  // The callback never changes, yet it sees the current map because it goes through the ref on
  // each call.
  return useCallback((requestId: number, reportId: number | null): ErrorReportCardState => {
    const map = cards.current.map;
    // The first call for a request creates its state, and only then does reportId matter. Later
    // calls get the same object back, with whatever the card has stored in it.
    let state = map.get(requestId);
    if (!state) {
      state = emptyErrorReportCardState(reportId);
      map.set(requestId, state);
    }
    return state;
  }, []);
}

interface RefreshDetail {
  waitUntil?(promise: Promise<unknown>): void;
}

/**
 * Both forms come from this one component, so the chat, the card states and the scroll anchor
 * outlive a change of `page`, although the section itself is drawn in another place.
 */
export function AiAssistantPanel({
  scope,
  page = false,
  pageHost = null,
  screens = NO_SCREENS,
  onNavigate,
  role,
  timeZone,
}: AssistantPanelProps) {
  const { language } = useLanguage();
  const win = usePanelWindow(page);
  const open = page || win.state === 'open';
  // A minimized window keeps the chat active; a closed one, or one never opened, does not. The
  // page is active from its first render.
  const chat = useAssistantChat({
    api: sendApiRequest,
    scope,
    app: 'business_web',
    language,
    active: page || (win.activated && win.state !== 'closed'),
  });
  const [historyOn, setHistoryOn] = useState(false);
  // The page has the list beside the conversation, so there the history view is ignored, even if
  // it was on in the window.
  const historyView = historyOn && !page;
  const conversationShown = open && !historyView;
  // The second argument marks an empty conversation, which is shown from its top. The array holds
  // what can change the list's height or put it in a new element.
  const scroll = useMessageScroll(conversationShown, chat.items.length === 0 && !chat.outgoing, [
    chat.items,
    chat.busy,
    chat.outgoing,
    win.state,
    historyView,
    page,
    pageHost,
  ]);
  const cardState = useCardStates(scope);
  // Kept here because the message list is removed whenever the window is minimized or shows the
  // history.
  const reviewSlot = useRef<ActionReviewState | null>(null);
  const name = assistantDisplayName(language, chat.config);
  const usable = assistantUsable(chat.config);

  // Window events read the chat as it is at the moment of the event.
  const latest = useRef(chat);
  // Set on every render, which lets the listener and onLink use the current chat without being
  // made anew for each change.
  latest.current = chat;

  useEffect(() => {
    if (!page) return undefined;
    const onRefresh = (event: Event) => {
      const current = latest.current;
      if (current.busy) return;
      const detail = (event as CustomEvent<RefreshDetail | null>).detail;
      // Both calls are arguments of the optional waitUntil, so they start only for an event that
      // brings one. allSettled keeps a failure of one from hiding the other or rejecting the
      // sender's wait.
      detail?.waitUntil?.(Promise.allSettled([current.refresh(), current.history(true)]));
    };
    window.addEventListener(REFRESH_AI_ASSISTANT_EVENT, onRefresh);
    return () => window.removeEventListener(REFRESH_AI_ASSISTANT_EVENT, onRefresh);
  }, [page]);

  // The page loads the conversation list once, the first time it shows.
  const listLoaded = useRef(false);
  useEffect(() => {
    if (!page || listLoaded.current) return;
    // Set before the request goes out. Being a ref, it also holds when the panel turns into the
    // window and back, so the list isn't loaded again.
    listLoaded.current = true;
    void latest.current.history(true);
  }, [page]);

  const onLink = useCallback(
    (id: string, options?: AssistantNavigateOptions) => {
      if (latest.current.busy) return;
      // The anchor has to be taken while the list is still drawn, since closing removes it. A
      // reader at the end needs none: the list follows the end anyway.
      if (!scroll.isStuck()) scroll.saveAnchor();
      onNavigate?.(id, options);
      win.setState('closed');
    },
    [onNavigate, scroll, win],
  );
  const maximize = () => {
    if (!scroll.isStuck()) scroll.saveAnchor();
    win.setState('closed');
    // Dispatched last, because listeners run before this call returns: by then the anchor is saved
    // and the close has been requested.
    window.dispatchEvent(new Event(MAXIMIZE_AI_ASSISTANT_EVENT));
  };
  const startNew = () => {
    chat.startNew();
    setHistoryOn(false);
    // Following is switched on again, or the new conversation would inherit the scrolled-up
    // position of the one before.
    scroll.setStick(true);
  };
  const choose = (id: string) => {
    chat.choose(id);
    setHistoryOn(false);
    scroll.setStick(true);
  };
  const toggleHistory = () => {
    // Loads the list each time the view is turned on, and not when it is turned off.
    if (!historyOn) void chat.history(true);
    setHistoryOn(!historyOn);
  };

  const conversation = (
    <div className="assistant-conversation-column">
      <AssistantHeader
        page={page}
        state={win.state}
        usage={chat.config?.weekly_usage}
        language={language}
        maximizeDisabled={chat.busy && !chat.replyBusy}
        onToggle={() => win.setState(win.state === 'open' ? 'minimized' : 'open')}
        onMaximize={maximize}
        onMinimize={() => win.setState('minimized')}
        onClose={win.close}
      />
      {open ? (
        <div className="assistant-body">
          {page ? null : <AssistantWindowTools busy={chat.busy} historyView={historyView} onNew={startNew} onHistory={toggleHistory} />}
          {historyView ? (
            <AssistantHistoryView chat={chat} onChoose={choose} />
          ) : (
            <AssistantMessageList
              chat={chat}
              name={name}
              usable={usable}
              role={role}
              screens={screens}
              language={language}
              timeZone={timeZone}
              scroll={scroll}
              shown={conversationShown}
              onLink={onLink}
              cardState={cardState}
              reviewSlot={reviewSlot}
            />
          )}
          <AssistantStatusLines chat={chat} name={name} usable={usable} language={language} />
          <AssistantComposer
            chat={chat}
            name={name}
            usable={usable}
            language={language}
            onSubmit={() => {
              // Comes before the send, so that the outgoing bubble is scrolled into view even if
              // the user was reading further up.
              scroll.setStick(true);
              void chat.send();
            }}
            onResize={scroll.follow}
          />
        </div>
      ) : null}
    </div>
  );

  if (page) {
    const region = (
      <section className="ai-assistant-panel ai-assistant-panel--page" aria-label="Quorvel AI assistant">
        {conversation}
        <AssistantConversationList chat={chat} onChoose={choose} onNew={startNew} language={language} timeZone={timeZone} />
      </section>
    );
    // Without a host the page is drawn in place, which also covers a render that comes before the
    // host exists.
    return pageHost ? createPortal(region, pageHost) : region;
  }
  // Closed, the window stays mounted and is only hidden, which keeps its state for the next
  // opening.
  return (
    <section
      className={`ai-assistant-panel ai-assistant-panel--window is-${win.state}`}
      role="dialog"
      aria-label="Quorvel AI assistant"
      hidden={win.state === 'closed'}
    >
      {conversation}
    </section>
  );
}
