// What the assistant view is given and gets back from its conversation model.
import type { Dispatch, SetStateAction } from 'react';
import type {
  AssistantAction,
  AssistantActionList,
  AssistantConfig,
  AssistantConversation,
  AssistantMessage,
} from '../../common/assistant';
import type { AssistantApi } from './assistant-requests';
import type { AssistantOutgoingMessage } from './assistant-send';

export type AssistantPhase = 'idle' | 'starting' | 'waiting' | 'received' | 'failed';

export interface AssistantChatOptions {
  api: AssistantApi;
  /** The user's id and the business id joined by a colon. */
  scope: string;
  /** The client kind sent with every message. */
  app: string;
  language?: 'en' | 'my';
  /** True while the view is shown: the first activation loads, the delivery feed runs only meanwhile. */
  active?: boolean;
}

export interface AssistantChat {
  config: AssistantConfig | null;
  conversation: string;
  items: AssistantMessage[];
  draft: string;
  setDraft: Dispatch<SetStateAction<string>>;
  file: File | null;
  setFile: Dispatch<SetStateAction<File | null>>;
  loading: boolean;
  busy: boolean;
  replyBusy: boolean;
  error: string;
  setError: Dispatch<SetStateAction<string>>;
  actions: AssistantActionList;
  updateAction(action: AssistantAction): void;
  appendActions(page: AssistantActionList): void;
  setActionBusy(busy: boolean): void;
  outgoing: AssistantOutgoingMessage | null;
  phase: AssistantPhase;
  arrivals: number[];
  settleArrival(id: number): void;
  older: string | number | null;
  olderBusy: boolean;
  loadOlder(): Promise<void>;
  refresh(): Promise<void>;
  send(retry?: AssistantMessage): Promise<boolean>;
  startNew(): void;
  choose(id: string): void;
  history(reset?: boolean): Promise<void>;
  threads: AssistantConversation[];
  historyBusy: boolean;
  historyError: string;
  moreThreads: boolean;
}

/** Usable only once a configuration says it is switched on, configured and its storage is ready. */
export function assistantUsable(config: AssistantConfig | null): boolean {
  return Boolean(config?.enabled && config.configured && config.storage_ready);
}
