// The shared state of the shop's plain settings lists (payment methods, delivery zones, contacts): the
// list read with the newest load winning, the record in the add/edit dialog with its error, one save
// at a time through Shop management's runner, and deletes after the page's confirmation.
import { useCallback, useRef, useState } from 'react';
import { z } from 'zod';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { useScreenData, type ScreenRead } from '../../foundation/data-change/useScreenData';
import { useConfirmation } from '../../foundation/notifications';
import type { RunShopAction } from '../management/useShopAction';

/** What Shop management hands each of these tabs. */
export interface SettingsListPanelProps {
  run: RunShopAction;
  /** Shop management's refresh counter: the list reads again whenever it changes. */
  refresh: number;
  busy: boolean;
}

export interface SettingsRow {
  id: string | number;
}

export interface SettingsListOptions<Row extends SettingsRow, Form> {
  /** The list's server path; a record's path is this, "/" and its id. */
  path: string;
  row: z.ZodType<Row>;
  /** Names the records in the sentence of an answer this screen cannot read ("delivery zones"). */
  noun: { one: string; many: string };
  run: RunShopAction;
  refresh: unknown;
  busy: boolean;
  /** The saved answer goes into the list at once (else the list waits for the re-read). */
  mergeSaved: boolean;
  /** The deleted row leaves the list at once (else the list waits for the re-read). */
  dropDeleted: boolean;
  /** The dialog's record as the request body. */
  body(form: Form): unknown;
  /** The record's id, or null for a new one. */
  idOf(form: Form): string | number | null;
}

export function recordPath(path: string, id: string | number): string {
  return `${path}/${encodeURIComponent(String(id))}`;
}

export function useSettingsList<Row extends SettingsRow, Form>(options: SettingsListOptions<Row, Form>) {
  const { path, row, noun, refresh, busy } = options;
  const latest = useRef(options);
  latest.current = options;
  const confirm = useConfirmation();
  const [editing, setEditing] = useState<Form | null>(null);
  const [dialogError, setDialogError] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const many = noun.many;
  const read = useCallback<ScreenRead<Row[]>>(
    async (signal) => {
      const parsed = z.object({ items: z.array(row) }).safeParse(await sendApiRequest(path, { signal }));
      if (!parsed.success) throw new Error(`The server answered a list of ${many} this screen cannot read.`);
      return parsed.data.items;
    },
    [path, row, many],
  );
  const list = useScreenData<Row[]>(read, [read, refresh]);
  const { setData } = list;

  const panelBusy = busy || saving;

  const open = useCallback((form: Form) => {
    setDialogError('');
    setEditing(form);
  }, []);
  const close = useCallback(() => setEditing(null), []);

  /** Sends the dialog's record; a second save while one runs, or while the screen is busy, does nothing. */
  const save = useCallback(
    async (form: Form) => {
      const current = latest.current;
      if (current.busy || savingRef.current) return;
      savingRef.current = true;
      setSaving(true);
      setDialogError('');
      const outcome: { saved: Row | null; done: boolean } = { saved: null, done: false };
      try {
        await current.run(async () => {
          try {
            const id = current.idOf(form);
            const answer = await sendApiRequest(id === null ? current.path : recordPath(current.path, id), {
              method: id === null ? 'POST' : 'PUT',
              body: JSON.stringify(current.body(form)),
            });
            if (current.mergeSaved) {
              const parsed = current.row.safeParse(answer);
              if (!parsed.success) throw new Error(`The server answered a ${current.noun.one} this screen cannot read.`);
              outcome.saved = parsed.data;
            }
            outcome.done = true;
          } catch (failure) {
            // The dialog keeps what was typed and shows why; the runner shows it in the alert line too.
            setDialogError(failureText(failure));
            throw failure;
          }
        });
      } finally {
        savingRef.current = false;
        setSaving(false);
      }
      if (!outcome.done) return;
      const record = outcome.saved;
      if (record !== null) {
        setData((rows = []) => {
          const at = rows.findIndex((item) => item.id === record.id);
          return at < 0 ? [...rows, record] : rows.map((item, index) => (index === at ? record : item));
        });
      }
      setEditing(null);
    },
    [setData],
  );

  /** Asks the page's confirmation, then deletes the row through the runner. */
  const remove = useCallback(
    async (item: Row, message: string) => {
      const answer = await confirm({ message, confirmLabel: 'Delete' });
      if (!answer.confirmed) return;
      const outcome = { done: false };
      await latest.current.run(async () => {
        await sendApiRequest(recordPath(latest.current.path, item.id), { method: 'DELETE' });
        outcome.done = true;
      });
      if (outcome.done && latest.current.dropDeleted) setData((rows = []) => rows.filter((other) => other.id !== item.id));
    },
    [confirm, setData],
  );

  return {
    rows: list.data ?? null,
    listError: list.error,
    editing,
    setEditing,
    dialogError,
    saving,
    panelBusy,
    open,
    close,
    save,
    remove,
  };
}

export type SettingsList<Row extends SettingsRow, Form> = ReturnType<typeof useSettingsList<Row, Form>>;
