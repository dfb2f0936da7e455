// Every printed document of the client goes through here: on the desktop to the host's print
// service over the bridge, in the web build into a browser window and its print dialog. One job
// runs at a time across the whole client; print buttons follow that through `usePrintBusy`.
import { useSyncExternalStore } from 'react';
import { stripRemotePrefix, type PrinterConfig, type PrintResult } from '../../../common/contract/index.js';
import { printSystemTexts } from '../../../common/print-system';
import { desktopMember, getDesktopBridge } from '../desktop/bridge';
import { resolveReceiptLayout, type ReceiptLayoutInput } from './receipt-layout';
import { restoreHeldBackStyles } from './print-styles';

// The print document carries its fonts inline (most of its weight), so it is a chunk of its own,
// fetched at the first print rather than with the sign-in page.
const loadPrintDocument = () => import('./print-document');

export type PrintMode = 'desktop' | 'browser' | 'pdf' | 'escpos' | 'bluetooth';

export interface ClientPrintResult {
  ok: boolean;
  cancelled?: boolean;
  mode: PrintMode | string;
  status?: PrintResult['status'];
  jobId?: string;
}

export const PRINT_BUSY_MESSAGE = 'Another print job is already active.';
export const POPUP_BLOCKED_MESSAGE = 'Cannot open the browser print dialog. Please allow pop-ups.';

let printBusy = false;
const busyListeners = new Set<() => void>();

function setPrintBusy(value: boolean): void {
  printBusy = value;
  for (const listener of [...busyListeners]) listener();
}

function subscribePrintBusy(listener: () => void): () => void {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
}

export function isPrintBusy(): boolean {
  return printBusy;
}

/** True while a print runs anywhere in the client. */
export function usePrintBusy(): boolean {
  return useSyncExternalStore(subscribePrintBusy, isPrintBusy, () => false);
}

/** True in the desktop app, where the host's print service takes the job. */
export function hasDesktopPrinting(): boolean {
  return desktopMember('printReceipt') !== null;
}

/** A blank window for the browser print dialog; none on the desktop, where the host prints. */
export function openPrintPopup(): Window | null {
  if (desktopMember('printReceipt')) return null;
  if (typeof window === 'undefined' || typeof window.open !== 'function') return null;
  return window.open('', '_blank', 'width=900,height=760');
}

function pageRule(paperSize: string, preservePageStyle: boolean): string {
  if (preservePageStyle) return '';
  const size = paperSize === 'a4' ? ' size: A4;' : paperSize === 'a5' ? ' size: A5;' : '';
  return `@page {${size} margin: 0; }`;
}

/**
 * Puts the print fonts first in the head. Standing first, these rules give way to the document's
 * own, except the body font, which is marked important.
 */
export function withPrintHead(document: string, paperSize: string, fontCss: string, preservePageStyle = false): string {
  const additions = [
    '<meta charset="UTF-8">',
    '<style>',
    fontCss,
    'body { font-family: "Quorvel Print", "Myanmar Text", Arial, sans-serif !important; }',
    'tr { break-inside: avoid; page-break-inside: avoid; }',
    pageRule(paperSize, preservePageStyle),
    '</style>',
  ].join('\n');
  return document.replace(/<head(\s[^>]*)?>/i, (tag) => `${tag}\n${additions}`);
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return stripRemotePrefix(message);
}

export interface PrintHtmlOptions {
  paperSize?: string;
  popup?: Window | null;
  useSystemPrinter?: boolean;
  preservePageStyle?: boolean;
}

async function waitForFonts(target: Window): Promise<void> {
  const fonts = (target.document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  if (fonts?.ready) await fonts.ready;
}

export async function printHtmlDocument(document: string, options: PrintHtmlOptions = {}): Promise<ClientPrintResult> {
  const { paperSize = 'a4', popup = null, useSystemPrinter = false, preservePageStyle = false } = options;
  if (printBusy) {
    popup?.close();
    throw new Error(PRINT_BUSY_MESSAGE);
  }
  // Set before anything is awaited, so that a second call in the same moment is refused.
  setPrintBusy(true);
  const printReceipt = desktopMember('printReceipt');
  // The browser's window opens before anything is awaited, while the click still counts as the user's.
  const target = printReceipt ? null : (popup ?? openPrintPopup());
  let written = false;
  try {
    if (printReceipt) {
      const html = withPrintHead(document, paperSize, (await loadPrintDocument()).RECEIPT_PRINT_FONT_CSS, preservePageStyle);
      const result = await printReceipt({ html, paperSize, useSystemPrinter, ...(preservePageStyle ? { keepPageStyle: true } : {}) });
      return { ...result, mode: result.mode ?? 'desktop' };
    }
    if (!target) throw new Error(POPUP_BLOCKED_MESSAGE);
    const html = withPrintHead(document, paperSize, (await loadPrintDocument()).RECEIPT_PRINT_FONT_CSS, preservePageStyle);
    written = true;
    target.document.open();
    target.document.write(html);
    target.document.close();
    restoreHeldBackStyles(target);
    await waitForFonts(target);
    target.focus();
    target.print();
    return { ok: true, mode: 'browser' };
  } catch (error) {
    // A window left blank by a failure before the document reached it would only confuse.
    if (target && !written) target.close();
    throw new Error(failureMessage(error));
  } finally {
    setPrintBusy(false);
  }
}

export interface ReceiptDocumentOptions {
  html?: string | null;
  layout?: ReceiptLayoutInput;
}

/** Lays the device's receipt layout over a receipt, builds its print document and prints it. */
export async function printReceiptDocument(
  text: unknown,
  paperSize: unknown = '80mm',
  options: ReceiptDocumentOptions = {},
): Promise<ClientPrintResult> {
  let layout: ReceiptLayoutInput = options.layout ?? null;
  const getPrinterConfig = desktopMember('getPrinterConfig');
  if (getPrinterConfig) {
    // The device's own layout wins field by field over the receipt's.
    let config: PrinterConfig | null;
    try {
      config = await getPrinterConfig();
    } catch (error) {
      throw new Error(failureMessage(error));
    }
    if (config?.receiptLayout) layout = { ...(layout ?? {}), ...config.receiptLayout };
  }
  const resolved = resolveReceiptLayout(layout, paperSize);
  const document = (await loadPrintDocument()).buildPrintDocument(text, paperSize, { html: options.html, layout });
  return printHtmlDocument(document, { paperSize: resolved.paperSize });
}

/** The one short sentence the cashier reads for a print result; a system queue is named by the desktop's platform. */
export function printResultMessage(
  result: Pick<ClientPrintResult, 'cancelled' | 'mode'>,
  platform: string | undefined = getDesktopBridge()?.platform,
): string {
  if (result.cancelled) return 'Printing cancelled.';
  switch (result.mode) {
    case 'pdf':
      return 'PDF saved successfully.';
    case 'escpos':
      return 'Receipt sent to the ESC/POS TCP destination.';
    case 'bluetooth':
      return 'Receipt sent to the Bluetooth serial port. Check printer output.';
    case 'browser':
      return 'Document opened in the browser print dialog.';
    default:
      return printSystemTexts(platform).submitted;
  }
}
