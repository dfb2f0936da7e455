// The device printer form's rules: the standard technical values written before a save or check, the
// paper choices, and the Bluetooth discovery's answer.
import type { PrinterConfig, ReceiptPaperKey, SerialPortInfo } from '../../../common/contract/printing';
import { stripRemotePrefix } from '../../../common/contract/channels';

// The layout mappings are shared with the settings screen.
export {
  layoutFromSettings,
  mergeDeviceLayoutIntoSettings,
  RECEIPT_LAYOUT_KEYS,
  stripDevicePrintSettings,
} from '../printing/device-print-settings';

export const isOfficePaper = (paper: string) => paper === 'a4' || paper === 'a5';

/** A copy of the configuration with the standard technical values the form does not show. */
export function applyStandardPrinterSettings(config: PrinterConfig, paper: string = config.receiptLayout?.paper_size ?? ''): PrinterConfig {
  return {
    ...config,
    windows: {
      ...config.windows,
      media: 'document',
      margins: isOfficePaper(paper) ? 'printableArea' : 'none',
      scale: 100,
      duplex: 'simplex',
      dpi: 0,
    },
    bluetooth: {
      ...config.bluetooth,
      baudRate: 9600,
      dataBits: 8,
      stopBits: 'One',
      parity: 'None',
      handshake: 'None',
      dtr: false,
      rts: false,
    },
    thermal: {
      ...config.thermal,
      widthDots: 0,
      threshold: 180,
      imageMode: 'raster',
      feedLines: 3,
      timeoutMs: 30000,
      chunkSize: 512,
      chunkDelayMs: 10,
    },
  };
}

export const PAPER_CHOICES: ReadonlyArray<readonly [ReceiptPaperKey, string]> = [
  ['50mm', '50 mm Thermal'],
  ['58mm', '58 mm Thermal'],
  ['80mm', '80 mm Thermal'],
  ['85mm', '85 mm Thermal'],
  ['a5', 'A5 / Normal Printer'],
  ['a4', 'A4 / Normal Printer'],
];

export const isPdfPrinter = (name: string) => ['microsoft print to pdf', 'adobe pdf'].includes(name.trim().toLowerCase());

const PRINTER_PORT = /^COM[1-9]\d{0,3}$/;

/** Listed ports that are Bluetooth printers with a name and a port the host can open unattended. */
export function identifiedBluetoothPrinters(ports: readonly SerialPortInfo[]): SerialPortInfo[] {
  return ports.filter((entry) => entry.bluetooth && entry.printerName && PRINTER_PORT.test(entry.port));
}

/** The port to select and the line to show after a discovery. */
export function bluetoothDiscoveryResult(currentPort: string, ports: readonly SerialPortInfo[]): { port: string | null; message: string } {
  const identified = identifiedBluetoothPrinters(ports);
  if (!currentPort && identified.length === 1) {
    const [printer] = identified;
    return {
      port: printer.port,
      message: `Selected ${printer.printerName} automatically (${printer.port}). Save to remember this printer.`,
    };
  }
  if (currentPort) return { port: null, message: `Selected port: ${currentPort}.` };
  if (identified.length > 1) return { port: null, message: 'Several Bluetooth printers found. Choose your printer below.' };
  if (ports.length > 0)
    return {
      port: null,
      message: 'No printer port could be identified automatically. Select the outgoing COM port under Manual port selection.',
    };
  return {
    port: null,
    message: 'No COM ports found. Pair a Bluetooth Classic SPP printer and enable its outgoing serial port in Windows.',
  };
}

/** A host failure as the sentence to show, without the bridge's remote-method prefix. */
export function hostFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return stripRemotePrefix(text);
}

/** A number field's value: the empty text stays empty, so the host's range check reports it. */
export const numberValue = (text: string): number => (text === '' ? Number.NaN : Number(text));
export const shownNumber = (value: number) => (Number.isFinite(value) ? String(value) : '');
