// Messages as the assistant views read them: an attachment by name, type, size and (for images) the
// path its preview is read from; never its bytes.
import type { AssistantMessage } from '../../app/common/assistant.js';
import type { MessageRow } from './message-store.js';

/** Report ids of submitted error report requests, by request id. */
export type ReportIds = ReadonlyMap<number, number | null>;

export function imagePath(conversationId: string, messageId: number): string {
  return `/ai-assistant/conversations/${conversationId}/messages/${messageId}/image`;
}

export function messageAnswer(row: MessageRow, reportIds: ReportIds = new Map()): AssistantMessage {
  const type = row.attachment_type === 'image' || row.attachment_type === 'csv' ? row.attachment_type : null;
  return {
    id: Number(row.id),
    role: row.role === 'assistant' ? 'assistant' : 'user',
    status: row.status,
    client_id: row.client_id,
    body: row.body,
    attachment:
      type === null
        ? null
        : {
            name: row.attachment_name ?? '',
            type,
            size: Number(row.attachment_size ?? 0),
            ...(type === 'image' ? { preview_path: imagePath(row.conversation_id, Number(row.id)) } : {}),
          },
    created_at: row.created_at,
    error_report_request:
      row.error_report_request_id === null
        ? null
        : { id: Number(row.error_report_request_id), report_id: reportIds.get(Number(row.error_report_request_id)) ?? null },
  };
}
