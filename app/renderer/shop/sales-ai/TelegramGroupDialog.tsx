// The dialog that adds a Telegram group or manages a saved one (its chat id is then fixed).
import type { ReactNode } from 'react';
import { ModalDialog } from '../../foundation/kit';
import type { TelegramGroup } from '../../../common/sales-ai';
import type { FieldErrors } from './useActionLock';
import { SalesAiField } from './SalesAiField';

/**
 * The dialog holds no state of its own. The parent owns the draft: each edit goes out through
 * onChange and shows only once the parent passes the changed group back in.
 */
export interface TelegramGroupDialogProps {
  group: TelegramGroup;
  /**
   * While true, both footer buttons and the fieldset with all inputs are disabled, so a running
   * save cannot be sent twice or edited underneath.
   */
  busy: boolean;
  /**
   * A message about the form as a whole, shown as an alert above the fields; an empty string shows
   * nothing.
   */
  error: string;
  /**
   * Looked up by the field names used below, such as "chat_id" or "daily_limit", so a message
   * under another key appears beside no input.
   */
  fieldErrors: FieldErrors;
  /**
   * Receives a complete new group with one field changed; the group passed in is not mutated.
   */
  onChange(group: TelegramGroup): void;
  onClose(): void;
  /**
   * Gets no argument, so the parent saves the group it last handed in.
   */
  onSave(): void;
}

/**
 * Each entry serves as option value, visible text and React key, so the entries must stay
 * distinct.
 */
const STATUSES = ['pending', 'approved', 'disabled'] as const;

/**
 * Fixes the idPrefix for every field. It has to agree with the id that described builds below, or
 * aria-describedby would point at no element.
 */
function GroupField({
  label,
  name,
  fieldErrors,
  children,
}: {
  label: string;
  name: string;
  fieldErrors: FieldErrors;
  children: ReactNode;
}) {
  return (
    <SalesAiField label={label} name={name} fieldErrors={fieldErrors} idPrefix="telegram-group-error">
      {children}
    </SalesAiField>
  );
}

export function TelegramGroupDialog({ group, busy, error, fieldErrors, onChange, onClose, onSave }: TelegramGroupDialogProps) {
  // Compares with undefined, so an id of 0 would still count as saved. A saved group changes the
  // title and makes the chat id read-only.
  const saved = group.id !== undefined;
  // Gives the attributes to spread on an input. With a message for "title" they are aria-invalid
  // and aria-describedby "telegram-group-error-title"; with none, or an empty one, nothing is
  // added.
  const described = (name: string) =>
    fieldErrors[name] ? { 'aria-invalid': true, 'aria-describedby': `telegram-group-error-${name}` } : {};
  return (
    <ModalDialog
      open
      title={saved ? 'Manage group' : 'Add group'}
      size="medium"
      busy={busy}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form="telegram-group-form" className="xolta-button xolta-button--primary" disabled={busy}>
            Save group
          </button>
        </>
      }
    >
      <form
        id="telegram-group-form"
        className="sales-ai-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page. The submit
          // button sits in the footer and reaches this form by its id, so the required and min
          // checks run before onSave.
          event.preventDefault();
          onSave();
        }}
      >
        {error ? (
          <p role="alert" className="sales-ai-alert">
            {error}
          </p>
        ) : null}
        <fieldset className="sales-ai-fields" disabled={busy}>
          <GroupField label="Group name" name="title" fieldErrors={fieldErrors}>
            <input
              required
              value={group.title}
              {...described('title')}
              onChange={(event) => onChange({ ...group, title: event.target.value })}
            />
          </GroupField>
          <GroupField label="Telegram group ID" name="chat_id" fieldErrors={fieldErrors}>
            <input
              required
              readOnly={saved}
              inputMode="numeric"
              value={group.chat_id}
              {...described('chat_id')}
              onChange={(event) => onChange({ ...group, chat_id: event.target.value })}
            />
          </GroupField>
          <GroupField label="Group daily limit" name="daily_limit" fieldErrors={fieldErrors}>
            <input
              type="number"
              required
              min={1}
              value={group.daily_limit}
              {...described('daily_limit')}
              onChange={(event) => onChange({ ...group, daily_limit: event.target.valueAsNumber })}
            />
          </GroupField>
          <GroupField label="Group daily limit per user" name="per_user_limit" fieldErrors={fieldErrors}>
            <input
              type="number"
              required
              min={1}
              value={group.per_user_limit}
              {...described('per_user_limit')}
              onChange={(event) => onChange({ ...group, per_user_limit: event.target.valueAsNumber })}
            />
          </GroupField>
          <GroupField label="Status" name="status" fieldErrors={fieldErrors}>
            <select value={group.status} onChange={(event) => onChange({ ...group, status: event.target.value })}>
              {STATUSES.map((status) => (
                <option key={status} value={status}>
                  {status}
                </option>
              ))}
            </select>
          </GroupField>
          <label className="sales-ai-check">
            <input
              type="checkbox"
              checked={group.reply_mentions}
              onChange={(event) => onChange({ ...group, reply_mentions: event.target.checked })}
            />{' '}
            Reply when mentioned
          </label>
          <label className="sales-ai-check">
            <input
              type="checkbox"
              checked={group.reply_to_bot}
              onChange={(event) => onChange({ ...group, reply_to_bot: event.target.checked })}
            />{' '}
            Reply to bot replies
          </label>
        </fieldset>
      </form>
    </ModalDialog>
  );
}
