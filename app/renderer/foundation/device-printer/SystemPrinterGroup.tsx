// The printer form's fields for a printer of the system's print queue (Windows, or CUPS elsewhere).
import type { WindowsPrintSettings } from '../../../common/contract/printing';
import type { PrintSystemTexts } from '../../../common/print-system';
import { isPdfPrinter, numberValue, shownNumber } from './device-printer';
import { PrinterNameField } from './PrinterNameField';

/**
 * Keeps no state of its own: a control reports just its changed key through `onChange`, and the
 * parent has to merge that into the settings and pass them back for the change to show.
 */
export function SystemPrinterGroup({
  settings,
  printers,
  onChange,
  onRefresh,
  onOpenSettings,
  texts,
  disabled,
}: {
  /**
   * `copies` can be NaN while its field is empty: `numberValue('')` gives NaN and `shownNumber`
   * turns that back into empty text, so the field can be cleared and retyped. The 1 to 10 limits
   * on the input do not clamp, so a typed 50 is passed on as 50.
   */
  settings: WindowsPrintSettings;
  printers: readonly string[];
  /**
   * Receives a partial such as `{ landscape: true }`; keys that are absent are unchanged and must
   * be kept.
   */
  onChange: (values: Partial<WindowsPrintSettings>) => void;
  /**
   * The result is discarded with `void`, so a returned promise is not awaited and its failure is
   * not shown here.
   */
  onRefresh: () => unknown;
  onOpenSettings: () => void;
  texts: PrintSystemTexts;
  disabled: boolean;
}) {
  // The PDF note follows the name as it is typed, ignoring case and outer spaces. It only informs:
  // the copies and dialog controls stay enabled.
  return (
    <div className="device-printer-group">
      <PrinterNameField
        label="Printer Name"
        value={settings.printerName}
        printers={printers}
        onChange={(name) => onChange({ printerName: name })}
        onRefresh={() => void onRefresh()}
        placeholder={texts.printerPlaceholder}
        disabled={disabled}
      />
      <div className="device-printer-grid">
        <label className="field">
          <span>Copies</span>
          <input
            type="number"
            min={1}
            max={10}
            step={1}
            disabled={disabled}
            value={shownNumber(settings.copies)}
            onChange={(event) => onChange({ copies: numberValue(event.target.value) })}
          />
        </label>
        <fieldset className="field">
          <legend>Color</legend>
          <label className="check">
            <input
              type="checkbox"
              disabled={disabled}
              checked={settings.color}
              onChange={(event) => onChange({ color: event.target.checked })}
            />
            Color output
          </label>
        </fieldset>
        <fieldset className="field">
          <legend>Orientation</legend>
          <label className="check">
            <input
              type="checkbox"
              disabled={disabled}
              checked={settings.landscape}
              onChange={(event) => onChange({ landscape: event.target.checked })}
            />
            Landscape orientation
          </label>
        </fieldset>
        <fieldset className="field">
          <legend>Print dialog</legend>
          <label className="check">
            <input
              type="checkbox"
              disabled={disabled}
              checked={settings.silent}
              onChange={(event) => onChange({ silent: event.target.checked })}
            />
            {texts.silentLabel}
          </label>
        </fieldset>
      </div>
      <p className="device-printer-note">{texts.installNote}</p>
      {isPdfPrinter(settings.printerName) ? (
        <p className="device-printer-note">This printer saves a PDF file. Copies and the Windows print-dialog option do not apply.</p>
      ) : null}
      <button type="button" className="xolta-button" disabled={disabled} onClick={onOpenSettings}>
        {texts.openSettingsLabel}
      </button>
    </div>
  );
}
