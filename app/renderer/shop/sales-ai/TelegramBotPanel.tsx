// The Telegram bot tab: the bot's settings with a write-only token, the connection test and webhook
// registration (only against saved settings), and the groups the bot may answer in.
import type { ReactNode } from 'react';
import type { RunShopAction } from '../management/useShopAction';
import { salesAiApi, type SalesAiApi } from './sales-ai-api';
import { TelegramGroupDialog } from './TelegramGroupDialog';
import { SalesAiField } from './SalesAiField';
import { useActionLock, type FieldErrors } from './useActionLock';
import { useTelegramBot } from './useTelegramBot';

export interface TelegramBotPanelProps {
  /**
   * Passed to the action lock together with busy. It is optional, so the panel can also be
   * rendered with nothing but an api, or with no props at all.
   */
  run?: RunShopAction;
  busy?: boolean;
  /**
   * Defaults to the shared salesAiApi; another object of the same shape can be passed in its
   * place, for example to answer requests from memory.
   */
  api?: SalesAiApi;
}

/**
 * Fixes the prefix telegram-error for the settings messages. The attributes built by described use
 * the same prefix, so changing one without the other would leave aria-describedby pointing at an
 * id that does not exist.
 */
function SettingsField({ label, name, errors, children }: { label: string; name: string; errors: FieldErrors; children: ReactNode }) {
  return (
    <SalesAiField label={label} name={name} fieldErrors={errors} idPrefix="telegram-error">
      {children}
    </SalesAiField>
  );
}

/**
 * Settings and groups are shown independently, so the group table is there even while the settings
 * are loading or have failed to load. The settings form needs both the saved record and the draft.
 * Load more is offered while fewer groups are loaded than total says and passes the loaded count
 * as the offset: with 2 of 5 groups it asks for offset 2. Rows are keyed by id, or by chat id for
 * a group that has none.
 */
export function TelegramBotPanel({ run, busy: outsideBusy = false, api = salesAiApi }: TelegramBotPanelProps) {
  // One lock serves the whole panel. It supplies the busy flag, status text, error and field
  // errors, and it also takes in the busy state of the surrounding view, so the controls here can
  // be blocked by work started elsewhere.
  const lock = useActionLock(run, outsideBusy);
  // Gets the same lock object, which is how the outcome of a save, test, registration or group
  // save reaches the messages rendered here. The hook owns the settings, the draft, the typed
  // token and the open dialog; this component just displays them and forwards events.
  const bot = useTelegramBot(api, lock);
  // fieldErrors is shared by the settings form and the group dialog. Which of the two shows it
  // depends on whether the dialog is open.
  const { busy, status, fieldErrors } = lock;
  // An action's error takes precedence over a loading error, and an empty string falls through to
  // the next. The alert adds a Retry button only while no settings have been loaded, since
  // retrying means loading them. With the dialog open the alert is hidden here, and the dialog
  // receives lock.error alone, so a loading error is not shown as a failed group save.
  const error = lock.error || bot.settingsError;
  // settings is the saved record and form the editable draft. The token placeholder, webhook
  // address, bot name and registration text are read from settings, so typing in the form does not
  // change them; the checkboxes and limits are read from form. connection holds the result of a
  // test and is null or undefined until there is one to show.
  const { settings, form, connection } = bot;
  // Test and registration work on what is saved, so they wait until nothing is running, nothing is
  // edited and a token is stored. With a stored token and an untouched form this is true; typing
  // one character into the token field makes the form dirty and turns it false. Before the
  // settings arrive the optional chain gives undefined, which also counts as false.
  const canCheck = !busy && !bot.dirty && Boolean(settings?.token_configured);
  // Field errors belong to the dialog while it is open.
  const formErrors = bot.dialog ? {} : fieldErrors;
  // Reads formErrors, not fieldErrors. The settings and a group both have the fields daily_limit
  // and per_user_limit, so a refused group limit would otherwise mark the settings input of the
  // same name behind the dialog. For an error under daily_limit the result points to
  // telegram-error-daily_limit; without one it is an empty object and adds no attributes.
  const described = (name: string) => (formErrors[name] ? { 'aria-invalid': true, 'aria-describedby': `telegram-error-${name}` } : {});
  return (
    <section className="sales-ai-section" aria-label="Sales AI Telegram settings">
      <header className="sales-ai-header">
        <div>
          <h2>Telegram bot</h2>
          <p>Connect your shop bot to Sales AI. Replies use your Sales AI credit.</p>
        </div>
        <button type="button" className="xolta-button" disabled={busy} onClick={bot.refresh}>
          Refresh
        </button>
      </header>
      {error && !bot.dialog ? (
        <div role="alert" className="sales-ai-alert">
          {error}
          {!settings ? (
            <button type="button" className="xolta-button xolta-button--small" onClick={() => void bot.loadSettings()}>
              Retry
            </button>
          ) : null}
        </div>
      ) : null}
      {status ? (
        <p role="status" className="sales-ai-status">
          {status}
        </p>
      ) : null}
      {!form && !error ? <p role="status">Loading Telegram settings…</p> : null}
      {form && settings ? (
        <form
          className="sales-ai-form sales-ai-card"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page, which
            // would discard the draft and the typed token.
            event.preventDefault();
            // Takes no arguments because the draft and token are already in the hook. The promise
            // is deliberately not awaited; progress and outcome come back through the lock as
            // busy, status and error. The connection buttons lie outside this form and have the
            // type button, so pressing them does not trigger a save.
            void bot.save();
          }}
        >
          <fieldset className="sales-ai-fields sales-ai-grid" disabled={busy}>
            <SettingsField label="Bot token" name="bot_token" errors={formErrors}>
              <input
                type="password"
                autoComplete="new-password"
                maxLength={256}
                value={bot.token}
                placeholder={settings.token_configured ? 'Leave blank to keep the saved token' : 'Paste the token from BotFather'}
                {...described('bot_token')}
                onChange={(event) => bot.setToken(event.target.value)}
              />
            </SettingsField>
            <SettingsField label="Webhook URL" name="webhook_url" errors={formErrors}>
              <input readOnly value={settings.webhook_url} data-no-localize="" />
            </SettingsField>
            <label className="sales-ai-check">
              <input
                type="checkbox"
                checked={form.enabled}
                onChange={(event) => bot.setForm((current) => ({ ...current, enabled: event.target.checked }))}
              />{' '}
              Enable Telegram replies
            </label>
            <label className="sales-ai-check">
              <input
                type="checkbox"
                checked={form.groups_enabled}
                onChange={(event) => bot.setForm((current) => ({ ...current, groups_enabled: event.target.checked }))}
              />{' '}
              Enable replies in approved groups
            </label>
            <SettingsField label="Daily Telegram AI requests" name="daily_limit" errors={formErrors}>
              <input
                type="number"
                required
                min={1}
                max={10000}
                value={form.daily_limit}
                {...described('daily_limit')}
                onChange={(event) => bot.setForm((current) => ({ ...current, daily_limit: event.target.valueAsNumber }))}
              />
            </SettingsField>
            <SettingsField label="Daily AI requests per Telegram user" name="per_user_limit" errors={formErrors}>
              <input
                type="number"
                required
                min={1}
                max={500}
                value={form.per_user_limit}
                {...described('per_user_limit')}
                onChange={(event) => bot.setForm((current) => ({ ...current, per_user_limit: event.target.valueAsNumber }))}
              />
            </SettingsField>
          </fieldset>
          <p className="sales-ai-note">
            Use a dedicated bot for this shop. The saved token stays hidden. Save settings before testing or registering.
          </p>
          <div className="sales-ai-actions">
            <button type="submit" className="xolta-button xolta-button--primary" disabled={busy}>
              {busy ? 'Saving…' : 'Save Telegram settings'}
            </button>
          </div>
        </form>
      ) : null}
      {settings ? (
        <section className="sales-ai-card" aria-labelledby="telegram-connection-heading">
          <h3 id="telegram-connection-heading">Connection and webhook</h3>
          <p>
            {settings.bot_username ? <span data-no-localize="">{`@${settings.bot_username}`}</span> : null}
            {settings.bot_username ? ' · ' : null}
            {settings.registered_at ? 'Webhook registered' : 'Webhook not registered'}
          </p>
          <label className="sales-ai-check">
            <input
              type="checkbox"
              checked={bot.replaceExisting}
              disabled={busy}
              onChange={(event) => bot.setReplaceExisting(event.target.checked)}
            />{' '}
            Replace an existing webhook for this bot
          </label>
          <div className="sales-ai-actions sales-ai-actions--start">
            <button type="button" className="xolta-button" disabled={!canCheck} onClick={() => void bot.test()}>
              Test connection
            </button>
            <button type="button" className="xolta-button" disabled={!canCheck} onClick={() => void bot.register()}>
              Register webhook
            </button>
          </div>
          {connection ? (
            <p role="status">
              <span data-no-localize="">{`@${connection.bot_username}`}</span>
              {' · '}
              {connection.can_join_groups ? 'Bot can join groups' : 'Enable groups in BotFather'}
              {' · '}
              {`${connection.pending_updates} pending updates`}
            </p>
          ) : null}
          <p className="sales-ai-note">
            In groups, reply to the bot or use /help@your_bot. Enable group joining in BotFather. For ordinary mentions, make the bot an
            administrator or disable privacy mode and re-add it. This app still answers only approved mentions and replies.
          </p>
          <p className="sales-ai-note">
            Guest checkout is available in private chat. Account linking is optional for account orders. Group chats never show private
            orders.
          </p>
        </section>
      ) : null}
      <section className="sales-ai-card" aria-labelledby="telegram-groups-heading">
        <header className="sales-ai-card-header">
          <h3 id="telegram-groups-heading">Telegram groups</h3>
          <button type="button" className="xolta-button" disabled={busy} onClick={() => bot.openGroup(null)}>
            Add group
          </button>
        </header>
        <p className="sales-ai-note">
          Add your bot to a group to discover it here, then approve that group. Each group has its own limits.
        </p>
        <div className="sales-ai-table-wrap">
          <table className="xolta-table" aria-label="Telegram groups">
            <thead>
              <tr>
                <th scope="col">Group</th>
                <th scope="col">Status</th>
                <th scope="col">Bot membership</th>
                <th scope="col">Daily limit</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {bot.groups.map((group) => (
                <tr key={group.id ?? group.chat_id}>
                  <td>
                    <span data-no-localize="">{group.title}</span>
                    <small className="sales-ai-chat-id">{group.chat_id}</small>
                  </td>
                  <td>{group.status}</td>
                  <td>{group.is_member ? 'Member' : 'Bot is not a member'}</td>
                  <td>{`${group.daily_limit} / ${group.per_user_limit}`}</td>
                  <td>
                    <button type="button" className="xolta-button xolta-button--small" disabled={busy} onClick={() => bot.openGroup(group)}>
                      Manage group
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {bot.groups.length === 0 && !bot.groupsLoading ? <p className="sales-ai-empty">No Telegram groups yet.</p> : null}
        {bot.groupsLoading ? <p role="status">Loading groups…</p> : null}
        {bot.groups.length < bot.total ? (
          <button
            type="button"
            className="xolta-button"
            disabled={bot.groupsLoading}
            onClick={() => void bot.loadGroups(bot.groups.length)}
          >
            Load more
          </button>
        ) : null}
      </section>
      {bot.dialog ? (
        <TelegramGroupDialog
          group={bot.dialog}
          busy={busy}
          error={lock.error}
          fieldErrors={fieldErrors}
          onChange={bot.setDialog}
          onClose={bot.closeGroup}
          onSave={() => void bot.saveGroup()}
        />
      ) : null}
    </section>
  );
}
