// Printing records that cross the bridge: the device's printer configuration, print requests and
// their results, the printer check's answer and the serial port list.
import { z } from 'zod';

export type PrinterConnection = 'windows' | 'tcp' | 'bluetooth';
export type ReceiptPaperKey = '50mm' | '58mm' | '80mm' | '85mm' | 'a5' | 'a4';
export type HeaderAlignment = 'left' | 'center' | 'right';

/** The device's receipt layout; on the desktop it overrides the business's shared receipt settings. */
export interface ReceiptLayout {
  /** Paper key. */
  paper_size: ReceiptPaperKey;
  header_alignment: HeaderAlignment;
  /** Millimetres, 0 to 30. */
  margin_left: number;
  /** Millimetres, 0 to 30. */
  margin_right: number;
  /** Points, 7 to 24. */
  header_font_size: number;
  /** Points, 6 to 18. */
  body_font_size: number;
  /** Line height factor, 1 to 2.2. */
  line_height: number;
}

/** How the host prints through the operating system's queues. */
export interface WindowsPrintSettings {
  /** Queue name; empty means the default printer. */
  printerName: string;
  silent: boolean;
  copies: number;
  color: boolean;
  landscape: boolean;
  duplex: 'simplex' | 'shortEdge' | 'longEdge';
  /** `document` gives an explicit paper size, `driver` leaves the driver's paper. */
  media: 'document' | 'driver';
  /** Per cent, 25 to 200. */
  scale: number;
  margins: 'none' | 'printableArea' | 'default';
  /** 0 means the driver's resolution. */
  dpi: number;
}

/** A raw ESC/POS printer on the network. */
export interface TcpPrinterTarget {
  host: string;
  port: number;
}

/** The serial line of a Bluetooth Classic printer. */
export interface BluetoothSerialSettings {
  /** `COM<n>`, or empty when not chosen yet. */
  port: string;
  baudRate: number;
  dataBits: number;
  stopBits: 'One' | 'Two';
  parity: 'None' | 'Odd' | 'Even';
  handshake: 'None' | 'RequestToSend' | 'XOnXOff' | 'RequestToSendXOnXOff';
  dtr: boolean;
  rts: boolean;
}

/** ESC/POS image and transfer settings. */
export interface ThermalSettings {
  /** Printable dots; 0 takes it from the paper. */
  widthDots: number;
  /** A pixel darker than this grey level prints black. */
  threshold: number;
  imageMode: 'raster' | 'column';
  feedLines: number;
  cut: 'none' | 'full' | 'partial';
  copies: number;
  timeoutMs: number;
  chunkSize: number;
  chunkDelayMs: number;
}

/** The device's printer configuration, as the normaliser answers it. */
export interface PrinterConfig {
  version: 1;
  connection: PrinterConnection;
  /** Null means the business's receipt settings apply. */
  receiptLayout: ReceiptLayout | null;
  /** Queue for documents that are not receipts; empty means the default printer. */
  documentPrinterName: string;
  windows: WindowsPrintSettings;
  tcp: TcpPrinterTarget;
  bluetooth: BluetoothSerialSettings;
  thermal: ThermalSettings;
}

/** What the page passes to `printReceipt`. */
export interface PrintRequest {
  /** The whole print document; it must contain a head element, at most 4,000,000 UTF-8 bytes. */
  html: string;
  /** A paper key or a custom size `<width>mm <height>mm`; default `80mm`. */
  paperSize?: string;
  /** True for documents that are not receipts: print on the document printer. */
  useSystemPrinter?: boolean;
  /** True when the document's own page rule (size and margins) must stand: sticker sheets. */
  keepPageStyle?: boolean;
}

export const INVALID_PRINT_REQUEST_MESSAGE = 'Invalid print request.';

/** Argument of `desktop:print-receipt`; the print service checks the document's size and paper itself. */
export const printRequestSchema = z.object({
  html: z.string(),
  paperSize: z.string().optional(),
  useSystemPrinter: z.boolean().optional(),
  keepPageStyle: z.boolean().optional(),
});

export interface PrintResult {
  /** True when the job was handed to the printer or the PDF saved. */
  ok: boolean;
  status: 'submitted' | 'saved' | 'cancelled';
  /** Absent for queue printing. */
  mode?: 'escpos' | 'bluetooth' | 'pdf';
  /** True when the user cancelled; false on a saved PDF; absent otherwise. */
  cancelled?: boolean;
  /** The job's id, also in every log line of the job. */
  jobId: string;
}

/** The answer of `checkPrinter`; a failed check rejects instead. */
export interface PrinterCheckResult {
  ok: true;
  message: string;
}

export interface SerialPortInfo {
  /** The port name, `COM<n>` on Windows or the tty device path elsewhere. */
  port: string;
  /** The port's device name. */
  name: string;
  /** True when the port belongs to a Bluetooth link. */
  bluetooth: boolean;
  /** The paired device's name; empty when it cannot be told. */
  printerName: string;
}

export interface SerialPortList {
  items: SerialPortInfo[];
}
