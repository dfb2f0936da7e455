// The Telegram bot panel's state: the settings (the form keeps the owner's edits across reloads), the
// typed token (never shown back), the groups with paging (a first-page load wins over older ones), and
// updates from elsewhere merged by version.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SALES_AI_TELEGRAM_UPDATED_EVENT } from '../../foundation/alerts/alert-events';
import { failureText } from '../../foundation/api/errors';
import { jsonBody, type SalesAiApi } from './sales-ai-api';
import {
  salesAiTelegramUpdateSchema,
  telegramConnectionSchema,
  telegramGroupAnswerSchema,
  telegramGroupListSchema,
  telegramSettingsAnswerSchema,
  type TelegramConnection,
  type TelegramGroup,
} from '../../../common/sales-ai';
import {
  NEW_TELEGRAM_GROUP,
  SALES_AI_TELEGRAM_PATH,
  TELEGRAM_GROUP_PAGE_SIZE,
  TELEGRAM_UPDATED_STATUS,
  applyTelegramUpdate,
  chatIdError,
  isTelegramDirty,
  pickTelegramSettings,
  telegramSaveBody,
  type TelegramForm,
  type TelegramView,
} from './telegram-model';
import type { ActionLock } from './useActionLock';

/**
 * Settings, form, groups and total share one view object, so an update from elsewhere can be
 * merged into all of them in a single step. Requests that belong to a button go through the lock's
 * act; the loads of settings and groups run outside it and have their own guards.
 */
export function useTelegramBot(api: SalesAiApi, lock: ActionLock) {
  const [view, setView] = useState<TelegramView>({ settings: null, form: null, groups: [], total: 0, listedIds: new Set() });
  const [token, setToken] = useState('');
  const [dialog, setDialog] = useState<TelegramGroup | null>(null);
  const [connection, setConnection] = useState<TelegramConnection | null>(null);
  const [replaceExisting, setReplaceExisting] = useState(false);
  const [groupsLoading, setGroupsLoading] = useState(false);
  const [settingsError, setSettingsError] = useState('');
  const groupsRunning = useRef(false);
  // The number of the newest group load. Each load remembers its own number, and an answer whose
  // number is no longer the newest is discarded.
  const generation = useRef(0);
  const mounted = useRef(true);
  const viewRef = useRef(view);
  viewRef.current = view;
  const { act, setError, setFieldErrors, setStatus } = lock;

  const loadSettings = useCallback(async () => {
    setSettingsError('');
    try {
      const { settings } = telegramSettingsAnswerSchema.parse(await api.request(SALES_AI_TELEGRAM_PATH));
      if (!mounted.current) return;
      // A form that already exists is kept, so a reload renews the settings under it without
      // touching what was typed. Only the first load fills the form.
      setView((current) => ({ ...current, settings, form: current.form ?? pickTelegramSettings(settings) }));
    } catch (failure) {
      if (mounted.current) setSettingsError(failureText(failure));
    }
  }, [api]);

  const loadGroups = useCallback(
    async (offset: number) => {
      // A further page is dropped while any group load runs, but offset 0 always starts and makes
      // the running load outdated.
      if (offset > 0 && groupsRunning.current) return;
      generation.current += 1;
      const mine = generation.current;
      groupsRunning.current = true;
      setGroupsLoading(true);
      try {
        const page = telegramGroupListSchema.parse(
          await api.request(`${SALES_AI_TELEGRAM_PATH}/groups?limit=${TELEGRAM_GROUP_PAGE_SIZE}&offset=${offset}`),
        );
        if (!mounted.current || mine !== generation.current) return;
        setView((current) => {
          // Rows can shift between two page requests. With groups 1, 2 and 3 listed and a next
          // page of 3 and 4, only 4 is appended.
          const known = new Set(current.groups.map((group) => group.id));
          const groups = offset === 0 ? page.items : [...current.groups, ...page.items.filter((group) => !known.has(group.id))];
          // This set only grows, even when a first page replaces the visible groups.
          // applyTelegramUpdate relies on it to tell a group that was already counted from a new
          // one, so that the total is not raised again for it.
          const listedIds = new Set(current.listedIds);
          for (const group of page.items) if (group.id !== undefined) listedIds.add(group.id);
          return { ...current, groups, total: page.total, listedIds };
        });
      } catch (failure) {
        if (mounted.current && mine === generation.current) setError(failureText(failure));
      } finally {
        // An outdated load must not clear the flag, since the newer load that replaced it may
        // still be running. The newest load clears it on success and on failure alike.
        if (mounted.current && mine === generation.current) {
          groupsRunning.current = false;
          setGroupsLoading(false);
        }
      }
    },
    [api, setError],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has set it to false; without
    // this, every answer after a change of api would be ignored.
    mounted.current = true;
    void loadSettings();
    void loadGroups(0);
    return () => {
      mounted.current = false;
    };
  }, [loadSettings, loadGroups]);

  useEffect(() => {
    const listener = (event: Event) => {
      const parsed = salesAiTelegramUpdateSchema.safeParse((event as CustomEvent<unknown>).detail);
      if (!parsed.success) return;
      // The merge works on the view as it is when React applies it, so a group page or an edit
      // that landed just before is not lost.
      setView((current) => applyTelegramUpdate(current, parsed.data));
      setStatus(TELEGRAM_UPDATED_STATUS);
    };
    window.addEventListener(SALES_AI_TELEGRAM_UPDATED_EVENT, listener);
    return () => window.removeEventListener(SALES_AI_TELEGRAM_UPDATED_EVENT, listener);
  }, [setStatus]);

  // Used for answers to writes. Unlike loadSettings it replaces the form, and it empties the token
  // so that the next save does not send it again. If parsing throws, neither happens and the typed
  // values remain.
  const takeSettings = useCallback((answer: unknown) => {
    const { settings } = telegramSettingsAnswerSchema.parse(answer);
    setView((current) => ({ ...current, settings, form: pickTelegramSettings(settings) }));
    setToken('');
  }, []);

  const tokenRef = useRef(token);
  tokenRef.current = token;
  const save = useCallback(async () => {
    const form = viewRef.current.form;
    if (!form) return;
    const done = await act(async () => {
      takeSettings(await api.request(SALES_AI_TELEGRAM_PATH, jsonBody('PUT', telegramSaveBody(form, tokenRef.current))));
      setStatus('Telegram settings saved.');
    }, true);
    // Runs after act has resolved, so the lock is free again and a failed reload of the groups
    // does not turn the save into a failure.
    if (done) void loadGroups(0);
  }, [act, api, takeSettings, setStatus, loadGroups]);

  // Runs without the write flag, so it holds the panel's lock but does not pass through the Shop
  // management runner.
  const test = useCallback(async () => {
    await act(async () => {
      const answer = await api.request(`${SALES_AI_TELEGRAM_PATH}/test`, { method: 'POST', body: '{}' });
      setConnection(telegramConnectionSchema.parse((answer as { connection?: unknown } | null)?.connection));
      setStatus('Telegram connection verified.');
    });
  }, [act, api, setStatus]);

  // Sends the version of the settings last received, not anything from the form. The answer then
  // goes through takeSettings, so the form and the token are reset just as after a save.
  const register = useCallback(async () => {
    const settings = viewRef.current.settings;
    if (!settings) return;
    await act(async () => {
      takeSettings(
        await api.request(
          `${SALES_AI_TELEGRAM_PATH}/register`,
          jsonBody('POST', { version: settings.version, replace_existing: replaceExisting }),
        ),
      );
      setStatus('Telegram webhook registered.');
    }, true);
  }, [act, api, takeSettings, setStatus, replaceExisting]);

  const openGroup = useCallback(
    (group: TelegramGroup | null) => {
      // A copy, so typing in the dialog changes neither the listed row nor the shared record for
      // new groups. Null opens the dialog for a new group.
      setDialog({ ...(group ?? NEW_TELEGRAM_GROUP) });
      setError('');
      setFieldErrors({});
    },
    [setError, setFieldErrors],
  );

  const closeGroup = useCallback(() => {
    // While an action runs the dialog stays open, because a failure of its save is shown inside
    // it.
    if (lock.busy) return;
    setDialog(null);
    setError('');
    setFieldErrors({});
  }, [lock.busy, setError, setFieldErrors]);

  const dialogRef = useRef(dialog);
  dialogRef.current = dialog;
  const saveGroup = useCallback(async () => {
    const record = dialogRef.current;
    if (!record) return;
    // Checked only for a group without an id, meaning one not saved yet. "abc" is refused without
    // a request, while " -1001234567890 " passes because the check trims it, as the body below
    // does.
    const refusal = record.id === undefined ? chatIdError(record.chat_id) : '';
    if (refusal) {
      // The refusal comes before act, so the errors are set by hand: once as the panel's sentence
      // and once at the field.
      setError(refusal);
      setFieldErrors({ chat_id: refusal });
      return;
    }
    await act(async () => {
      const path = record.id === undefined ? `${SALES_AI_TELEGRAM_PATH}/groups` : `${SALES_AI_TELEGRAM_PATH}/groups/${record.id}`;
      const body = { ...record, chat_id: record.chat_id.trim() };
      const { group } = telegramGroupAnswerSchema.parse(await api.request(path, jsonBody(record.id === undefined ? 'POST' : 'PUT', body)));
      // A group already listed is replaced in place and any other is appended. The total rises
      // only for a record sent without an id.
      setView((current) => {
        const listed = current.groups.some((entry) => entry.id === group.id);
        // Remembering the id keeps a later update about the same group from being counted as new:
        // a total of 5 becomes 6 here and stays 6.
        const listedIds = group.id === undefined ? current.listedIds : new Set([...current.listedIds, group.id]);
        return {
          ...current,
          groups: listed ? current.groups.map((entry) => (entry.id === group.id ? group : entry)) : [...current.groups, group],
          total: record.id === undefined ? current.total + 1 : current.total,
          listedIds,
        };
      });
      // Reached only on success, so a failed save keeps the dialog and its values.
      setDialog(null);
      setStatus('Telegram group saved.');
    }, true);
  }, [act, api, setError, setFieldErrors, setStatus]);

  const refresh = useCallback(() => {
    void loadSettings();
    void loadGroups(0);
  }, [loadSettings, loadGroups]);

  return {
    ...view,
    token,
    setToken,
    // An edit made before the settings have loaded does nothing, since there is no form to change.
    setForm: (update: (form: TelegramForm) => TelegramForm) =>
      setView((current) => (current.form ? { ...current, form: update(current.form) } : current)),
    dirty: isTelegramDirty(view.settings, view.form, token),
    dialog,
    setDialog,
    connection,
    replaceExisting,
    setReplaceExisting,
    groupsLoading,
    settingsError,
    loadSettings,
    loadGroups,
    refresh,
    save,
    test,
    register,
    openGroup,
    closeGroup,
    saveGroup,
  };
}

export type TelegramBotControls = ReturnType<typeof useTelegramBot>;
