/*
 * Exercises the rendered Telegram panel against an in-memory api and compares what the user sees
 * with what was sent. setup routes the requests, records them in calls and keeps the saved
 * settings, so a second save builds on the first. Some tests also push updates through
 * dispatchSalesAiTelegramUpdated, which reach the panel without a request. Loading is
 * asynchronous, so the tests wait with a find query before they act on the panel.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchSalesAiTelegramUpdated } from '../../foundation/alerts/alert-events';
import type { ApiRequestOptions } from '../../foundation/api/request';
import type { SalesAiApi } from './sales-ai-api';
import { telegramFixture } from './sales-ai-fixtures.test-support';
import type { TelegramBotSettings, TelegramGroup } from '../../../common/sales-ai';
import { TelegramBotPanel } from './TelegramBotPanel';
import { TELEGRAM_UPDATED_STATUS } from './telegram-model';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Derives a distinct chat id from the id, so group(1) has '-1001' and group(7) has '-1007'. The
 * overrides are spread last and win over the defaults.
 */
function group(id: number, fields: Partial<TelegramGroup> = {}): TelegramGroup {
  return {
    id,
    version: 1,
    chat_id: String(-1000 - id),
    title: `Group ${id}`,
    status: 'pending',
    reply_mentions: true,
    reply_to_bot: true,
    daily_limit: 100,
    per_user_limit: 20,
    is_member: true,
    ...fields,
  };
}

/**
 * total defaults to the number of groups, which makes the list complete. A larger total, such as 5
 * with two groups, makes the panel offer Load more.
 */
function setup(settings: TelegramBotSettings = telegramFixture(), groups: TelegramGroup[] = [group(1)], total = groups.length) {
  const calls: Call[] = [];
  // Replaced by each PUT, so later answers carry the raised version and the token flag.
  let saved = settings;
  const request = vi.fn(async (path: string, options: ApiRequestOptions = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    // Calls without a string body are recorded with an undefined body.
    const body = typeof options.body === 'string' ? JSON.parse(options.body) : undefined;
    calls.push({ method, path, body });
    if (path === '/shop-admin/sales-ai/telegram' && method === 'GET') return { settings: saved };
    if (path === '/shop-admin/sales-ai/telegram' && method === 'PUT') {
      // The token is split off so that the answer does not echo it; the panel learns just that one
      // is configured.
      const { bot_token: token, ...rest } = body as Record<string, unknown>;
      // The order matters: rest contains the version the panel sent, and the explicit version
      // after it replaces that with the saved one plus 1. Once token_configured is true, a save
      // without a token leaves it true.
      saved = { ...saved, ...rest, version: saved.version + 1, token_configured: saved.token_configured || Boolean(token) };
      return { settings: saved };
    }
    // The question mark separates the paged list from the POST route of the same path. The same
    // groups are returned whatever the offset.
    if (path.startsWith('/shop-admin/sales-ai/telegram/groups?')) return { items: groups, total };
    if (path === '/shop-admin/sales-ai/telegram/groups' && method === 'POST')
      return { group: { ...(body as TelegramGroup), id: 50, version: 1, is_member: false } };
    if (path === '/shop-admin/sales-ai/telegram/test')
      return { connection: { bot_username: 'my_shop_bot', can_join_groups: true, pending_updates: 2 } };
    if (path === '/shop-admin/sales-ai/telegram/register') return { settings: { ...saved, registered_at: '2026-03-03 04:30:00' } };
    // Makes an unexpected call reject instead of returning an empty answer that could hide a wrong
    // path.
    throw new Error(`No route for ${method} ${path}`);
  });
  const api: SalesAiApi = { request, download: vi.fn() };
  render(<TelegramBotPanel api={api} />);
  return { calls };
}

afterEach(() => vi.restoreAllMocks());

describe('the Telegram bot settings', () => {
  it('never shows the token back, sends it trimmed once, and keeps it out of a later save', async () => {
    const { calls } = setup(telegramFixture({ token_configured: false }));
    const token = (await screen.findByLabelText('Bot token')) as HTMLInputElement;
    expect(token).toHaveAttribute('type', 'password');
    expect(token).toHaveAttribute('placeholder', 'Paste the token from BotFather');
    fireEvent.change(token, { target: { value: ' 123:secret ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Telegram settings' }));
    expect(await screen.findByText('Telegram settings saved.')).toBeInTheDocument();
    // The input stays mounted across the save, so the element found earlier still shows the live
    // value and placeholder.
    expect(token.value).toBe('');
    expect(token).toHaveAttribute('placeholder', 'Leave blank to keep the saved token');
    expect(document.body.textContent).not.toContain('123:secret');
    fireEvent.click(screen.getByRole('button', { name: 'Save Telegram settings' }));
    await waitFor(() => expect(calls.filter((call) => call.method === 'PUT')).toHaveLength(2));
    const puts = calls.filter((call) => call.method === 'PUT').map((call) => call.body);
    expect(puts[0]).toMatchObject({ version: 1, bot_token: '123:secret' });
    // The key has to be absent, not merely blank, since a blank token means keeping the saved one.
    expect(puts[1]).not.toHaveProperty('bot_token');
    // Version 2 comes from the answer to the first save, 1 + 1, which shows that the panel took
    // over the returned record.
    expect(puts[1]).toMatchObject({ version: 2 });
  });

  it('keeps test and registration off while a token is typed, and runs them against saved settings', async () => {
    const { calls } = setup();
    const test = await screen.findByRole('button', { name: 'Test connection' });
    expect(test).toBeEnabled();
    // A single typed character counts as an unsaved change and turns both buttons off; emptying
    // the input again turns them back on without a save.
    fireEvent.change(screen.getByLabelText('Bot token'), { target: { value: 'x' } });
    expect(test).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Register webhook' })).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Bot token'), { target: { value: '' } });
    fireEvent.click(test);
    expect(await screen.findByText('Telegram connection verified.')).toBeInTheDocument();
    expect(screen.getByText('2 pending updates', { exact: false })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Replace an existing webhook for this bot' }));
    fireEvent.click(screen.getByRole('button', { name: 'Register webhook' }));
    expect(await screen.findByText('Telegram webhook registered.')).toBeInTheDocument();
    expect(screen.queryByText('Webhook not registered', { exact: false })).toBeNull();
    // The version is still 1 because nothing was saved in this test, and replace_existing reflects
    // the box ticked above.
    expect(calls.find((call) => call.path.endsWith('/register'))?.body).toEqual({ version: 1, replace_existing: true });
  });

  it('merges an update from the assistant only when its version is newer, keeping edited limits', async () => {
    setup(telegramFixture({ version: 5 }));
    const limit = await screen.findByLabelText('Daily Telegram AI requests');
    fireEvent.change(limit, { target: { value: '77' } });
    // Version 5 equals the one already held, so the status text appears but the limit of 3 is not
    // taken over and the field keeps 10.
    act(() => dispatchSalesAiTelegramUpdated({ settings: telegramFixture({ version: 5, per_user_limit: 3 }) }));
    expect(screen.getByText(TELEGRAM_UPDATED_STATUS)).toBeInTheDocument();
    expect(screen.getByLabelText('Daily AI requests per Telegram user')).toHaveValue(10);
    // Version 6 is newer, so the untouched per-user limit becomes 3 while the edited daily limit
    // stays at 77.
    act(() => dispatchSalesAiTelegramUpdated({ settings: telegramFixture({ version: 6, per_user_limit: 3 }) }));
    expect(screen.getByLabelText('Daily AI requests per Telegram user')).toHaveValue(3);
    expect(limit).toHaveValue(77);
  });
});

describe('the Telegram groups', () => {
  it('refuses a chat id that is not an integer before saving, then adds the group', async () => {
    const { calls } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Add group' }));
    const dialog = screen.getByRole('dialog', { name: 'Add group' });
    expect(within(dialog).getByLabelText('Group daily limit')).toHaveValue(100);
    expect(within(dialog).getByLabelText('Group daily limit per user')).toHaveValue(20);
    fireEvent.change(within(dialog).getByLabelText('Group name'), { target: { value: 'Buyers' } });
    fireEvent.change(within(dialog).getByLabelText('Telegram group ID'), { target: { value: '@buyers' } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    expect(within(dialog).getByRole('alert')).toHaveTextContent('whole number');
    expect(within(dialog).getByLabelText('Telegram group ID')).toHaveAttribute('aria-invalid', 'true');
    // The refusal must come before any request, so no POST may have been recorded.
    expect(calls.some((call) => call.method === 'POST' && call.path.endsWith('/groups'))).toBe(false);
    fireEvent.change(within(dialog).getByLabelText('Telegram group ID'), { target: { value: '-100200' } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    expect(await screen.findByText('Telegram group saved.')).toBeInTheDocument();
    expect(calls.find((call) => call.method === 'POST' && call.path.endsWith('/groups'))?.body).toMatchObject({
      chat_id: '-100200',
      status: 'pending',
    });
    expect(within(screen.getByRole('table', { name: 'Telegram groups' })).getByText('Buyers')).toBeInTheDocument();
  });

  it('shows a saved group id read-only, and pages with Load more', async () => {
    const { calls } = setup(telegramFixture(), [group(1), group(2)], 5);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Manage group' }))[0]);
    expect(within(screen.getByRole('dialog', { name: 'Manage group' })).getByLabelText('Telegram group ID')).toHaveAttribute('readonly');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The offset equals the two groups already loaded, so the next page starts right after them.
    await waitFor(() => expect(calls.some((call) => call.path.endsWith('limit=20&offset=2'))).toBe(true));
  });

  it('adds a created group from an update only when the list is complete', async () => {
    setup(telegramFixture(), [group(1)], 1);
    const table = await screen.findByRole('table', { name: 'Telegram groups' });
    await within(table).findByText('Group 1');
    // One group is loaded and the total is 1, so the list is complete and the new group can be
    // added to it.
    act(() => dispatchSalesAiTelegramUpdated({ group: group(7), created: true }));
    expect(within(table).getByText('Group 7')).toBeInTheDocument();
    // The loaded group 1 already has version 1, so an update with an equal version must not change
    // its title.
    act(() => dispatchSalesAiTelegramUpdated({ group: group(1, { version: 1, title: 'Same version' }) }));
    expect(within(table).queryByText('Same version')).toBeNull();
  });
});
