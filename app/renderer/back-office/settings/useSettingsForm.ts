// The settings screen's one form: loading the record (with the device's own printer values on the
// desktop), editing it key by key, and saving it with the device part first.
import { useCallback, useRef, useState } from 'react';
import { stripRemotePrefix, type PrinterConfig } from '../../../common/contract/index.js';
import { failureText } from '../../foundation/api/errors';
import { getDesktopBridge, sendApiRequest } from '../../foundation/api/request';
import { desktopMember } from '../../foundation/desktop/bridge';
import { applyStandardPrinterSettings } from '../../foundation/device-printer/device-printer';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { useLanguage } from '../../foundation/localization';
import { useNotificationSetters } from '../../foundation/notifications';
import {
  layoutFromSettings,
  mergeDeviceLayoutIntoSettings,
  stripDevicePrintSettings,
} from '../../foundation/printing/device-print-settings';
import {
  cleanPaymentRows,
  defaultSettings,
  normalizeSettings,
  paymentMethodRows,
  type PaymentMethodRow,
  type SettingsForm,
} from './settings-record';
import type { SettingsTranslator } from './settings-text';

export const SETTINGS_MODULE_ID = 'settings';
export const PRINTER_CONFIG_MISSING = 'Printer settings are not loaded. Reopen Settings and try again.';
const OUTDATED_BACKEND = 'The running Quorvel backend is outdated. Restart Quorvel, then save the receipt paper setting again.';
const DEVICE_KEYS_DEMANDED =
  'Printer settings were saved on this device. Shared settings could not be saved because the server needs the device-specific printing update. Deploy the updated SettingsController; local printer values will not be sent to other tills.';

/**
 * The callers here test the result before calling it, since a bridge may lack the method or there
 * may be no bridge.
 */
export const bridgeCall = desktopMember;

/** A failure's sentence, without the bridge's remote-method prefix. */
export function settingsFailure(error: unknown): string {
  return stripRemotePrefix(failureText(error));
}

/** The server refusing a save because it wants the device keys: "receipt paper size" and kin, any separator. */
function demandsDeviceKeys(message: string): boolean {
  // Each dot matches any one character and case is ignored, so `receipt_paper_size` and "Receipt
  // paper size" both match.
  return /receipt.paper.size|receipt.header.alignment/i.test(message);
}

/**
 * The `background` flag travels with the data, so that `onData` treats an answer by the kind of
 * load that produced it.
 */
interface LoadedSettings {
  record: SettingsForm;
  config: PrinterConfig | null;
  background: boolean;
}

async function readSettings(background: boolean): Promise<LoadedSettings> {
  const answer = await sendApiRequest<Record<string, unknown> | null>('/settings', background ? {} : { cache: 'reload' });
  // Defaults fill the keys the answer lacks. Values are not normalised here; that happens when
  // saving.
  const record: SettingsForm = { ...defaultSettings(), ...(answer ?? {}) };
  const getPreference = bridgeCall('getPrinterPreference');
  const getConfig = bridgeCall('getPrinterConfig');
  if (getPreference) {
    const name = await getPreference();
    // An empty name is still a stored preference and replaces the server's; null and undefined
    // leave the record's name as it is.
    if (name !== null && name !== undefined) record.printer_name = name;
  }
  const config = getConfig ? await getConfig() : null;
  return { record, config, background };
}

export function useSettingsForm(t: SettingsTranslator) {
  const { setMessage, setError } = useNotificationSetters();
  const { setLanguage } = useLanguage();
  const [form, setForm] = useState<SettingsForm>(defaultSettings);
  const formRef = useRef(form);
  // The ref follows the state at each render, so that callbacks read the newest form without being
  // rebuilt at every keystroke. `printerConfigRef` works the same way.
  formRef.current = form;
  // Keys changed through `updateSettings` since the last foreground load or successful save. It is
  // a ref because changing it needs no render.
  const editedKeys = useRef(new Set<string>());
  const [paymentRows, setPaymentRows] = useState<PaymentMethodRow[]>(() => paymentMethodRows(defaultSettings().payment_methods));
  const [printerConfig, setPrinterConfig] = useState<PrinterConfig | null>(null);
  const printerConfigRef = useRef<PrinterConfig | null>(null);
  printerConfigRef.current = printerConfig;
  const [saving, setSaving] = useState(false);
  const desktop = getDesktopBridge() !== null;

  const updateSettings = useCallback((fields: Record<string, unknown>) => {
    // Recording the key is what protects it from a background load; a change made directly with
    // `setForm` is not recorded.
    for (const key of Object.keys(fields)) editedKeys.current.add(key);
    setForm((current) => ({ ...current, ...fields }));
  }, []);

  // The record with this device's printer values. A foreground load (opening, after a restore) starts
  // the form over; a background one (another screen saved) keeps the keys typed since.
  const loaded = useScreenData<LoadedSettings>(async () => readSettings(false), [], {
    auto: false,
    errorPrefix: 'Cannot load settings. ',
    describeFailure: settingsFailure,
    onError: setError,
    onData: ({ record: answer, config, background }) => {
      let record = answer;
      if (config) {
        setPrinterConfig(config);
        // The device layout goes in before the edited keys are put back, so an unsaved paper size
        // outlasts both the server's value and the device's.
        record = mergeDeviceLayoutIntoSettings(record, config);
      }
      // If `shop_name` alone was typed, the form keeps that name and takes the other keys from the
      // new record. The payment rows are left alone, so rows being edited stay on screen.
      if (background) {
        const current = formRef.current;
        for (const key of editedKeys.current) record[key] = current[key];
        setForm(record);
      } else {
        editedKeys.current = new Set();
        setForm(record);
        setPaymentRows(paymentMethodRows(record.payment_methods));
      }
    },
  });
  const { reload: reloadRecord } = loaded;
  // Having neither data nor an error also counts as loading. With `auto` off nothing runs until
  // `loadSettings` is called, and the form must not look ready with mere defaults in it.
  const loading = loaded.loading || (loaded.data === undefined && loaded.error === '');

  const loadSettings = useCallback(
    async (background = false) => {
      // Passes its own reader for this run, because the reader given to `useScreenData` is fixed
      // to a foreground load.
      await reloadRecord(() => readSettings(background), { fresh: !background });
    },
    [reloadRecord],
  );

  /** Stores the record's receipt layout in the device configuration; desktop only. */
  const saveDevicePrinterConfig = useCallback(async (record: Record<string, unknown> = formRef.current): Promise<PrinterConfig> => {
    const loaded = printerConfigRef.current;
    const save = bridgeCall('savePrinterConfig');
    // The layout is laid over the loaded configuration, so without one there is nothing to build
    // on. The browser, which has no bridge method to save with, ends here too.
    if (!loaded || !save) throw new Error(PRINTER_CONFIG_MISSING);
    try {
      // The same standard technical values as the Offline POS drawer writes (A4 and A5 keep their printable margins).
      const stored = await save(applyStandardPrinterSettings({ ...loaded, receiptLayout: layoutFromSettings(record) }));
      setPrinterConfig(stored);
      // Set at once instead of at the next render, so that a save following directly starts from
      // the configuration just stored.
      printerConfigRef.current = stored;
      return stored;
    } catch (error) {
      throw new Error(settingsFailure(error));
    }
  }, []);

  // Saves the device part, then the shared record. If the device part fails, nothing is sent to
  // the server; if the server fails, the device part stays stored. Either failure is shown through
  // `setError` and not thrown, so a caller cannot tell success from the resolved promise. The form
  // and its edited keys are then left as they were, ready for another try.
  const saveSettings = useCallback(
    async (overrides: Record<string, unknown> = {}) => {
      setSaving(true);
      try {
        // Starts from the whole form, with the overrides winning. Both parts of the save use this
        // one normalised record.
        const record = normalizeSettings(formRef.current, overrides);
        if (desktop) {
          try {
            await saveDevicePrinterConfig(record);
          } catch (error) {
            setError(settingsFailure(error));
            return;
          }
        }
        // On the desktop the printer values belong to this device, so they are taken out of the
        // body before it goes to the shared record.
        const body = desktop ? stripDevicePrintSettings(record) : record;
        let answer: Record<string, unknown>;
        try {
          answer = (await sendApiRequest<Record<string, unknown>>('/settings', { method: 'PUT', body: JSON.stringify(body) })) ?? {};
          // In the browser the paper size is kept by the server alone, so an answer without that
          // key means it was not stored. Throwing inside the `try` sends this down the same path
          // as a failed request.
          if (!desktop && !Object.prototype.hasOwnProperty.call(answer, 'receipt_paper_size')) throw new Error(OUTDATED_BACKEND);
        } catch (error) {
          const message = settingsFailure(error);
          setError(desktop && demandsDeviceKeys(message) ? DEVICE_KEYS_DEMANDED : message);
          return;
        }
        let next: SettingsForm = { ...defaultSettings(), ...answer };
        if (desktop) {
          next.printer_name = record.printer_name;
          // The body went out without the device's values, so the answer cannot be relied on for
          // them. The ones just saved are laid back over it; otherwise the form would jump to
          // other printer values after saving.
          next = mergeDeviceLayoutIntoSettings(next, { receiptLayout: layoutFromSettings(record) });
        }
        setForm(next);
        // Updated before the next render, so that a save or load in between does not read the old
        // form.
        formRef.current = next;
        setLanguage(String(answer.language ?? 'en'));
        // Everything typed is now part of the saved record, so a later background load may replace
        // it.
        editedKeys.current = new Set();
        setPaymentRows(paymentMethodRows(next.payment_methods));
        setMessage(t('settings.text.saved'));
        notifyDataChange('settings', SETTINGS_MODULE_ID);
      } finally {
        // Runs on the early returns as well, so a failed save does not leave the screen locked.
        setSaving(false);
      }
    },
    [desktop, saveDevicePrinterConfig, setError, setLanguage, setMessage, t],
  );

  const savePaymentMethods = useCallback(async () => {
    // Rows ' Cash ', '' and 'Cash' come out as the single name 'Cash'.
    const names = cleanPaymentRows(paymentRows);
    // Has to be caught here: `normalizeSettings` turns an empty text into 'Cash', so the save
    // would succeed with a method nobody entered.
    if (names.length === 0) {
      setError('At least one payment method is required.');
      return;
    }
    // The rows are rebuilt from the joined text with new ids, as they will be after the save.
    // Commas separate names, so a row 'KPay,Wave Pay' becomes two rows.
    setPaymentRows(paymentMethodRows(names.join(',')));
    // Goes through the full save, so unsaved edits elsewhere in the form are stored along with the
    // methods.
    await saveSettings({ payment_methods: names.join(',') });
  }, [paymentRows, saveSettings, setError]);

  /** Lays a logo answer over the form, keeping the device's layout on screen. */
  const adoptLogoAnswer = useCallback((answer: Record<string, unknown> | null) => {
    // Works on the newest form, so edits made while the logo request ran are kept. The device
    // layout is merged last because the answer may carry layout values of its own; a null answer
    // adds nothing.
    setForm((current) => mergeDeviceLayoutIntoSettings({ ...current, ...(answer ?? {}) }, printerConfigRef.current));
  }, []);

  return {
    form,
    setForm,
    updateSettings,
    loadSettings,
    saveSettings,
    savePaymentMethods,
    saveDevicePrinterConfig,
    adoptLogoAnswer,
    paymentRows,
    setPaymentRows,
    printerConfig,
    setPrinterConfig,
    loading,
    saving,
    desktop,
  };
}

export type SettingsFormState = ReturnType<typeof useSettingsForm>;
