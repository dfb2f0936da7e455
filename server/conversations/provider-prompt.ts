// What the model reads: who it is and whom it serves, the screens this user may open as links, and
// the conversation's last messages, the answered one with its attachment (an image as a data URL, a
// CSV file as text).
import type { Db } from '../db/database.js';
import { sniffImageType } from '../uploads.js';
import type { AssistantScreen } from './assistant-screens.js';
import { conversationHistory, type ReplySubject } from './message-store.js';
import type { ChatMessage, ContentPart } from './provider-road.js';

export const HISTORY_MESSAGES = 20;
/** The most of an attached CSV file the model reads. */
const CSV_TEXT_LIMIT = 100_000;

export interface PromptUser {
  isOwner: boolean;
  language: 'en' | 'my';
  screens: readonly AssistantScreen[];
}

/**
 * The sentences on owner and staff only inform the model; what it can call is settled in
 * reply-runner.ts, which drops the owner-only tools for staff. An empty screens list leaves the
 * link rule with no entry under it.
 */
export function systemPrompt(user: PromptUser): string {
  const lines = [
    'You are Tovi, the assistant of a point-of-sale and back-office app, talking with one user of a business.',
    user.isOwner
      ? 'The user is the business owner. You may read the business figures and propose changes with the tools; nothing changes until the owner reviews and confirms a proposal.'
      : 'The user is a staff member. Help with using the app and link to the screens below; business figures and changes are for the owner only.',
    user.language === 'my' ? 'Answer in Myanmar.' : 'Answer in English.',
    'Write Markdown. Link to a screen only as [label](#xolta-screen=<id>), and only to these screens:',
    ...user.screens.map((screen) => `- ${screen.label}: #xolta-screen=${screen.id}`),
    'When the user reports a problem with the app, prepare an error report with the create_error_report tool.',
  ];
  return lines.join('\n');
}

/**
 * Null means there is nothing to attach: no bytes, an image whose type is not recognised, or
 * another attachment type. providerMessages then sends the text alone.
 */
function attachmentContent(subject: ReplySubject): ContentPart | null {
  const bytes = subject.attachment_bytes;
  if (!bytes) return null;
  if (subject.attachment_type === 'image') {
    const type = sniffImageType(bytes);
    return type ? { type: 'image_url', image_url: { url: `data:${type};base64,${bytes.toString('base64')}` } } : null;
  }
  if (subject.attachment_type === 'csv') {
    // The limit counts characters of the decoded string, not bytes: a Myanmar letter takes three
    // bytes in UTF-8 but counts as one here.
    const text = bytes.toString('utf8').slice(0, CSV_TEXT_LIMIT);
    return { type: 'text', text: `Attached CSV file ${subject.attachment_name ?? ''}:\n${text}` };
  }
  return null;
}

export async function providerMessages(db: Db, subject: ReplySubject, user: PromptUser): Promise<ChatMessage[]> {
  const history = await conversationHistory(db, subject.conversation_id, subject.id, HISTORY_MESSAGES);
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(user) }];
  for (const row of history) {
    if (row.role === 'assistant') {
      // A blank reply tells the model nothing and is left out, so two user messages may follow
      // each other.
      if (row.body.trim() !== '') messages.push({ role: 'assistant', content: row.body });
      continue;
    }
    // Earlier files are only named, not sent again: a body of "Check this" with prices.csv becomes
    // "Check this", a new line and "[Attached csv: prices.csv]". The answered message gets no
    // note, as its own file is handled below.
    const note =
      row.attachment_name && row.id !== subject.id ? `\n[Attached ${row.attachment_type ?? 'file'}: ${row.attachment_name}]` : '';
    const text = `${row.body}${note}`;
    const attached = row.id === subject.id ? attachmentContent(subject) : null;
    // A message sent with only a file has an empty body, and its text part then reads "(no text)".
    messages.push({ role: 'user', content: attached ? [{ type: 'text', text: text || '(no text)' }, attached] : text });
  }
  return messages;
}
