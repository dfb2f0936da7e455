// What one send carries. The send record remembers the last unconfirmed send, so that the same draft
// sent again (after a time-out, say) goes under the same client id and the server answers it once; any
// change to the text or the file makes it a new message with a new id.
import type { AssistantMessage } from '../../common/assistant';
import { assistantAttachmentType } from './assistant-attachments';

export interface AssistantSendRecord {
  client_id: string;
  /** The trimmed text. */
  body: string;
  file: File | null;
  /** The conversation to create when none exists yet. */
  conversation: string;
}

/** The local bubble shown while a send is in flight. */
export interface AssistantOutgoingMessage {
  id: string;
  body: string;
  attachment: { name: string; type: 'image' | 'csv'; file: File } | null;
  delivery: 'pending';
}

/** A version 4 UUID; `getRandomValues` works where `randomUUID` may not (a plain-http address). */
export function newUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The record a new send goes under: the kept one while its text and file are unchanged, else a fresh
 * one (with a conversation id of its own when there is no conversation yet).
 */
export function sendRecordFor(
  kept: AssistantSendRecord | null,
  body: string,
  file: File | null,
  hasConversation: boolean,
  makeId: () => string = newUuid,
): AssistantSendRecord {
  if (kept && kept.body === body && kept.file === file) return kept;
  return { client_id: makeId(), body, file, conversation: hasConversation ? '' : makeId() };
}

/** The record a failed message is posted again under: its own client id and text, never its file. */
export function retryRecordFor(message: AssistantMessage): AssistantSendRecord | null {
  if (!message.client_id) return null;
  return { client_id: message.client_id, body: message.body, file: null, conversation: '' };
}

export function outgoingMessage(record: AssistantSendRecord): AssistantOutgoingMessage {
  const { file } = record;
  return {
    id: record.client_id,
    body: record.body,
    attachment: file ? { name: file.name, type: assistantAttachmentType(file), file } : null,
    delivery: 'pending',
  };
}

/** A multipart form when a file goes along (the file field first), else a JSON text. */
export function messageRequestBody(record: AssistantSendRecord, language: string, app: string): string | FormData {
  const fields = { body: record.body, client_id: record.client_id, language, app };
  if (!record.file) return JSON.stringify(fields);
  const form = new FormData();
  form.append(assistantAttachmentType(record.file), record.file, record.file.name);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** The title a conversation gets in the list after a send: the text, else the file name. */
export function sentConversationTitle(body: string, attachmentName: string | undefined): string {
  return (body || attachmentName || 'New conversation').slice(0, 100);
}
