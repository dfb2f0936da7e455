/*
 * Loads the device's stored printer configuration and its printer names through the desktop
 * bridge, fills gaps in the receipt layout from the cached settings, and gives the setup panel an
 * editable copy. Saving writes the standard technical values over that copy before it goes to the
 * host, and the form then shows what the host returned. A test print runs the same save first, so
 * it prints from the stored result. A ref tracks whether the drawer is still mounted, so that late
 * answers to a refresh or save do not touch its state.
 */
import { useEffect, useRef, useState } from 'react';
import type { PrinterConfig, ReceiptLayout, ReceiptPaperKey } from '../../../common/contract/printing';
import type { DesktopBridge } from '../desktop/bridge';
import { normalizePaperSize, resolveReceiptLayout } from '../printing/receipt-layout';
import { useScreenData } from '../data-change/useScreenData';
import { getDesktopBridge } from '../desktop/bridge';
import { ModalDialog } from '../kit';
import type { Settings } from '../records/settings';
import { mergeDeviceLayoutIntoSettings } from '../printing/device-print-settings';
import { buildSampleReceipt, printSampleReceipt } from '../printing/sample-receipt';
import { applyStandardPrinterSettings, hostFailureText, layoutFromSettings } from './device-printer';
import { DevicePrinterSetupPanel, type PrinterSetupBridge } from './DevicePrinterSetupPanel';

export type PrinterDrawerBridge = PrinterSetupBridge & Pick<DesktopBridge, 'getPrinterConfig' | 'getPrinters' | 'savePrinterConfig'>;

/**
 * A missing bridge or a missing method arrives here as undefined and becomes an error the user can
 * read. The method comes back detached from its object, so callers reattach it with
 * `.call(bridge)`; a plain call would lose `this`.
 */
function need<T>(member: T | undefined): T {
  if (typeof member !== 'function') throw new Error('This version of Quorvel Desktop cannot do this. Update the app and try again.');
  return member;
}

/**
 * The stored configuration shown with the cached receipt settings under its own layout. A value that
 * neither has takes the receipt's standard, so that saving never sends a half layout the host refuses.
 */
function shownConfig(stored: PrinterConfig, settings: Record<string, unknown>): PrinterConfig {
  const given: Record<string, unknown> = {};
  // Empty values are dropped so that they fall through to the standard below. Zero is kept: a
  // cached margin of 0 stays 0.
  for (const [key, value] of Object.entries(layoutFromSettings(settings)))
    if (value !== undefined && value !== null && value !== '') given[key] = value;
  // Spread last, the device's own layout wins key by key: a cached margin of 2 gives way to a
  // stored 4.
  const layout = { ...given, ...(stored.receiptLayout ?? {}) } as Partial<ReceiptLayout>;
  // The paper has to be settled before the standard is resolved, because the standard values are
  // looked up for that paper.
  const paper = (stored.receiptLayout?.paper_size ?? normalizePaperSize(settings.receipt_paper_size ?? '80mm')) as ReceiptPaperKey;
  const standard = resolveReceiptLayout(null, paper);
  return {
    ...stored,
    receiptLayout: {
      paper_size: paper,
      header_alignment: layout.header_alignment ?? standard.headerAlignment,
      margin_left: layout.margin_left ?? standard.marginLeft,
      margin_right: layout.margin_right ?? standard.marginRight,
      header_font_size: layout.header_font_size ?? standard.headerFontSize,
      body_font_size: layout.body_font_size ?? standard.bodyFontSize,
      line_height: layout.line_height ?? standard.lineHeight,
    },
  };
}

/** The Offline POS drawer that sets up this device's printer. */
export function OfflinePrinterDrawer({
  settings,
  onClose,
  bridge,
}: {
  settings: Record<string, unknown>;
  onClose: () => void;
  bridge?: PrinterDrawerBridge | null;
}) {
  // Only an omitted bridge falls back to `getDesktopBridge`. An explicit null stays null, and the
  // first read then fails with the message from `need`.
  const host: PrinterDrawerBridge | null = bridge === undefined ? getDesktopBridge() : bridge;
  const [config, setConfig] = useState<PrinterConfig | null>(null);
  const [printers, setPrinters] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effect, cleanup and effect once more in
    // development; the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const hostRef = useRef(host);
  hostRef.current = host;

  // The device is read once per opening; the form then edits its own copy.
  const device = useScreenData(
    async () => {
      const bridgeNow = hostRef.current;
      // Both reads start together and either failure rejects the pair, so a failed printer list
      // also counts as a failed load.
      const [stored, names] = await Promise.all([
        need(bridgeNow?.getPrinterConfig).call(bridgeNow),
        need(bridgeNow?.getPrinters).call(bridgeNow),
      ]);
      return { stored, names };
    },
    [],
    {
      describeFailure: hostFailureText,
      onData: ({ stored, names }) => {
        setConfig(shownConfig(stored, settings));
        setPrinters(Array.isArray(names) ? names : []);
      },
    },
  );
  const error = device.error;

  // Replaces only the printer names and leaves unsaved edits alone. A failure rejects to the
  // caller.
  const refresh = async () => {
    const names = await need(host?.getPrinters).call(host);
    if (open.current) setPrinters(Array.isArray(names) ? names : []);
  };

  // Resolves to the configuration the host returned, or to null before anything is loaded. A
  // refusal passes on to the caller, while `finally` still clears the busy flag and the edits stay
  // in the form.
  const save = async (): Promise<PrinterConfig | null> => {
    if (!config) return null;
    setSaving(true);
    try {
      const stored = await need(host?.savePrinterConfig).call(host, applyStandardPrinterSettings(config));
      if (open.current) setConfig(stored);
      return stored;
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // The Settings tab's test print: the sample receipt with the cached settings under the device's
  // layout, printed on the printer the form shows, saved first.
  const testPrint = async () => {
    const stored = await save();
    if (!stored) return undefined;
    const receipt = buildSampleReceipt(mergeDeviceLayoutIntoSettings(settings, stored) as Settings);
    return { message: await printSampleReceipt(receipt, stored.receiptLayout?.paper_size) };
  };

  const paper = config?.receiptLayout?.paper_size ?? '80mm';

  return (
    <ModalDialog
      open
      title="Printer settings"
      size="medium"
      busy={saving}
      className="offline-printer-drawer"
      onClose={onClose}
      focusFirstField={false}
    >
      {error ? (
        <p className="device-printer-error" role="alert">
          {error}
        </p>
      ) : null}
      {!error && !config ? <p className="device-printer-status">Loading device printer settings...</p> : null}
      {config ? (
        <DevicePrinterSetupPanel
          config={config}
          onChange={setConfig}
          printers={printers}
          onRefresh={refresh}
          paper={paper}
          onPaperChange={(next) => setConfig({ ...config, receiptLayout: { ...config.receiptLayout!, paper_size: next } })}
          onSave={save}
          onTestPrint={testPrint}
          busy={saving}
          bridge={host}
        />
      ) : null}
    </ModalDialog>
  );
}
