// The chat tab's state: its configuration, the inbox refreshes (held while the tab is hidden), the
// shop-wide link with polling while it is down, "Hand over all to AI", the read marks, and the height
// of the chat workspace.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { chatHandoffAllAnswerSchema, type ChatConfig, type ChatThread } from '../../../common/shop-chat';
import { dispatchShopChatRead } from '../../foundation/alerts/alert-events';
import { failureText } from '../../foundation/api/errors';
import { createPollSchedule, sharedPollScheduler, type PollScheduler } from '../../foundation/feeds/pacing';
import { pageVisible } from '../../foundation/feeds/page-state';
import { isInsideHiddenElement } from '../../foundation/kit/dom';
import { CHAT_AUTH_PATH, CHAT_BASE_PATH, chatChannelAuthoriser, fetchChatConfig, pingChatPresence, readChatAnswer } from './chat-api';
import { CHAT_LINK_LIVE, connectChatChannel } from './chat-link';
import type { ChatRequest, InboxReadMark } from './useChatInbox';
import type { ChatPresenceReport } from './useChatThread';

/** Room left under the chat workspace, in px. */
export const WORKSPACE_BOTTOM_GAP_PX = 16;

export function postReadMark(request: ChatRequest, uuid: string, messageId: number): Promise<unknown> {
  return request(`${CHAT_BASE_PATH}/${encodeURIComponent(uuid)}/read`, { method: 'POST', body: JSON.stringify({ message_id: messageId }) });
}

/** The status line after "Hand over all to AI". */
export function handoverStatusText(updatedCount: number | undefined): string {
  const count = updatedCount ?? 0;
  if (count <= 0) return 'All conversations already use AI.';
  return count === 1 ? '1 conversation handed over to AI.' : `${count} conversations handed over to AI.`;
}

export interface ShopChatSeams {
  request: ChatRequest;
  connect?: typeof connectChatChannel;
  scheduler?: PollScheduler;
}

interface ThreadReport<T> {
  uuid: string;
  value: T;
}

export function useShopChatPanel(
  refresh: number,
  { request, connect = connectChatChannel, scheduler = sharedPollScheduler }: ShopChatSeams,
) {
  const [config, setConfig] = useState<ChatConfig | null>(null);
  const [configError, setConfigError] = useState('');
  const [selected, setSelected] = useState<ChatThread | null>(null);
  const [revision, setRevision] = useState(0);
  const [handingOver, setHandingOver] = useState(false);
  const [handoverStatus, setHandoverStatus] = useState('');
  const [handoverError, setHandoverError] = useState('');
  const [handlingUpdate, setHandlingUpdate] = useState<ChatThread | null>(null);
  const [handoverRevision, setHandoverRevision] = useState(0);
  const [readThread, setReadThread] = useState<InboxReadMark | null>(null);
  const [presence, setPresence] = useState<ThreadReport<ChatPresenceReport | null> | null>(null);
  const [lastSeen, setLastSeen] = useState<ThreadReport<string | null> | null>(null);
  const [workspace, setWorkspace] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  const workspaceRef = useRef<HTMLElement | null>(null);
  workspaceRef.current = workspace;
  const refreshPending = useRef(false);
  const handoverLock = useRef(false);
  const sentReadIds = useRef(new Map<string, number>());
  const requestRef = useRef(request);
  requestRef.current = request;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const workspaceShown = useCallback(() => {
    const element = workspaceRef.current;
    return Boolean(element?.isConnected) && !isInsideHiddenElement(element);
  }, []);

  /** Reads the inbox again now, or once the tab is shown again. */
  const requestRefresh = useCallback(() => {
    if (!pageVisible() || !workspaceShown()) {
      refreshPending.current = true;
      return;
    }
    refreshPending.current = false;
    setRevision((count) => count + 1);
  }, [workspaceShown]);

  useEffect(() => {
    let current = true;
    fetchChatConfig(requestRef.current).then(
      (answer) => {
        if (!current) return;
        // An unchanged answer keeps the same record, so that the link is not opened anew on every refresh.
        setConfig((shown) => (shown && JSON.stringify(shown) === JSON.stringify(answer) ? shown : answer));
        setConfigError('');
      },
      (failure: unknown) => {
        if (current) setConfigError(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [refresh]);

  // The shop-wide link, and polling through the shared scheduler while it is not live.
  useEffect(() => {
    const channel = config?.channel;
    if (!config || !channel) return;
    const gate = createPollSchedule();
    let live = false;
    // Requests go through the latest request function, read at call time.
    const request: ChatRequest = (path, options) => requestRef.current(path, options);
    const stopLink = connect(
      config,
      channel,
      chatChannelAuthoriser(CHAT_AUTH_PATH, request),
      () => {
        gate.success();
        requestRefresh();
      },
      // The link itself announces each status change to the shared poll scheduler.
      (status) => {
        live = status === CHAT_LINK_LIVE;
      },
      undefined,
      workspaceShown,
      () => pingChatPresence(request),
    );
    const entry = scheduler(
      () => {
        if (!gate.ready() || !gate.due()) return;
        requestRefresh();
        gate.success();
      },
      () => !live && workspaceShown(),
      { view: true },
    );
    return () => {
      stopLink();
      entry.stop();
    };
  }, [config, connect, scheduler, requestRefresh, workspaceShown]);

  // The workspace fills the window below its top; every visible re-measure catches up a held refresh.
  useLayoutEffect(() => {
    if (!workspace) return;
    const measure = () => {
      const top = workspace.getBoundingClientRect().top;
      setHeight(Math.max(0, window.innerHeight - Math.max(0, top) - WORKSPACE_BOTTOM_GAP_PX));
      if (refreshPending.current && pageVisible() && workspaceShown()) requestRefresh();
    };
    measure();
    window.addEventListener('resize', measure);
    document.addEventListener('visibilitychange', measure);
    const moduleView = workspace.closest('.module-view');
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    const heading = moduleView?.querySelector('.page-heading');
    if (workspace.parentElement) resizes?.observe(workspace.parentElement);
    if (heading) resizes?.observe(heading);
    // The module view, and the retained views inside it, show and hide by their `hidden` attribute.
    const hiddenChanges = new MutationObserver(measure);
    hiddenChanges.observe(moduleView ?? document.body, { attributes: true, attributeFilter: ['hidden'], subtree: true });
    return () => {
      window.removeEventListener('resize', measure);
      document.removeEventListener('visibilitychange', measure);
      resizes?.disconnect();
      hiddenChanges.disconnect();
    };
  }, [workspace, requestRefresh, workspaceShown]);

  const handOverAll = useCallback(async () => {
    if (handoverLock.current) return;
    handoverLock.current = true;
    setHandingOver(true);
    setHandoverStatus('');
    setHandoverError('');
    try {
      const answer = readChatAnswer(
        chatHandoffAllAnswerSchema,
        await requestRef.current(`${CHAT_BASE_PATH}/handoff-all`, {
          method: 'POST',
          body: JSON.stringify({ selected_uuid: selectedRef.current?.uuid ?? null }),
        }),
      );
      if (answer.thread) setHandlingUpdate(answer.thread);
      setHandoverRevision((count) => count + 1);
      setHandoverStatus(handoverStatusText(answer.updated_count));
    } catch (failure) {
      setHandoverError(failureText(failure));
    } finally {
      handoverLock.current = false;
      setHandingOver(false);
    }
  }, []);
  /** The open conversation saw up to this message: mark it read once per id. */
  const markRead = useCallback(
    (uuid: string, messageId: number) => {
      const sent = sentReadIds.current;
      const before = sent.get(uuid) ?? 0;
      if (before >= messageId) return;
      sent.set(uuid, messageId);
      postReadMark(requestRef.current, uuid, messageId).then(
        () => {
          setReadThread({ uuid, message_id: messageId });
          dispatchShopChatRead();
          requestRefresh();
        },
        () => {
          // Forgotten, so that the next occasion posts it again.
          if (sent.get(uuid) === messageId) sent.set(uuid, before);
        },
      );
    },
    [requestRefresh],
  );

  const reportPresence = useCallback((uuid: string, value: ChatPresenceReport | null) => setPresence({ uuid, value }), []);
  const reportLastSeen = useCallback((uuid: string, value: string | null) => setLastSeen({ uuid, value }), []);

  return {
    config,
    configError,
    selected,
    select: setSelected,
    inboxRefresh: `${refresh}:${revision}`,
    handingOver,
    handoverStatus,
    handoverError,
    handOverAll,
    handlingUpdate,
    setHandlingUpdate,
    handoverRevision,
    readThread,
    markRead,
    presence: presence && presence.uuid === selected?.uuid ? presence : null,
    lastSeen: lastSeen && lastSeen.uuid === selected?.uuid ? lastSeen : null,
    reportPresence,
    reportLastSeen,
    setWorkspace,
    height,
  };
}
