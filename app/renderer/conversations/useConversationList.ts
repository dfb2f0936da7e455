// The list of the user's conversations, newest first as the server gives them, read 20 at a time; a
// conversation just written to moves to the top.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AssistantConversation } from '../../common/assistant';
import { failureText } from '../foundation/api/errors';
import { mergeInPlace } from './assistant-merge';
import { fetchConversations, type AssistantApi } from './assistant-requests';

export interface ConversationList {
  threads: AssistantConversation[];
  historyBusy: boolean;
  historyError: string;
  moreThreads: boolean;
  /** From the start (true, the default) or the next page; ignored while a read runs. */
  history(reset?: boolean): Promise<void>;
  /** Puts the conversation first, in place of any older entry of its id. */
  putFirst(thread: AssistantConversation): void;
}

export function useConversationList(api: AssistantApi): ConversationList {
  const [threads, setThreads] = useState<AssistantConversation[]>([]);
  const [moreThreads, setMoreThreads] = useState(false);
  const [historyBusy, setHistoryBusy] = useState(false);
  const [historyError, setHistoryError] = useState('');
  const live = useRef({ gone: false, busy: false, loaded: 0, api });
  live.current.api = api;

  useEffect(() => {
    const state = live.current;
    state.gone = false;
    return () => {
      state.gone = true;
    };
  }, []);

  const history = useCallback(async (reset = true) => {
    const state = live.current;
    if (state.busy) return;
    state.busy = true;
    setHistoryBusy(true);
    setHistoryError('');
    const offset = reset ? 0 : state.loaded;
    try {
      const page = await fetchConversations(state.api, offset);
      if (state.gone) return;
      setThreads((previous) => (reset ? page.items : mergeInPlace(previous, page.items, (thread) => thread.id)));
      state.loaded = offset + page.items.length;
      setMoreThreads(page.has_more);
    } catch (failure) {
      if (!state.gone) setHistoryError(failureText(failure));
    } finally {
      state.busy = false;
      if (!state.gone) setHistoryBusy(false);
    }
  }, []);

  const putFirst = useCallback((thread: AssistantConversation) => {
    setThreads((previous) => [thread, ...previous.filter((entry) => entry.id !== thread.id)]);
  }, []);

  return { threads, historyBusy, historyError, moreThreads, history, putFirst };
}
