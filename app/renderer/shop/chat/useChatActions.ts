// The writing side of one conversation: the send, a Telegram delivery retry and the AI handover. Each
// holds its own lock, so a second click while one runs does nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import {
  chatHandoffAnswerSchema,
  chatRetryAnswerSchema,
  chatSendAnswerSchema,
  type ChatProduct,
  type ChatThread,
} from '../../../common/shop-chat';
import { readChatAnswer } from './chat-api';
import { sendIdentityFor, sendRequestOptions, type SendIdentity } from './chat-send';
import type { ChatApiRequest, ChatThreadState } from './useChatThread';

/**
 * Holds the draft of a conversation and posts from it, on top of the state that useChatThread
 * returns, whose setters and markers it writes to. Each of the three actions takes its lock,
 * clears the error line, posts through apiRequest and passes the answer through readChatAnswer
 * with its own schema. What comes back goes into the thread's message list or its AI handling, and
 * a handling change is also told to the host. Versions travel with handovers in both directions:
 * one is sent with the toggle, and one decides whether an update from the host is taken.
 */
export interface ChatDraft {
  text: string;
  image: File | null;
  product: ChatProduct | null;
}

export interface ChatActionsOptions {
  uuid: string;
  basePath: string;
  apiRequest: ChatApiRequest;
  handoverUpdate?: ChatThread | null;
  onHandlingChange?(thread: ChatThread): void;
}

export const EMPTY_DRAFT: ChatDraft = { text: '', image: null, product: null };

/**
 * Text of blanks alone counts as nothing, while an image or a product is enough without any text.
 */
export function hasSomethingToSend(draft: ChatDraft): boolean {
  return draft.text.trim() !== '' || draft.image !== null || draft.product !== null;
}

export function useChatActions(options: ChatActionsOptions, thread: ChatThreadState) {
  const { uuid, basePath, apiRequest, handoverUpdate } = options;
  const { markers, mergeMessages, setError, setHandling, handling, sendTyping } = thread;
  const [draft, setDraft] = useState<ChatDraft>(EMPTY_DRAFT);
  const [sending, setSending] = useState(false);
  const [handingOver, setHandingOver] = useState(false);
  const [retryingId, setRetryingId] = useState<number | null>(null);
  // Kept in a ref because the lock must hold at once: two clicks before the next render would both
  // still see sending as false.
  const locks = useRef({ send: false, handover: false, retry: false });
  // Survives a failed send, so the next attempt hands the earlier identity to sendIdentityFor;
  // only an accepted answer clears it.
  const pending = useRef<SendIdentity | null>(null);
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const handlingRef = useRef(handling);
  handlingRef.current = handling;
  const callbacks = useRef(options);
  callbacks.current = options;
  const threadPath = `${basePath}/${encodeURIComponent(uuid)}`;

  const sendChatMessage = useCallback(async () => {
    sendTyping(false);
    const current = draftRef.current;
    if (locks.current.send || !hasSomethingToSend(current)) return;
    locks.current.send = true;
    setSending(true);
    setError('');
    // useChatThread puts a new markers record in place when the conversation changes. Holding on
    // to this one lets the checks after the await tell whether the conversation that was posted to
    // is still open.
    const m = markers.current;
    pending.current = sendIdentityFor(pending.current, current.text.trim(), current.image, current.product?.id ?? null);
    try {
      const answer = readChatAnswer(chatSendAnswerSchema, await apiRequest(`${threadPath}/messages`, sendRequestOptions(pending.current)));
      if (!m.mounted) return;
      setHandling(answer.thread.sales_ai ?? null);
      callbacks.current.onHandlingChange?.(answer.thread);
      m.atBottom = true;
      mergeMessages([answer.message]);
      setDraft(EMPTY_DRAFT);
      pending.current = null;
    } catch (failure) {
      if (m.mounted) setError(failureText(failure));
    } finally {
      locks.current.send = false;
      if (m.mounted) setSending(false);
    }
  }, [apiRequest, markers, mergeMessages, sendTyping, setError, setHandling, threadPath]);

  const retryTelegram = useCallback(
    async (messageId: number) => {
      if (locks.current.retry) return;
      locks.current.retry = true;
      const m = markers.current;
      setRetryingId(messageId);
      setError('');
      try {
        const answer = readChatAnswer(
          chatRetryAnswerSchema,
          await apiRequest(`${threadPath}/messages/${messageId}/retry-telegram`, { method: 'POST', body: '{}' }),
        );
        if (m.mounted) mergeMessages([answer.message]);
      } catch (failure) {
        if (m.mounted) setError(failureText(failure));
      } finally {
        locks.current.retry = false;
        if (m.mounted) setRetryingId(null);
      }
    },
    [apiRequest, markers, mergeMessages, setError, threadPath],
  );

  const toggleAiHandover = useCallback(async () => {
    const current = handlingRef.current;
    if (locks.current.handover || !current) return;
    locks.current.handover = true;
    const m = markers.current;
    setHandingOver(true);
    setError('');
    try {
      // With mode 'ai' at version 4 this posts mode 'human' and version 4; any other mode asks for
      // 'ai'.
      const body = { mode: current.mode === 'ai' ? 'human' : 'ai', version: current.version };
      const answer = readChatAnswer(
        chatHandoffAnswerSchema,
        await apiRequest(`${threadPath}/handoff`, { method: 'POST', body: JSON.stringify(body) }),
      );
      if (!m.mounted) return;
      setHandling(answer.thread.sales_ai ?? null);
      callbacks.current.onHandlingChange?.(answer.thread);
    } catch (failure) {
      if (m.mounted) setError(failureText(failure));
    } finally {
      locks.current.handover = false;
      if (m.mounted) setHandingOver(false);
    }
  }, [apiRequest, markers, setError, setHandling, threadPath]);

  // A handover from the host ("Hand over all to AI") counts only when it is not older than ours.
  useEffect(() => {
    const update = handoverUpdate?.uuid === uuid ? handoverUpdate.sales_ai : null;
    if (!update) return;
    const current = handlingRef.current;
    // With ours at version 5, an update at 5 or 6 is taken and one at 4 is left; without a
    // handling of our own any update is taken.
    if (!current || update.version >= current.version) setHandling(update);
  }, [handoverUpdate, setHandling, uuid]);

  return { draft, setDraft, sending, handingOver, retryingId, sendChatMessage, retryTelegram, toggleAiHandover };
}
