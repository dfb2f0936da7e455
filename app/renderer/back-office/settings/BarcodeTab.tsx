// The Barcode tab: the sticker paper and what a sticker shows, with a live sticker drawn to scale.
import { BARCODE_STICKER_FORMATS, renderBarcodeSvg, resolveStickerLayout } from '../../foundation/printing/barcode-stickers';
import { SAMPLE_BARCODE_STICKER } from '../../foundation/printing/sample-receipt';
import { Check, numberRange } from './PrintingTabs';
import type { SettingsFormState } from './useSettingsForm';

/**
 * The "only" value names the one custom format that shows a field; null shows it in both. A custom
 * sheet therefore has all eight inputs and a custom roll just the sticker's width and height. On a
 * roll, the rollTwin page size is written in the same update: typing 50 as sticker width also
 * stores 50 as page width, whose own input is hidden there. Without the twin the page would keep
 * an old size.
 */
const STICKER_FIELDS = [
  { key: 'barcode_page_width_mm', label: 'Paper width (mm)', ...numberRange('barcode_page_width_mm'), only: 'custom_sheet' },
  { key: 'barcode_page_height_mm', label: 'Paper height (mm)', ...numberRange('barcode_page_height_mm'), only: 'custom_sheet' },
  {
    key: 'barcode_label_width_mm',
    label: 'Sticker width (mm)',
    ...numberRange('barcode_label_width_mm'),
    only: null,
    rollTwin: 'barcode_page_width_mm',
  },
  {
    key: 'barcode_label_height_mm',
    label: 'Sticker height (mm)',
    ...numberRange('barcode_label_height_mm'),
    only: null,
    rollTwin: 'barcode_page_height_mm',
  },
  { key: 'barcode_margin_x_mm', label: 'Side margin (mm)', ...numberRange('barcode_margin_x_mm'), only: 'custom_sheet' },
  { key: 'barcode_margin_y_mm', label: 'Top margin (mm)', ...numberRange('barcode_margin_y_mm'), only: 'custom_sheet' },
  { key: 'barcode_gap_x_mm', label: 'Horizontal gap (mm)', ...numberRange('barcode_gap_x_mm'), only: 'custom_sheet' },
  { key: 'barcode_gap_y_mm', label: 'Vertical gap (mm)', ...numberRange('barcode_gap_y_mm'), only: 'custom_sheet' },
] as const;

/**
 * Rounds to two decimals and drops trailing zeros: 63.456 reads "63.46" and 70 reads "70".
 */
const mm = (value: number) => String(Math.round(value * 100) / 100);

/**
 * Every change goes straight into the shared settings form, and the layout is resolved from that
 * form on each render. The summary and the preview therefore follow edits that are not saved yet.
 */
export function BarcodeTab({ settings }: { settings: SettingsFormState }) {
  const { form, updateSettings } = settings;
  // The fallback covers a missing value only. The same string selects the option, opens the size
  // inputs when it starts with "custom_", and is matched against each field's "only".
  const format = String(form.barcode_label_format ?? 'sheet_a4_3x8');
  const layout = resolveStickerLayout(form);
  return (
    <>
      <h3>Barcode sticker format</h3>
      <p className="settings-hint">
        Choose the physical sticker stock loaded in the printer. Printing uses the exact page and sticker dimensions—without a report
        heading.
      </p>
      <label className="field">
        <span>Sticker paper format</span>
        <select value={format} onChange={(event) => updateSettings({ barcode_label_format: event.target.value })}>
          {Object.entries(BARCODE_STICKER_FORMATS).map(([key, entry]) => (
            <option key={key} value={key}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>
      {format.startsWith('custom_') && (
        <div className="settings-grid">
          {STICKER_FIELDS.filter((field) => field.only === null || field.only === format).map((field) => (
            <label key={field.key} className="field">
              <span>{field.label}</span>
              <input
                type="number"
                min={field.min}
                max={field.max}
                step={0.1}
                value={String(form[field.key] ?? '')}
                onChange={(event) =>
                  updateSettings({
                    [field.key]: event.target.value,
                    ...(format === 'custom_roll' && 'rollTwin' in field ? { [field.rollTwin]: event.target.value } : {}),
                  })
                }
              />
            </label>
          ))}
        </div>
      )}
      <p className="settings-sticker-summary">
        <strong>
          {mm(layout.labelWidth)} × {mm(layout.labelHeight)} mm sticker
        </strong>
        {' · '}
        {layout.mode === 'roll'
          ? 'one sticker per printed page'
          : `${layout.columns} columns × ${layout.rows} rows (${layout.labelsPerPage} stickers per page)`}
      </p>
      <div className="settings-checks">
        <Check
          label="Show product name"
          checked={form.barcode_show_name === '1'}
          onChange={(on) => updateSettings({ barcode_show_name: on ? '1' : '0' })}
        />
        <Check
          label="Show barcode number"
          checked={form.barcode_show_value === '1'}
          onChange={(on) => updateSettings({ barcode_show_value: on ? '1' : '0' })}
        />
      </div>
      <BarcodeStickerPreview settings={form} />
    </>
  );
}

/** The sticker's drawn width: four pixels a millimetre, between 150 and 340. */
export function stickerPreviewWidth(labelWidthMm: number): number {
  // A 50 mm sticker is drawn 200 pixels wide. One of 30 mm would be 120 and is raised to 150; one
  // of 100 mm would be 400 and is cut to 340.
  return Math.min(340, Math.max(150, 4 * labelWidthMm));
}

/**
 * Draws a fixed sample product, so it needs no catalogue data. Whether name and number appear is
 * read from the resolved layout, not from the raw form.
 */
export function BarcodeStickerPreview({ settings }: { settings: Record<string, unknown> }) {
  const layout = resolveStickerLayout(settings);
  const width = stickerPreviewWidth(layout.labelWidth);
  // Derived from the width after its limits were applied, so the proportions hold at any size: 50
  // × 30 mm gives 200 × 120 pixels, and 100 × 50 mm gives 340 × 170. The label width is the
  // divisor and must not be zero.
  const height = Math.round((width * layout.labelHeight) / layout.labelWidth);
  // This string is inserted as raw HTML below, which is why it is built from the constant sample
  // and not from a setting or any text a user can type.
  const bars = renderBarcodeSvg(SAMPLE_BARCODE_STICKER.barcode);
  return (
    <section className="settings-sticker-preview" aria-label="Barcode sticker live preview">
      <header>
        <strong>Live preview</strong>
        <span>Single product sample</span>
      </header>
      <div className="settings-sticker" style={{ width, height }}>
        {layout.barcode_show_name === '1' && <span className="settings-sticker-name">{SAMPLE_BARCODE_STICKER.name}</span>}
        {/* The bars come from our barcode renderer over a fixed sample value. */}
        <span className="settings-sticker-bars" dangerouslySetInnerHTML={{ __html: bars }} />
        {layout.barcode_show_value === '1' && <span className="settings-sticker-value">{SAMPLE_BARCODE_STICKER.barcode}</span>}
      </div>
      <p className="settings-hint">
        {mm(layout.labelWidth)} × {mm(layout.labelHeight)} mm sticker
      </p>
    </section>
  );
}
