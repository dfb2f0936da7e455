// The Telegram bot panel's rules that need no screen: the editable part of the settings, the save
// body (the token only when typed), and how an update from elsewhere changes the settings and groups.
import { mergeEdits } from './sales-ai-model';
import {
  NEW_TELEGRAM_GROUP,
  SALES_AI_TELEGRAM_PATH,
  TELEGRAM_CHAT_ID_PATTERN,
  TELEGRAM_GROUPS_PAGE,
  pickTelegramSettings,
  type SalesAiTelegramUpdate,
  type TelegramBotSettings,
  type TelegramGroup,
  type TelegramSettingsForm,
} from '../../../common/sales-ai';

export { NEW_TELEGRAM_GROUP, SALES_AI_TELEGRAM_PATH, pickTelegramSettings };

export const TELEGRAM_GROUP_PAGE_SIZE = TELEGRAM_GROUPS_PAGE;
export const TELEGRAM_UPDATED_STATUS = 'Telegram settings updated in the assistant. Review any unsaved edits before saving.';

export type TelegramForm = TelegramSettingsForm;

/** The PUT body: the form, with the trimmed token only when one was typed. */
export function telegramSaveBody(form: TelegramForm, token: string): TelegramForm & { bot_token?: string } {
  const trimmed = token.trim();
  return trimmed ? { ...form, bot_token: trimmed } : { ...form };
}

export function isTelegramDirty(settings: TelegramBotSettings | null, form: TelegramForm | null, token: string): boolean {
  if (!settings || !form) return false;
  return token !== '' || JSON.stringify(form) !== JSON.stringify(pickTelegramSettings(settings));
}

/** A Telegram chat id is an integer (groups are negative); anything else is refused before saving. */
export function chatIdError(chatId: string): string {
  return TELEGRAM_CHAT_ID_PATTERN.test(chatId.trim()) ? '' : 'The Telegram group ID is a whole number, such as -1001234567890.';
}

export interface TelegramView {
  settings: TelegramBotSettings | null;
  form: TelegramForm | null;
  groups: TelegramGroup[];
  total: number;
  listedIds: ReadonlySet<number>;
}

/** An update from elsewhere: only newer settings and groups are taken; the owner's edits survive. */
export function applyTelegramUpdate(view: TelegramView, update: SalesAiTelegramUpdate): TelegramView {
  let next = view;
  const incoming = update.settings;
  if (incoming && view.settings && incoming.version > view.settings.version) {
    const picked = pickTelegramSettings(incoming);
    const form = view.form ? mergeEdits(picked, view.form, pickTelegramSettings(view.settings)) : picked;
    next = { ...next, settings: incoming, form };
  }
  const group = update.group;
  if (group && group.id !== undefined) {
    const id = group.id;
    const isNew = update.created === true && !next.listedIds.has(id);
    const listedIds = isNew ? new Set([...next.listedIds, id]) : next.listedIds;
    const index = next.groups.findIndex((listed) => listed.id === id);
    let groups = next.groups;
    if (index >= 0) {
      if (group.version > groups[index].version) groups = groups.map((listed, at) => (at === index ? group : listed));
    } else if (isNew && groups.length >= next.total) {
      groups = [...groups, group];
    }
    next = { ...next, groups, listedIds, total: isNew ? next.total + 1 : next.total };
  }
  return next;
}
