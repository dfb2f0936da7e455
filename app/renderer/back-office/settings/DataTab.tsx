// The Data tab: the state of the database, a backup file of this business, restoring from one, and
// starting again with a fresh business. The server does the work; the client never opens the file.
import { useCallback, useRef, useState } from 'react';
import { downloadApiBinary, sendApiRequest } from '../../foundation/api/request';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useConfirmation, useNotificationSetters } from '../../foundation/notifications';
import type { SettingsTranslator } from './settings-text';
import { SETTINGS_MODULE_ID, settingsFailure } from './useSettingsForm';

/**
 * Every field may be absent, and the tiles cope with that: no record count shows 0, no version
 * shows "-", and anything but a truthy ok shows "Needs attention".
 */
export interface DataStatus {
  ok?: boolean;
  total_records?: number;
  schema_version?: number | string;
  engine?: string;
}

/**
 * Two minutes, given to the restore and reset requests, which work on the whole of the business
 * data.
 */
const LONG_TIMEOUT_MS = 120_000;
/**
 * Missing or non-numeric values become 0. The locale is fixed, so 12345 reads "12,345" whatever
 * the device's language.
 */
const grouped = (value: unknown) => new Intl.NumberFormat('en-US').format(Number(value) || 0);

/** The name in a Content-Disposition header, quoted or not; else the dated default. */
export function backupFileName(disposition: string | undefined, now: Date = new Date()): string {
  // The name ends at a quote or semicolon, so attachment; filename="shop.gz"; size=9 gives
  // shop.gz. The extended form "filename*=" does not match, because of the asterisk before the
  // equals sign.
  const match = /filename\s*=\s*"?([^";]+)/i.exec(disposition ?? '');
  // The date in the default name is the UTC day: at 18:00 UTC on 28 December it says 28, even
  // where the local calendar already shows the 29th.
  return match ? match[1].trim() : `xolta-backup-${now.toISOString().slice(0, 10)}.xolta-backup`;
}

/**
 * Describes just the part of the browser's file picker that saveBackupFile calls. The picker does
 * not exist in every browser, hence the cast and the check at run time.
 */
type SavePicker = (
  options: unknown,
) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/**
 * Lets the user choose the place where the browser has a save picker, else starts an ordinary
 * download. Cancelling the picker rejects with an AbortError, which passes through to
 * downloadBackup.
 */
export async function saveBackupFile(blob: Blob, name: string): Promise<void> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    const handle = await picker({
      suggestedName: name,
      types: [{ description: 'Quorvel backup', accept: { 'application/gzip': ['.xolta-backup'] } }],
    });
    const writable = await handle.createWritable();
    await writable.write(blob);
    // The written data reaches the chosen file only when the stream is closed, so this must be
    // awaited before success is reported.
    await writable.close();
    return;
  }
  // Without a picker, a temporary link carries the blob and the suggested name. This way returns
  // once the download has been triggered and cannot tell whether the user kept the file.
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // An object URL keeps its blob in memory until it is revoked, so this runs even when the click
    // throws.
    URL.revokeObjectURL(url);
  }
}

/** The name of the database engine the server reports it runs on; null before the server has said. */
export function databaseEngineName(engine: string | undefined): string | null {
  // Matches the exact lower-case names. Any other value gives null, and each caller picks its own
  // wording for that.
  if (engine === 'postgres') return 'PostgreSQL';
  if (engine === 'sqlite') return 'SQLite';
  return null;
}

/** The Data tile's engine name: the server names the database it runs on. */
export function databaseLabel(status: DataStatus | null): string {
  // Also the answer while no status has been read, since null has no ok flag.
  if (!status?.ok) return 'Needs attention';
  return `Online ${databaseEngineName(status.engine) ?? 'SQLite'}`;
}

/**
 * Holds the inputs and the three jobs of the tab: backup, restore and reset. They share one busy
 * flag, so while one runs the buttons of all three are disabled. Each job reads the database
 * status again after its main step and turns its own failures into notifications.
 */
export function useDataTab({
  t,
  reloadSettings,
  reloadPriceTypes,
}: {
  t: SettingsTranslator;
  reloadSettings(): Promise<void>;
  reloadPriceTypes(): Promise<void>;
}) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [file, setFile] = useState<File | null>(null);
  const [restoreConfirmation, setRestoreConfirmation] = useState('');
  const [restorePin, setRestorePin] = useState('');
  const [resetConfirmation, setResetConfirmation] = useState('');
  const [resetPin, setResetPin] = useState('');
  const [busy, setBusy] = useState(false);
  // The browser's file input keeps its own value apart from the file state, so the hook needs a
  // handle to clear it after a restore.
  const fileInput = useRef<HTMLInputElement>(null);

  const database = useScreenData((signal) => sendApiRequest<DataStatus>('/data/status', { signal }), [], {
    auto: false,
    errorPrefix: 'Cannot load database status. ',
    describeFailure: settingsFailure,
    onError: setError,
  });
  const status = database.data ?? null;
  const { reload: readStatus } = database;
  // Wraps the reload so that callers get a promise without a value, and keeps its identity as long
  // as the reload does.
  const loadStatus = useCallback(async () => {
    await readStatus();
  }, [readStatus]);

  const downloadBackup = useCallback(async () => {
    setBusy(true);
    try {
      const download = await downloadApiBinary('/data/export', { accept: 'application/gzip' });
      // The file is saved before the status is read and the message shown, so the success text
      // does not appear when saving fails or is cancelled.
      await saveBackupFile(download.blob, backupFileName(download.headers['content-disposition']));
      await loadStatus();
      setMessage(t('settings.text.backupCreated'));
    } catch (error) {
      // Closing the save picker is the user's choice and not a failure, so an AbortError ends the
      // job without a message.
      if ((error as { name?: string })?.name !== 'AbortError') setError(settingsFailure(error));
    } finally {
      setBusy(false);
    }
  }, [loadStatus, setError, setMessage, t]);

  // Both checks come before busy is set, so a refused attempt leaves nothing to undo. The word
  // must match exactly: "restore" or a trailing space is turned down.
  const restoreBackup = useCallback(async () => {
    if (!file) {
      setError('Choose a restore file first.');
      return;
    }
    if (restoreConfirmation !== 'RESTORE') {
      setError('Type RESTORE to confirm database restore.');
      return;
    }
    setBusy(true);
    try {
      const body = new FormData();
      body.append('backup', file);
      body.append('confirmation', restoreConfirmation);
      // The PIN field is left out when nothing was typed. The reset request differs: it sends
      // admin_pin even when it is empty.
      if (restorePin !== '') body.append('admin_pin', restorePin);
      const answer = await sendApiRequest<{ records_restored?: number }>('/data/restore-file', {
        method: 'POST',
        body,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      // The inputs are cleared only after the server has accepted the restore. After a failure the
      // file, word and PIN stay in place for another try.
      setRestoreConfirmation('');
      setRestorePin('');
      setFile(null);
      // A browser fires no change event when the same file is picked twice in a row, so without
      // this the user could not choose that file again.
      if (fileInput.current) fileInput.current.value = '';
      // The data is already replaced here. allSettled waits for both refreshes but ignores their
      // failures, which would otherwise be shown as a failed restore.
      await Promise.allSettled([reloadSettings(), loadStatus()]);
      setMessage(`${t('settings.text.restored')} ${grouped(answer?.records_restored)} records restored.`);
      // Sent with "*" and not a list of topics, because a restore can touch any kind of business
      // data.
      notifyDataChange('*', SETTINGS_MODULE_ID);
    } catch (error) {
      setError(settingsFailure(error));
    } finally {
      setBusy(false);
    }
  }, [file, loadStatus, reloadSettings, restoreConfirmation, restorePin, setError, setMessage, t]);

  // Two hurdles come before the request: the exact word RESET and then a dialog. Busy is set after
  // both, so declining the dialog changes nothing and keeps the typed word.
  const resetBusinessData = useCallback(async () => {
    if (resetConfirmation !== 'RESET') {
      setError('Type RESET to confirm clearing this business data.');
      return;
    }
    const answer = await confirm({
      title: 'Start with a fresh business',
      message:
        'Clear all operational data and shop settings? The business account, users and access roles will be preserved. A server-side safety backup will be created first.',
      confirmLabel: 'Clear Business Data',
    });
    if (!answer.confirmed) return;
    setBusy(true);
    try {
      const result = await sendApiRequest<{ records_cleared?: number }>('/data/reset', {
        method: 'POST',
        body: JSON.stringify({ confirmation: resetConfirmation, admin_pin: resetPin }),
        timeoutMs: LONG_TIMEOUT_MS,
      });
      // As with the restore, the word and PIN are cleared only on success, so a second reset has
      // to be confirmed afresh.
      setResetConfirmation('');
      setResetPin('');
      // The records are gone by now, so a refresh that fails must not hide the success message or
      // stop the notification after it.
      await Promise.allSettled([reloadSettings(), loadStatus(), reloadPriceTypes()]);
      setMessage(`${grouped(result?.records_cleared)} business records cleared. Your business account was preserved.`);
      notifyDataChange('*', SETTINGS_MODULE_ID);
    } catch (error) {
      setError(settingsFailure(error));
    } finally {
      setBusy(false);
    }
  }, [confirm, loadStatus, reloadPriceTypes, reloadSettings, resetConfirmation, resetPin, setError, setMessage]);

  return {
    status,
    loadStatus,
    file,
    setFile,
    fileInput,
    restoreConfirmation,
    setRestoreConfirmation,
    restorePin,
    setRestorePin,
    resetConfirmation,
    setResetConfirmation,
    resetPin,
    setResetPin,
    busy,
    downloadBackup,
    restoreBackup,
    resetBusinessData,
  };
}

export type DataTabState = ReturnType<typeof useDataTab>;

/**
 * Draws the state of useDataTab and keeps none itself. The reset button stays disabled until the
 * word matches, while the restore button needs only a file and checks its word on click. The PIN
 * inputs appear only when pinSet is true. The file input is hidden, and the visible button opens
 * it through the ref. The jobs catch their own errors, so their promises can be dropped with void.
 */
export function DataTab({ data, t, pinSet }: { data: DataTabState; t: SettingsTranslator; pinSet: boolean }) {
  const { status, busy, file } = data;
  return (
    <div className="settings-data">
      <div className="settings-tiles">
        <div className="settings-tile">
          <span>Database</span>
          <strong>{databaseLabel(status)}</strong>
        </div>
        <div className="settings-tile">
          <span>Business Records</span>
          <strong>{grouped(status?.total_records)}</strong>
        </div>
        <div className="settings-tile">
          <span>Data Version</span>
          <strong>{status?.schema_version ?? '-'}</strong>
        </div>
      </div>
      <section className="settings-data-section">
        <h3>Create backup</h3>
        <p>Download a portable copy of this business's operational data.</p>
        <p className="settings-hint">
          Includes products, prices, customers, suppliers, sales, purchases, payments, expenses, stock history, and shop settings. Accounts,
          passwords and staff roles are not included.
        </p>
        <button type="button" className="button-primary" disabled={busy} onClick={() => void data.downloadBackup()}>
          {busy ? 'Working...' : t('settings.actions.saveBackupFile')}
        </button>
      </section>
      <section className="settings-data-section">
        <h3>Restore backup</h3>
        <p>Replace this business's operational data from a backup file.</p>
        <p className="settings-notice settings-notice--warning">{t('settings.text.dataWarning')}</p>
        <div className="settings-file-row">
          <input
            ref={data.fileInput}
            type="file"
            hidden
            accept=".xolta-backup,application/gzip"
            data-testid="restore-input"
            onChange={(event) => data.setFile(event.target.files?.[0] ?? null)}
          />
          <div>
            <strong data-no-localize={file ? '' : undefined}>{file ? file.name : 'Restore backup file'}</strong>
            <p className="settings-hint">
              {file ? t('settings.labels.selectedRestoreFile') : 'Choose a Quorvel backup file from this device'}
            </p>
          </div>
          <button type="button" className="button-secondary" onClick={() => data.fileInput.current?.click()}>
            {file ? 'Replace file' : t('settings.actions.chooseRestoreFile')}
          </button>
        </div>
        <div className="settings-grid">
          <label className="field">
            <span>{t('settings.labels.restoreConfirm')}</span>
            <input
              placeholder="RESTORE"
              value={data.restoreConfirmation}
              onChange={(event) => data.setRestoreConfirmation(event.target.value)}
            />
          </label>
          {pinSet && (
            <label className="field">
              <span>{t('settings.labels.restorePin')}</span>
              <input
                type="password"
                autoComplete="off"
                value={data.restorePin}
                onChange={(event) => data.setRestorePin(event.target.value)}
              />
            </label>
          )}
        </div>
        <button type="button" className="button-danger" disabled={busy || !file} onClick={() => void data.restoreBackup()}>
          {t('settings.actions.restoreChosenFile')}
        </button>
      </section>
      <section className="settings-data-section">
        <h3>Start with a fresh business</h3>
        <p>Clear this business's operational data and return its shop settings to defaults.</p>
        <p className="settings-notice settings-notice--warning">
          Products, prices, customers, suppliers, sales, purchases, payments, expenses, stock history, and shop settings will be cleared.
          Your business identity, users, passwords and access roles are preserved. A server-side safety backup is created first.
        </p>
        <div className="settings-grid">
          <label className="field">
            <span>Type RESET to confirm</span>
            <input placeholder="RESET" value={data.resetConfirmation} onChange={(event) => data.setResetConfirmation(event.target.value)} />
          </label>
          {pinSet && (
            <label className="field">
              <span>Admin PIN</span>
              <input type="password" autoComplete="off" value={data.resetPin} onChange={(event) => data.setResetPin(event.target.value)} />
            </label>
          )}
        </div>
        <button
          type="button"
          className="button-danger"
          disabled={busy || data.resetConfirmation !== 'RESET'}
          onClick={() => void data.resetBusinessData()}
        >
          {busy ? 'Clearing...' : 'Clear Business Data'}
        </button>
      </section>
    </div>
  );
}
