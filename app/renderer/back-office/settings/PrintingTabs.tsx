// The Receipt and Printer tabs: what a receipt shows and how it is laid out with a live sample, and
// which printer and paper this till uses. The Barcode tab has its own module.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SETTINGS_NUMBER_RANGES, type SettingsNumberKey } from '../../../common/settings-numbers';
import { printSystemTexts } from '../../../common/print-system';
import { sendApiRequest } from '../../foundation/api/request';
import { getDesktopBridge } from '../../foundation/desktop/bridge';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { ModalDialog } from '../../foundation/kit';
import { useNotificationSetters } from '../../foundation/notifications';
import type { OfflineReceipt } from '../../foundation/printing/offline-receipt';
import { printReceiptDocument, usePrintBusy } from '../../foundation/printing/print-flow';
import { receiptPreviewClasses } from '../../foundation/printing/receipt-layout';
import { DevicePrinterSetupPanel } from '../../foundation/device-printer/DevicePrinterSetupPanel';
import { buildSampleReceipt, printSampleReceipt } from '../../foundation/printing/sample-receipt';
import { normalizeSettingsWithLogo, testPrintBody } from './settings-record';
import type { SettingsTranslator } from './settings-text';
import { bridgeCall, settingsFailure, type SettingsFormState } from './useSettingsForm';

/**
 * A rebuild waits this long after the last relevant edit. With edits at 0 ms and 200 ms, the first
 * timer is cancelled and a single build runs at about 500 ms.
 */
export const PREVIEW_DELAY_MS = 300;
/**
 * Only a change to one of these form keys schedules a new preview. A setting that affects the
 * printed receipt must be listed here, or editing it leaves the old preview on show; keys such as
 * printer_name are left out so that typing in them rebuilds nothing.
 */
const PREVIEW_KEYS = [
  'shop_name',
  'shop_title',
  'shop_address',
  'shop_phone',
  'currency',
  'receipt_footer',
  'receipt_logo_data_url',
  'receipt_show_customer',
  'receipt_show_payment_method',
  'receipt_show_price_type',
  'receipt_paper_size',
  'receipt_header_alignment',
  'receipt_margin_left',
  'receipt_margin_right',
  'receipt_header_font_size',
  'receipt_body_font_size',
  'receipt_line_height',
];
/**
 * One shared array, so the printer list keeps the same identity between renders while there is no
 * data.
 */
const NO_PRINTERS: string[] = [];
/**
 * The state before the first build. Its layout is only cast to the type and has no fields behind
 * it, so read it only after text or html shows that a receipt was built, as the dialog and the
 * test print do.
 */
const EMPTY_PREVIEW: OfflineReceipt = { sale: {}, text: '', html: '', paper_size: '80mm', layout: {} as OfflineReceipt['layout'] };

/**
 * Every field is optional because the answer is used piece by piece: ok decides whether the server
 * printed, and each missing print field is filled from the local sample receipt.
 */
interface TestPrintAnswer {
  ok?: boolean;
  message?: string;
  text?: string;
  html?: string;
  paper_size?: string;
  layout?: Record<string, unknown>;
}

/**
 * Holds the state that both tabs and the preview dialog share, so an open dialog, a running test
 * print and the printer list do not depend on which tab is rendered. The active flag gates only
 * the automatic preview; printing and loading printers work without it.
 */
export function usePrintingTabs({ settings, t, active }: { settings: SettingsFormState; t: SettingsTranslator; active: boolean }) {
  const { setMessage, setError } = useNotificationSetters();
  const printBusy = usePrintBusy();
  const [preview, setPreview] = useState<OfflineReceipt>(EMPTY_PREVIEW);
  // Refreshed on each render so that printTestReceipt, which reads it after waiting for the
  // server, gets the preview of that moment and not the one from the click. It also keeps preview
  // out of that callback's dependencies.
  const previewRef = useRef(preview);
  previewRef.current = preview;
  const [preparing, setPreparing] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [testPrinting, setTestPrinting] = useState(false);
  const { form, loading, saving, desktop } = settings;

  // Builds from the given record, or from the form of the current render when called without one.
  // Returns the receipt, or null after a failure that has already been reported.
  const prepareReceiptPreview = useCallback(
    (record: Record<string, unknown> = form) => {
      setPreparing(true);
      try {
        // The plain normalisation returns only its listed keys and the logo is not among them, so
        // the variant that adds it back is needed here. Raw form values are settled on the way: a
        // margin typed as "2.5" becomes the number 2.5, and an unknown paper size becomes 80mm.
        const receipt = buildSampleReceipt(normalizeSettingsWithLogo(record));
        setPreview(receipt);
        return receipt;
      } catch (error) {
        // The preview state is not touched on failure, so the last good receipt stays visible
        // beside the error.
        setError(`Cannot prepare receipt preview. ${settingsFailure(error)}`);
        return null;
      } finally {
        setPreparing(false);
      }
    },
    [form, setError],
  );

  // Joins the values into one string, so the effect compares content and not object identity. The
  // separator keeps neighbouring fields apart: "ab" and "c" would otherwise read the same as "a"
  // and "bc". Missing and null values count as empty text.
  const previewSignature = PREVIEW_KEYS.map((key) => String(form[key] ?? '')).join('\u0001');
  useEffect(() => {
    // Nothing is scheduled before the settings have loaded or while the tabs are inactive. Both
    // flags are dependencies, so the build is scheduled as soon as they allow it.
    if (!active || loading) return undefined;
    // The callback may hold a slightly older form than the newest render, but an unchanged
    // signature means that both agree on every preview key.
    const timer = window.setTimeout(() => prepareReceiptPreview(), PREVIEW_DELAY_MS);
    // Runs before each new schedule and on unmount, which is what turns a burst of keystrokes into
    // one build and stops a late one after leaving.
    return () => window.clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the preview follows only the keys it prints.
  }, [active, loading, previewSignature]);

  // The desktop's own printers, or the ones the server offers in the web build.
  const printerList = useScreenData<string[]>(
    async (signal) => {
      // The bridge function decides the source: when it is there the server is not asked. The
      // abort signal reaches only the server request.
      const getPrinters = bridgeCall('getPrinters');
      if (getPrinters) return getPrinters();
      const answer = await sendApiRequest<{ items?: unknown } | null>('/settings/printers', { signal });
      // A null answer, or one whose items are not an array, counts as no printers and not as an
      // error.
      return Array.isArray(answer?.items) ? answer.items.map(String) : [];
    },
    [],
    {
      auto: false,
      errorPrefix: printSystemTexts(getDesktopBridge()?.platform).printersLoadFailure,
      describeFailure: settingsFailure,
      onError: setError,
    },
  );
  const printers = printerList.data ?? NO_PRINTERS;
  // Taking out the function alone lets loadPrinters depend on it and not on the whole result
  // object.
  const { reload: readPrinters } = printerList;
  const loadPrinters = useCallback(async () => {
    await readPrinters();
  }, [readPrinters]);

  // On the desktop this saves the device setup and prints through it. In the web build the server
  // is asked first, and the browser's print dialog is used when the server does not confirm the
  // print.
  const printTestReceipt = useCallback(async () => {
    setTestPrinting(true);
    try {
      if (desktop) {
        // Built afresh from the form without waiting for the preview timer, so an edit made less
        // than 300 ms ago is already in the print.
        const receipt = buildSampleReceipt(normalizeSettingsWithLogo(form));
        setPreview(receipt);
        // Awaited before printing: if saving rejects, control goes to the catch and nothing is
        // printed.
        await settings.saveDevicePrinterConfig(form);
        setMessage(await printSampleReceipt(receipt, form.receipt_paper_size));
        return;
      }
      // The body goes without the PIN, and without the logo, which its normalisation does not
      // carry. A null answer becomes an empty object and so takes the browser path below.
      const answer =
        (await sendApiRequest<TestPrintAnswer | null>('/settings/test-print', {
          method: 'POST',
          body: JSON.stringify(testPrintBody(form)),
        })) ?? {};
      // Only a literal true counts as printed; a missing ok falls through to the browser dialog.
      if (answer.ok === true) {
        setMessage(answer.message || 'Test receipt sent to printer.');
        return;
      }
      // A test print can start before any preview was built, so the sample is then made on the
      // spot.
      const shown = previewRef.current.text ? previewRef.current : buildSampleReceipt(normalizeSettingsWithLogo(form));
      // Each part falls back on its own. An answer holding only paper_size "58mm" prints the local
      // text, html and layout on 58 mm paper.
      await printReceiptDocument(answer.text ?? shown.text, answer.paper_size ?? form.receipt_paper_size, {
        html: answer.html ?? shown.html,
        layout: (answer.layout ?? shown.layout) as Record<string, unknown>,
      });
      setMessage('Test receipt opened in the browser print dialog.');
    } catch (error) {
      setError(settingsFailure(error));
    } finally {
      // Runs on every way out, including the early returns, so the test buttons cannot stay
      // disabled.
      setTestPrinting(false);
    }
  }, [desktop, form, setError, setMessage, settings]);

  // Only opens the dialog, which shows whatever receipt was built last.
  const previewButton = (
    <button type="button" className="button-secondary" onClick={() => setPreviewOpen(true)}>
      {t('Receipt Preview')}
    </button>
  );
  // Both tabs lock the button during a test print, any other print or a save. Only the Receipt tab
  // also waits for the preview and changes its label while printing.
  const testPrintButton = (receiptTab: boolean) => (
    <button
      type="button"
      className="button-secondary"
      onClick={() => void printTestReceipt()}
      disabled={testPrinting || printBusy || saving || (receiptTab && preparing)}
    >
      {receiptTab && testPrinting ? t('Printing...') : t('Test Print')}
    </button>
  );

  return {
    preview,
    preparing,
    previewOpen,
    setPreviewOpen,
    testPrinting,
    printers,
    loadPrinters,
    printTestReceipt,
    previewButton,
    testPrintButton,
    printBusy,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the tabs without a second
 * declaration.
 */
export type PrintingTabsState = ReturnType<typeof usePrintingTabs>;

export const numberRange = (key: SettingsNumberKey) => ({ min: SETTINGS_NUMBER_RANGES[key].min, max: SETTINGS_NUMBER_RANGES[key].max });

/**
 * The maximum given for the two margins is the roll limit; ReceiptTab replaces it with its own
 * marginMax when it renders them. The other fields use theirs as it stands.
 */
const LAYOUT_FIELDS = [
  // A roll's margins stop at 12 mm; sheets take the whole range.
  { key: 'receipt_margin_left', label: 'Left Margin (mm)', min: 0, max: 12, step: 0.5 },
  { key: 'receipt_margin_right', label: 'Right Margin (mm)', min: 0, max: 12, step: 0.5 },
  { key: 'receipt_header_font_size', label: 'Header Size (pt)', ...numberRange('receipt_header_font_size'), step: 0.5 },
  { key: 'receipt_body_font_size', label: 'Body Size (pt)', ...numberRange('receipt_body_font_size'), step: 0.1 },
  { key: 'receipt_line_height', label: 'Line Spacing', ...numberRange('receipt_line_height'), step: 0.05 },
] as const;

/**
 * The comparison is exact and in lower case, matching the stored paper values; anything else, a
 * missing value included, is treated as a roll.
 */
const isSheetPaper = (paper: unknown) => paper === 'a4' || paper === 'a5';

/** Header alignment and line height always; margins and sizes by paper. */
export function recommendedLayout(paper: unknown) {
  // The roll values equal the defaults of the settings record, so change both together if a new
  // shop should start with the recommended layout. The sheet margins of 14 mm would exceed the 12
  // mm roll limit.
  return isSheetPaper(paper)
    ? {
        receipt_header_alignment: 'center',
        receipt_line_height: 1.45,
        receipt_margin_left: 14,
        receipt_margin_right: 14,
        receipt_header_font_size: 14,
        receipt_body_font_size: 10.5,
      }
    : {
        receipt_header_alignment: 'center',
        receipt_line_height: 1.45,
        receipt_margin_left: 3,
        receipt_margin_right: 3,
        receipt_header_font_size: 11,
        receipt_body_font_size: 8.2,
      };
}

/**
 * Works with plain booleans; callers translate to and from the "1" and "0" that the settings
 * record stores.
 */
export function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <label className="settings-check">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Keeps no state of its own: each edit goes into the shared form, whose changed signature then
 * schedules the preview. Paper is only displayed here, but it decides the margin limit and the
 * recommended layout.
 */
export function ReceiptTab({
  settings,
  t,
  onOpenPrinter,
}: {
  printing: PrintingTabsState;
  settings: SettingsFormState;
  t: SettingsTranslator;
  onOpenPrinter(): void;
}) {
  const { form, updateSettings } = settings;
  // Inputs need a string on every render to stay controlled, so missing values become empty text
  // and a number such as 8.2 becomes "8.2".
  const value = (key: string) => String(form[key] ?? '');
  const paper = value('receipt_paper_size') || '80mm';
  // The left margin's range serves both margin fields. With 58mm paper the limit is 12; with a4 it
  // is the maximum from the settings ranges.
  const marginMax = isSheetPaper(paper) ? SETTINGS_NUMBER_RANGES.receipt_margin_left.max : 12;
  return (
    <>
      <div className="settings-notice settings-notice--row">
        <span>Paper: {paper}. Choose paper and printer connection in Printer settings.</span>
        <button type="button" className="button-secondary" onClick={onOpenPrinter}>
          Printer settings
        </button>
      </div>
      <h3>{t('Receipt Content')}</h3>
      <div className="settings-grid">
        <label className="field">
          <span>{t('settings.labels.shopTitle')}</span>
          <input value={value('shop_title')} onChange={(event) => updateSettings({ shop_title: event.target.value })} />
        </label>
        <label className="field settings-wide">
          <span>{t('settings.labels.footer')}</span>
          <textarea rows={3} value={value('receipt_footer')} onChange={(event) => updateSettings({ receipt_footer: event.target.value })} />
        </label>
      </div>
      <div className="settings-checks">
        <Check
          label={t('settings.labels.showCustomer')}
          checked={value('receipt_show_customer') === '1'}
          onChange={(on) => updateSettings({ receipt_show_customer: on ? '1' : '0' })}
        />
        <Check
          label={t('settings.labels.showPayment')}
          checked={value('receipt_show_payment_method') === '1'}
          onChange={(on) => updateSettings({ receipt_show_payment_method: on ? '1' : '0' })}
        />
        <Check
          label={t('settings.labels.showPriceType')}
          checked={value('receipt_show_price_type') === '1'}
          onChange={(on) => updateSettings({ receipt_show_price_type: on ? '1' : '0' })}
        />
      </div>
      <div className="settings-section-heading">
        <h3>{t('Receipt Layout')}</h3>
        <button type="button" className="button-secondary" onClick={() => updateSettings(recommendedLayout(paper))}>
          {t('Recommended Layout')}
        </button>
      </div>
      <div className="settings-grid">
        <label className="field">
          <span>{t('Header Alignment')}</span>
          <select
            value={value('receipt_header_alignment')}
            onChange={(event) => updateSettings({ receipt_header_alignment: event.target.value })}
          >
            <option value="left">{t('Left')}</option>
            <option value="center">{t('Center')}</option>
            <option value="right">{t('Right')}</option>
          </select>
        </label>
        {LAYOUT_FIELDS.map((field) => (
          <label key={field.key} className="field">
            <span>{t(field.label)}</span>
            <input
              type="number"
              min={field.min}
              max={field.key.startsWith('receipt_margin') ? marginMax : field.max}
              step={field.step}
              value={value(field.key)}
              onChange={(event) => updateSettings({ [field.key]: event.target.value })}
            />
          </label>
        ))}
      </div>
      <p className="settings-hint">{t('The preview uses your current shop name, title, address, phone, and sample products.')}</p>
    </>
  );
}

export function ReceiptPreviewDialog({ printing, settings }: { printing: PrintingTabsState; settings: SettingsFormState }) {
  const { preview, preparing, previewOpen, setPreviewOpen } = printing;
  // Read from the form and not from the built receipt, so after a paper change the badge and sheet
  // width switch at once while the receipt follows when the delayed build is done.
  const paper = String(settings.form.receipt_paper_size || '80mm');
  return (
    <ModalDialog
      open={previewOpen}
      title="Receipt Preview"
      subtitle="Sample sale"
      size="medium"
      focusFirstField={false}
      headerContent={
        <span className="settings-badge" data-no-localize="">
          {paper.toUpperCase() || '80MM'}
        </span>
      }
      onClose={() => setPreviewOpen(false)}
      footer={
        <button type="button" className="button-secondary" onClick={() => setPreviewOpen(false)}>
          Close
        </button>
      }
    >
      <div className={`settings-receipt-sheet settings-receipt-sheet--${paper}`}>
        {preparing && !preview.text ? (
          <p>Preparing preview...</p>
        ) : preview.html ? (
          // The receipt html is built by our own receipt layout, which escapes every value. It shows
          // as it prints, like the receipt preview of a sale.
          <div
            className={receiptPreviewClasses(preview.layout, paper)}
            data-testid="receipt-preview"
            data-no-localize=""
            dangerouslySetInnerHTML={{ __html: preview.html }}
          />
        ) : (
          <pre data-testid="receipt-preview">{preview.text}</pre>
        )}
      </div>
    </ModalDialog>
  );
}

/**
 * The values must also be in the settings record's list of paper sizes; one missing there would be
 * normalised to 80mm before printing.
 */
const PAPER_OPTIONS = [
  ['50mm', '50 mm Thermal'],
  ['58mm', '58 mm Thermal'],
  ['80mm', '80 mm Thermal'],
  ['85mm', '85 mm Thermal'],
  ['a5', 'A5 / Normal Printer'],
  ['a4', 'A4 / Normal Printer'],
] as const;

export function PrinterTab({ printing, settings, t }: { printing: PrintingTabsState; settings: SettingsFormState; t: SettingsTranslator }) {
  const { form, updateSettings, desktop, printerConfig } = settings;
  // Used by the web form only. The desktop panel has its own paper control, and both write the
  // same receipt_paper_size key, so the Receipt tab follows either.
  const paperChoice = (
    <label className="field">
      <span>{t('settings.labels.paperSize')}</span>
      <select
        value={String(form.receipt_paper_size ?? '80mm')}
        onChange={(event) => updateSettings({ receipt_paper_size: event.target.value })}
      >
        {PAPER_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
  if (desktop) {
    // The panel edits an existing configuration, so it is not rendered until there is one.
    if (!printerConfig) return <p>Loading device printer settings...</p>;
    // The same form as the Offline POS drawer: connection, printer and paper kept on this device; the
    // receipt layout saved with it is the one typed on the Receipt tab.
    return (
      <DevicePrinterSetupPanel
        config={printerConfig}
        onChange={settings.setPrinterConfig}
        printers={printing.printers}
        onRefresh={() => printing.loadPrinters()}
        paper={String(form.receipt_paper_size ?? '80mm')}
        onPaperChange={(paper) => updateSettings({ receipt_paper_size: paper })}
        onSave={() => settings.saveDevicePrinterConfig()}
        busy={settings.saving || printing.printBusy || printing.testPrinting}
      />
    );
  }
  // The web form takes the printer name as free text with the loaded list as suggestions, so a
  // name that is not listed can still be entered. Repeated names are removed because each name
  // serves as the React key of its option.
  return (
    <>
      <div className="settings-section-heading">
        <h3>{t('Printer Setup')}</h3>
        <button type="button" className="button-secondary" onClick={() => void printing.loadPrinters()}>
          {t('Refresh Printers')}
        </button>
      </div>
      <label className="field">
        <span>{t('settings.labels.printer')}</span>
        <input
          list="settings-printer-list"
          value={String(form.printer_name ?? '')}
          placeholder={t('Select or type Windows printer name')}
          onChange={(event) => updateSettings({ printer_name: event.target.value })}
        />
        <datalist id="settings-printer-list">
          {[...new Set(printing.printers)].map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
      </label>
      {paperChoice}
      <p className="settings-hint">{t('settings.text.paperHelp')}</p>
    </>
  );
}
