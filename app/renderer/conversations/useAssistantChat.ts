// The assistant view's conversation model: the configuration and weekly quota, the current conversation
// (remembered on this device), its messages and proposals, the composer's draft and file, sending with a
// client id that survives retries, the reply's delivery feed, older pages and the conversation list.
// Everything lives on the server; answers that arrive after the view is gone, or after another
// conversation was chosen, change nothing.
import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import {
  EMPTY_ACTION_LIST,
  isFinalDelivery,
  type AssistantAction,
  type AssistantActionList,
  type AssistantConfig,
  type AssistantMessage,
  type WeeklyUsage,
} from '../../common/assistant';
import { failureText } from '../foundation/api/errors';
import { ASSISTANT_DELIVERY_EVENT } from '../foundation/realtime/rooms';
import { appendActionPage, mergeMessages, newAssistantIds, pendingClientId } from './assistant-merge';
import { createConversation, deliveryPath, fetchAssistantConfig, fetchMessagesPage, postMessage } from './assistant-requests';
import {
  messageRequestBody,
  outgoingMessage,
  retryRecordFor,
  sendRecordFor,
  sentConversationTitle,
  type AssistantOutgoingMessage,
  type AssistantSendRecord,
} from './assistant-send';
import { forgetStoredConversation, readStoredConversation, storeConversation } from './assistant-storage';
import { assistantUsable, type AssistantChat, type AssistantChatOptions, type AssistantPhase } from './assistant-chat-types';
import { startDeliveryFeed, type DeliveryFeedUpdate } from './delivery-feed';
import { useArrivals } from './useArrivals';
import { useConversationList } from './useConversationList';

export { assistantUsable, type AssistantChat, type AssistantChatOptions, type AssistantPhase } from './assistant-chat-types';

export const REPLY_FAILED_MESSAGE = 'Tovi could not finish this reply. Retry the saved message.';

/**
 * A caught value can be anything, null included. A value without a status gives undefined, which
 * matches no status check.
 */
const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

/**
 * Values the operations must check at once are kept twice: in state for rendering and in the live
 * ref for code that runs between renders or after an await. The small setters below write both, so
 * change such a value through its setter and not through one side alone. Two guards protect
 * against late answers: gone says the view has left, and generation counts conversation changes.
 */
export function useAssistantChat({ api, scope, app, language = 'en', active = true }: AssistantChatOptions): AssistantChat {
  const [config, setConfig] = useState<AssistantConfig | null>(null);
  // The function form reads storage when the hook mounts, not on each render.
  const [conversation, setConversation] = useState(() => readStoredConversation(scope));
  const [items, setItemsState] = useState<AssistantMessage[]>([]);
  const [draft, setDraftState] = useState('');
  const [file, setFileState] = useState<File | null>(null);
  const [loading, setLoading] = useState(false);
  const [olderBusy, setOlderBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [actionBusy, setActionBusyState] = useState(false);
  const [error, setError] = useState('');
  const [actions, setActions] = useState<AssistantActionList>(EMPTY_ACTION_LIST);
  const [outgoing, setOutgoing] = useState<AssistantOutgoingMessage | null>(null);
  const [phase, setPhase] = useState<AssistantPhase>('idle');
  const { arrivals, setArrivals, settleArrival } = useArrivals();
  const [older, setOlder] = useState<string | number | null>(null);
  const list = useConversationList(api);
  const { putFirst } = list;

  // What the operations check synchronously, beside the rendered state.
  const live = useRef({
    gone: false,
    started: false,
    generation: 0,
    usageSeq: 0,
    /** The newest quota that came with any answer. */
    usage: undefined as WeeklyUsage | undefined,
    sending: false,
    actionBusy: false,
    olderBusy: false,
    conversation,
    items: [] as AssistantMessage[],
    draft: '',
    file: null as File | null,
    config: null as AssistantConfig | null,
    record: null as AssistantSendRecord | null,
  });
  const ref = live.current;
  const settings = useRef({ api, scope, app, language });
  // Renewed on each render, so the callbacks use the current values without depending on them and
  // keep their identity.
  settings.current = { api, scope, app, language };

  const setItems = useCallback(
    (update: (previous: AssistantMessage[]) => AssistantMessage[]) => {
      // The new list is computed from the ref, not from the last render, so two updates in a row
      // build on each other and send sees the result immediately.
      ref.items = update(ref.items);
      setItemsState(ref.items);
    },
    [ref],
  );
  const setDraft: Dispatch<SetStateAction<string>> = useCallback(
    (value) => {
      ref.draft = typeof value === 'function' ? value(ref.draft) : value;
      setDraftState(ref.draft);
    },
    [ref],
  );
  const setFile: Dispatch<SetStateAction<File | null>> = useCallback(
    (value) => {
      ref.file = typeof value === 'function' ? value(ref.file) : value;
      setFileState(ref.file);
    },
    [ref],
  );
  const applyConfig = useCallback(
    (next: AssistantConfig | null) => {
      ref.config = next;
      setConfig(next);
    },
    [ref],
  );
  const applyUsage = useCallback(
    (usage: WeeklyUsage | undefined) => {
      // An answer without a quota changes nothing, and in particular does not make a configuration
      // read in progress outdated.
      if (!usage) return;
      ref.usageSeq += 1;
      ref.usage = usage;
      // Before the first configuration there is nothing to show a quota in, so it is only kept in
      // the ref, where readConfig picks it up.
      if (ref.config) applyConfig({ ...ref.config, weekly_usage: usage });
    },
    [ref, applyConfig],
  );
  const rememberConversation = useCallback(
    (id: string) => {
      // An empty id means no conversation and also removes the stored one. The ref is set first
      // because send reads it right after this call.
      ref.conversation = id;
      setConversation(id);
      if (id) storeConversation(settings.current.scope, id);
      else forgetStoredConversation(settings.current.scope);
    },
    [ref],
  );
  const clearComposer = useCallback(() => {
    setDraft('');
    setFile(null);
    // Without the record, the next send is not taken for a repeat of this one and gets its own
    // client id.
    ref.record = null;
  }, [ref, setDraft, setFile]);

  const readConfig = useCallback(async () => {
    ref.usageSeq += 1;
    // The ticket is outdated by a quota or another read that comes in meanwhile. For example, this
    // read takes ticket 5, a sent message raises the count to 6, and the answer for 5 no longer
    // replaces the configuration.
    const ticket = ref.usageSeq;
    const next = await fetchAssistantConfig(settings.current.api);
    if (ref.gone) return;
    if (ref.usageSeq === ticket) applyConfig(next);
    // A quota came with another answer meanwhile: keep it, but do not leave the assistant unusable
    // for want of a configuration.
    else if (!ref.config) applyConfig({ ...next, weekly_usage: ref.usage ?? next.weekly_usage });
  }, [ref, applyConfig]);

  // Without a cursor the page replaces the messages and proposals; with one it is merged as older
  // messages and leaves the proposals alone.
  const loadPage = useCallback(
    async (id: string, cursor?: string | number) => {
      const generation = ref.generation;
      // Captured at the start and asked after each wait: false once the view is gone or another
      // conversation was chosen.
      const current = () => !ref.gone && ref.generation === generation;
      if (cursor !== undefined) {
        // Checked in the ref, so two quick calls cannot both request the same older page before a
        // render.
        if (ref.olderBusy) return;
        ref.olderBusy = true;
        setOlderBusy(true);
      } else {
        setLoading(true);
      }
      setError('');
      try {
        const page = await fetchMessagesPage(settings.current.api, id, cursor);
        if (!current()) return;
        applyUsage(page.weekly_usage);
        if (cursor !== undefined) {
          setItems((previous) => mergeMessages(previous, page.items));
        } else {
          setItems(() => page.items);
          setActions(page.actions ?? EMPTY_ACTION_LIST);
        }
        // Null means there is nothing older to load, also when the server announces more but gives
        // no cursor.
        setOlder(page.has_more ? (page.next_before ?? null) : null);
      } catch (failure) {
        if (!current()) return;
        setError(failureText(failure));
        // Only a 404 says that the conversation is gone. After other failures the id and the
        // messages stay, so loading can be tried again.
        if (statusOf(failure) === 404) {
          rememberConversation('');
          setItems(() => []);
          setActions(EMPTY_ACTION_LIST);
          setOlder(null);
        }
      } finally {
        // After a conversation change resetConversation has already cleared these flags, and they
        // may belong to the next load by now; clearing them here would end that load's busy state
        // early.
        if (current()) {
          setLoading(false);
          ref.olderBusy = false;
          setOlderBusy(false);
        }
      }
    },
    [ref, applyUsage, setItems, rememberConversation],
  );

  const refresh = useCallback(async () => {
    const generation = ref.generation;
    setLoading(true);
    setError('');
    try {
      await readConfig();
    } catch (failure) {
      if (!ref.gone) setError(failureText(failure));
    }
    if (ref.gone) return;
    setLoading(false);
    // If a conversation was chosen while the configuration was read, choose has already started
    // its own load.
    if (ref.conversation && ref.generation === generation) await loadPage(ref.conversation);
  }, [ref, readConfig, loadPage]);

  // Resolves to true once the server took the message, and to false when the send was refused or
  // failed. A retry sends a saved message again under its own client id and leaves the composer as
  // it is.
  const send = useCallback(
    async (retry?: AssistantMessage) => {
      // Read from the ref, which is set before the first wait, so a second call in the same tick
      // is refused.
      if (ref.sending || pendingClientId(ref.items) || ref.actionBusy || !assistantUsable(ref.config)) return false;
      const text = retry ? retry.body : ref.draft.trim();
      // A retry has no file to send again; the saved message only describes its attachment.
      const chosen = retry ? null : ref.file;
      if (!text && !chosen && !retry?.attachment) return false;
      let record: AssistantSendRecord;
      if (retry) {
        const again = retryRecordFor(retry);
        if (!again) return false;
        record = again;
      } else {
        // The previous record is passed in, so an unchanged draft keeps its client id, and the
        // server can recognize a message it already stored.
        record = sendRecordFor(ref.record, text, chosen, Boolean(ref.conversation));
        ref.record = record;
      }
      const { api: request, language: lang, app: kind } = settings.current;
      ref.sending = true;
      setSending(true);
      setError('');
      setPhase(ref.conversation ? 'waiting' : 'starting');
      if (!retry) {
        // The composer empties at once and the message is shown as outgoing; the catch block
        // restores both text and file.
        setOutgoing(outgoingMessage(record));
        setDraft('');
        setFile(null);
      }
      try {
        let id = ref.conversation || record.conversation;
        if (!ref.conversation) {
          await createConversation(request, id);
          if (ref.gone) return false;
          // Remembered before the message is posted, so if the post fails the next send does not
          // create a second conversation.
          rememberConversation(id);
        }
        id = ref.conversation;
        setPhase('waiting');
        const answer = await postMessage(request, id, messageRequestBody(record, lang, kind));
        // The view is gone but the message was delivered, so the answer is still true; there is
        // just nothing left to update.
        if (ref.gone) return true;
        // Must come before the merge: with 5 in the list and 5 and 6 in the answer, 6 is new now,
        // but after merging nothing would be.
        const arrived = newAssistantIds(ref.items, answer.items);
        setItems((previous) => mergeMessages(previous, answer.items));
        applyUsage(answer.weekly_usage);
        const title = sentConversationTitle(text, chosen?.name ?? retry?.attachment?.name);
        putFirst({ id, title, updated_at: new Date().toISOString() });
        setActions(answer.actions ?? EMPTY_ACTION_LIST);
        setArrivals(arrived);
        setPhase(answer.pending ? 'waiting' : 'received');
        // A retried message clears the composer only if the draft came from that same send; an
        // unrelated draft stays.
        if (!retry || retry.client_id === ref.record?.client_id) clearComposer();
        return true;
      } catch (failure) {
        if (ref.gone) return false;
        const message = failureText(failure);
        if (!retry) {
          setDraft(text);
          setFile(chosen);
        }
        setPhase('failed');
        setError(message);
        // The server may have stored the message although the request failed. If it shows up as
        // pending, the delivery feed takes over once sending ends.
        if (ref.conversation) await loadPage(ref.conversation);
        // loadPage clears the error when it starts and may set its own, so the reason the send
        // failed is put back.
        if (!ref.gone) setError(message);
        return false;
      } finally {
        // Runs on each way out of the try block. Until then choose and startNew do nothing, so the
        // conversation cannot change under a send.
        ref.sending = false;
        if (!ref.gone) {
          setSending(false);
          setOutgoing(null);
        }
      }
    },
    [ref, setDraft, setFile, rememberConversation, setItems, applyUsage, putFirst, clearComposer, setArrivals, loadPage],
  );

  const resetConversation = useCallback(
    (id: string) => {
      // Makes loads and delivery feeds started earlier drop what they still receive, so nothing
      // from the old conversation lands in the new one.
      ref.generation += 1;
      rememberConversation(id);
      setItems(() => []);
      setActions(EMPTY_ACTION_LIST);
      setOlder(null);
      setArrivals([]);
      clearComposer();
      // A load of the conversation left behind ends here; its answer is dropped.
      setLoading(false);
      ref.olderBusy = false;
      setOlderBusy(false);
    },
    [ref, rememberConversation, setItems, clearComposer, setArrivals],
  );

  const choose = useCallback(
    (id: string) => {
      if (ref.sending) return;
      resetConversation(id);
      void loadPage(id);
    },
    [ref, resetConversation, loadPage],
  );

  const startNew = useCallback(() => {
    if (ref.sending) return;
    resetConversation('');
    // No load follows here to clear the error, as it does in choose.
    setError('');
  }, [ref, resetConversation]);

  const loadOlder = useCallback(async () => {
    // A null cursor means the oldest page is already shown.
    if (older !== null && ref.conversation) await loadPage(ref.conversation, older);
  }, [ref, older, loadPage]);

  const updateAction = useCallback((action: AssistantAction) => {
    // Replaces the proposal with the same id in place; if none matches, the items stay as they
    // were.
    setActions((list) => ({ ...list, items: list.items.map((entry) => (entry.id === action.id ? action : entry)) }));
  }, []);
  const appendActions = useCallback((page: AssistantActionList) => setActions((list) => appendActionPage(list, page)), []);
  const setActionBusy = useCallback(
    (value: boolean) => {
      // The ref is what send checks, so a send is refused from this moment and not only after the
      // next render.
      ref.actionBusy = value;
      setActionBusyState(value);
    },
    [ref],
  );

  // The first activation loads; the view going away drops every answer still on its way.
  useEffect(() => {
    // The started flag is not reset when the view is hidden, so showing it again keeps what is
    // there.
    if (!active || ref.started) return;
    ref.started = true;
    void refresh();
  }, [active, ref, refresh]);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; otherwise the hook would stay gone and drop its answers.
    ref.gone = false;
    return () => {
      ref.gone = true;
    };
  }, [ref]);

  // The server announced a change: the quota may have moved.
  useEffect(() => {
    const onChange = () => {
      if (!ref.started) return;
      fetchAssistantConfig(settings.current.api).then(
        (next) => {
          if (!ref.gone) applyConfig(next);
        },
        () => undefined,
      );
    };
    window.addEventListener(ASSISTANT_DELIVERY_EVENT, onChange);
    return () => window.removeEventListener(ASSISTANT_DELIVERY_EVENT, onChange);
  }, [ref, applyConfig]);

  const pending = useMemo(() => pendingClientId(items), [items]);

  // While a reply is being prepared, follow its delivery receipt.
  useEffect(() => {
    // While a send is running, its own answer brings the messages; the feed starts afterwards if
    // one of them is still pending.
    if (!active || sending || !conversation || !pending) return;
    const generation = ref.generation;
    const receive = (update: DeliveryFeedUpdate) => {
      if (ref.gone || ref.generation !== generation) return;
      // The conversation can no longer be read, so it is emptied and forgotten. The error stays,
      // as no load follows to clear it.
      if ('denied' in update) {
        setError(update.denied.message);
        setItems(() => []);
        setActions(EMPTY_ACTION_LIST);
        setOlder(null);
        rememberConversation('');
        return;
      }
      const { receipt } = update;
      if (receipt.items.length > 0) setItems((previous) => mergeMessages(previous, receipt.items));
      if (receipt.actions) setActions(receipt.actions);
      applyUsage(receipt.weekly_usage);
      // An intermediate receipt may already bring messages, proposals or a quota; the rest waits
      // for the final status.
      if (!isFinalDelivery(receipt.status)) return;
      // Applies after a send that seemed to fail: its draft was restored, but the server did have
      // the message, so the copy in the composer goes.
      if (ref.record?.client_id === pending) clearComposer();
      if (receipt.status === 'failed') setError(REPLY_FAILED_MESSAGE);
      setPhase(receipt.status === 'failed' ? 'failed' : 'received');
      // The receipt can repeat the user's message, so it is filtered down to the replies.
      setArrivals(receipt.items.filter((message) => message.role === 'assistant').map((message) => message.id));
    };
    const { api: request, scope: feedScope } = settings.current;
    // The returned function is the effect's cleanup, so the feed ends when the view is hidden, a
    // send starts, or another message becomes the pending one.
    return startDeliveryFeed(request, deliveryPath(conversation, pending), feedScope, receive);
  }, [active, sending, conversation, pending, ref, setItems, rememberConversation, applyUsage, clearComposer, setArrivals]);

  // busy also covers a running action, while replyBusy covers only sending and waiting for a
  // reply.
  return {
    config,
    conversation,
    items,
    draft,
    setDraft,
    file,
    setFile,
    loading,
    busy: sending || actionBusy || Boolean(pending),
    replyBusy: sending || Boolean(pending),
    error,
    setError,
    actions,
    updateAction,
    appendActions,
    setActionBusy,
    outgoing,
    phase,
    arrivals,
    settleArrival,
    older,
    olderBusy,
    loadOlder,
    refresh,
    send,
    startNew,
    choose,
    history: list.history,
    threads: list.threads,
    historyBusy: list.historyBusy,
    historyError: list.historyError,
    moreThreads: list.moreThreads,
  };
}
