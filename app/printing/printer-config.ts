// The device's printer configuration: one normaliser that every configuration passes before it is
// used or stored, the legacy single-name form, and the device configuration file that holds both.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { isIP, isIPv6 } from 'node:net';
import type {
  BluetoothSerialSettings,
  PrinterConfig,
  ReceiptLayout,
  TcpPrinterTarget,
  ThermalSettings,
  WindowsPrintSettings,
} from '../common/contract/printing.js';

export const DEFAULT_TCP_PORT = 9100;
export const TEXT_MAX_LENGTH = 255;
export const TCP_HOST_MAX_LENGTH = 253;

export const RECEIPT_PAPER_KEYS = ['50mm', '58mm', '80mm', '85mm', 'a5', 'a4'] as const;
export const DOCUMENT_PAPER_KEYS: readonly string[] = ['a4', 'a5'];

export const BLUETOOTH_PORT_MESSAGE = 'Select a paired outgoing Bluetooth COM port, for example COM5. BLE-only printers are not supported.';
export const THERMAL_PAPER_MESSAGE = 'Direct ESC/POS connections require thermal receipt paper. Select 50, 58, 80 or 85 mm.';
export const TCP_HOST_MESSAGE = 'Enter a printer IP address or hostname, without a protocol or path.';

const WINDOWS_DEFAULTS: WindowsPrintSettings = {
  printerName: '',
  silent: false,
  copies: 1,
  color: true,
  landscape: false,
  duplex: 'simplex',
  media: 'document',
  scale: 100,
  margins: 'none',
  dpi: 0,
};

const TCP_DEFAULTS: TcpPrinterTarget = { host: '127.0.0.1', port: DEFAULT_TCP_PORT };

const BLUETOOTH_DEFAULTS: BluetoothSerialSettings = {
  port: '',
  baudRate: 9600,
  dataBits: 8,
  stopBits: 'One',
  parity: 'None',
  handshake: 'None',
  dtr: false,
  rts: false,
};

const THERMAL_DEFAULTS: ThermalSettings = {
  widthDots: 0,
  threshold: 180,
  imageMode: 'raster',
  feedLines: 3,
  cut: 'none',
  copies: 1,
  timeoutMs: 30000,
  chunkSize: 512,
  chunkDelayMs: 10,
};

/** A new configuration with every default and no device layout. */
export function defaults(): PrinterConfig {
  return {
    version: 1,
    connection: 'windows',
    receiptLayout: null,
    documentPrinterName: '',
    windows: { ...WINDOWS_DEFAULTS },
    tcp: { ...TCP_DEFAULTS },
    bluetooth: { ...BLUETOOTH_DEFAULTS },
    thermal: { ...THERMAL_DEFAULTS },
  };
}

// ---- validators: one field at a time, each naming the field's label ----

function rangeMessage(label: string, min: number, max: number): string {
  return `${label} must be ${min}–${max}.`;
}

export function choice<T extends string>(value: unknown, allowed: readonly T[], label: string): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`Invalid ${label}.`);
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function integer(value: unknown, min: number, max: number, label: string): number {
  const n = value === '' || value === null || value === undefined ? Number.NaN : numberOf(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(rangeMessage(label, min, max));
  return n;
}

export function number(value: unknown, min: number, max: number, label: string): number {
  const n = value === null ? 0 : value === '' ? Number.NaN : numberOf(value);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(rangeMessage(label, min, max));
  return n;
}

export function text(value: unknown, max: number, label: string): string {
  // Control characters would let a name smuggle line breaks into logs and platform calls.
  // eslint-disable-next-line no-control-regex -- matching control characters is the point.
  if (typeof value !== 'string' || value.length > max || /[\u0000-\u001f]/.test(value)) {
    throw new Error(`Invalid ${label}.`);
  }
  return value.trim();
}

export function boolean(value: unknown, label: string): boolean {
  if (value === true || value === false) return value;
  throw new Error(`Invalid ${label}.`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function group(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

// ---- the layout ----

/** Null for an absent layout, else the validated seven-field layout. */
export function receiptLayout(value: unknown): ReceiptLayout | null {
  if (value === undefined || value === null) return null;
  const given = group(value);
  return {
    paper_size: choice(given.paper_size, RECEIPT_PAPER_KEYS, 'receipt paper'),
    header_alignment: choice(given.header_alignment, ['left', 'center', 'right'] as const, 'header alignment'),
    margin_left: number(given.margin_left, 0, 30, 'Left margin'),
    margin_right: number(given.margin_right, 0, 30, 'Right margin'),
    header_font_size: number(given.header_font_size, 7, 24, 'Header font'),
    body_font_size: number(given.body_font_size, 6, 18, 'Body font'),
    line_height: number(given.line_height, 1, 2.2, 'Line spacing'),
  };
}

// ---- targets ----

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;

/** The validated TCP target. */
export function tcpTarget(host: unknown, port: unknown): TcpPrinterTarget {
  let name = text(host, TCP_HOST_MAX_LENGTH, 'TCP host');
  if (name.startsWith('[')) name = name.slice(1);
  if (name.endsWith(']')) name = name.slice(0, -1);
  if (!isIP(name) && !HOST_NAME.test(name)) throw new Error(TCP_HOST_MESSAGE);
  if (name.toLowerCase() === 'localhost') name = '127.0.0.1';
  return { host: name, port: integer(port, 1, 65535, 'TCP port') };
}

const COM_PORT = /^COM[1-9][0-9]{0,3}$/;
// Elsewhere a serial port is a tty device: Bluetooth RFCOMM links, USB and built-in serial lines, ptys.
const TTY_PORT = /^\/dev\/(?:rfcomm[0-9]{1,3}|tty[A-Za-z0-9]{1,16}|pts\/[0-9]{1,6})$/;

/** The form a serial port name must have on this platform, and how a given name is tidied. */
export function serialPortRule(platform: NodeJS.Platform): { maxLength: number; tidy(name: string): string; valid(name: string): boolean } {
  if (platform === 'win32') {
    return { maxLength: 12, tidy: (name) => name.toUpperCase(), valid: (name) => COM_PORT.test(name) };
  }
  return { maxLength: 32, tidy: (name) => name, valid: (name) => TTY_PORT.test(name) };
}

export interface NormalizeOptions {
  /** False only when reading the stored configuration: a Bluetooth connection may lack its port. */
  requireTarget?: boolean;
  /** The platform whose serial port names apply; the host's own by default. */
  platform?: NodeJS.Platform;
}

/** The one normaliser: defaults merged, every field validated; fails with the first bad field. */
export function normalizeConfig(input: unknown, options: NormalizeOptions = {}): PrinterConfig {
  const requireTarget = options.requireTarget ?? true;
  if (!isRecord(input)) throw new Error('Invalid printer configuration.');

  const win = { ...WINDOWS_DEFAULTS, ...group(input.windows) };
  const bt = { ...BLUETOOTH_DEFAULTS, ...group(input.bluetooth) };
  const th = { ...THERMAL_DEFAULTS, ...group(input.thermal) };
  const tcp = { ...TCP_DEFAULTS, ...group(input.tcp) };

  const connection = choice(input.connection ?? 'windows', ['windows', 'tcp', 'bluetooth'] as const, 'connection type');
  const layout = input.receiptLayout === undefined ? null : receiptLayout(input.receiptLayout);
  if (connection !== 'windows' && layout && DOCUMENT_PAPER_KEYS.includes(layout.paper_size)) {
    throw new Error(THERMAL_PAPER_MESSAGE);
  }

  const portRule = serialPortRule(options.platform ?? process.platform);
  const port = portRule.tidy(text(bt.port, portRule.maxLength, 'Bluetooth COM port'));
  if ((port !== '' || (connection === 'bluetooth' && requireTarget)) && !portRule.valid(port)) {
    throw new Error(BLUETOOTH_PORT_MESSAGE);
  }

  const target =
    connection === 'tcp' || (typeof tcp.host === 'string' ? tcp.host.trim() !== '' : tcp.host !== undefined)
      ? tcpTarget(tcp.host, tcp.port)
      : { ...TCP_DEFAULTS };

  const documentPrinterName = text(input.documentPrinterName ?? '', TEXT_MAX_LENGTH, 'document printer');

  const windows: WindowsPrintSettings = {
    printerName: text(win.printerName, TEXT_MAX_LENGTH, 'Windows printer'),
    silent: boolean(win.silent, 'silent printing'),
    copies: integer(win.copies, 1, 10, 'Copies'),
    color: boolean(win.color, 'color'),
    landscape: boolean(win.landscape, 'orientation'),
    duplex: choice(win.duplex, ['simplex', 'shortEdge', 'longEdge'] as const, 'duplex'),
    media: choice(win.media, ['document', 'driver'] as const, 'paper handling'),
    scale: integer(win.scale, 25, 200, 'Print scale'),
    margins: choice(win.margins, ['none', 'printableArea', 'default'] as const, 'page margins'),
    dpi: integer(win.dpi, 0, 1200, 'DPI'),
  };

  const bluetooth: BluetoothSerialSettings = {
    port,
    baudRate: integer(bt.baudRate, 1200, 921600, 'Baud rate'),
    dataBits: integer(bt.dataBits, 7, 8, 'Data bits'),
    stopBits: choice(bt.stopBits, ['One', 'Two'] as const, 'stop bits'),
    parity: choice(bt.parity, ['None', 'Odd', 'Even'] as const, 'parity'),
    handshake: choice(bt.handshake, ['None', 'RequestToSend', 'XOnXOff', 'RequestToSendXOnXOff'] as const, 'flow control'),
    dtr: boolean(bt.dtr, 'DTR'),
    rts: boolean(bt.rts, 'RTS'),
  };

  return {
    version: 1,
    connection,
    receiptLayout: layout,
    documentPrinterName,
    windows,
    tcp: target,
    bluetooth,
    thermal: normalizeThermal(th),
  };
}

/** The `thermal` group alone, defaults merged and validated (the transports normalise it again). */
export function normalizeThermal(input: unknown): ThermalSettings {
  const th = { ...THERMAL_DEFAULTS, ...group(input) };
  return {
    widthDots: integer(th.widthDots, 0, 832, 'Printable dots'),
    threshold: integer(th.threshold, 1, 254, 'Black threshold'),
    imageMode: choice(th.imageMode, ['raster', 'column'] as const, 'image command'),
    feedLines: integer(th.feedLines, 0, 20, 'Feed lines'),
    cut: choice(th.cut, ['none', 'full', 'partial'] as const, 'cutter'),
    copies: integer(th.copies, 1, 10, 'Thermal copies'),
    timeoutMs: integer(th.timeoutMs, 1000, 300000, 'Connection timeout (ms)'),
    chunkSize: integer(th.chunkSize, 64, 16384, 'Chunk bytes'),
    chunkDelayMs: integer(th.chunkDelayMs, 0, 500, 'Chunk delay (ms)'),
  };
}

// ---- the legacy single-name form ----

/** The legacy printer name of a configuration. */
export function legacyName(config: PrinterConfig): string {
  if (config.connection === 'tcp') {
    const host = isIPv6(config.tcp.host) ? `[${config.tcp.host}]` : config.tcp.host;
    return `escpos://${host}:${config.tcp.port}`;
  }
  if (config.connection === 'bluetooth') return `Bluetooth ${config.bluetooth.port}`;
  return config.windows.printerName;
}

/** A full configuration from a legacy printer name. */
export function fromLegacy(name: unknown = '', options: Omit<NormalizeOptions, 'requireTarget'> = {}): PrinterConfig {
  const config: Record<string, unknown> = { ...defaults() };
  if (typeof name === 'string' && name.startsWith('escpos:')) {
    let url: URL;
    try {
      url = new URL(name);
    } catch {
      throw new Error('Invalid ESC/POS TCP address.');
    }
    const pathOk = url.pathname === '' || url.pathname === '/';
    if (
      url.protocol !== 'escpos:' ||
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      name.includes('?') ||
      name.includes('#') ||
      !pathOk ||
      !url.hostname
    ) {
      throw new Error('Invalid ESC/POS TCP address.');
    }
    config.connection = 'tcp';
    config.tcp = tcpTarget(url.hostname, url.port === '' ? DEFAULT_TCP_PORT : url.port);
  } else {
    config.windows = { ...WINDOWS_DEFAULTS, printerName: name ?? '' };
  }
  return normalizeConfig(config, { ...options, requireTarget: true });
}

/** The configuration for documents that are not receipts: the document printer through the queue. */
export function forDocument(config: PrinterConfig, options: Omit<NormalizeOptions, 'requireTarget'> = {}): PrinterConfig {
  return normalizeConfig(
    {
      ...config,
      connection: 'windows',
      windows: { ...config.windows, printerName: config.documentPrinterName, media: 'document' },
    },
    { ...options, requireTarget: true },
  );
}

// ---- the device configuration file ----

/** Reads the device configuration file; it must hold a JSON object. */
export function readConfigFile(path: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isRecord(parsed)) throw new Error('The device configuration file does not hold a JSON object.');
  return parsed;
}

/** Replaces the file atomically: a temporary file beside it, flushed, then renamed over it. */
export function writeConfigFile(path: string, data: Record<string, unknown>): void {
  const temp = `${path}.${randomUUID()}.tmp`;
  try {
    const fd = openSync(temp, 'wx');
    try {
      writeSync(fd, `${JSON.stringify(data, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** The device's configuration as stored (a Bluetooth connection may still lack its port). */
export function getPrinterConfig(path: string, options: Omit<NormalizeOptions, 'requireTarget'> = {}): PrinterConfig {
  const file = readConfigFile(path);
  if (file.printerConfig !== undefined) return normalizeConfig(file.printerConfig, { ...options, requireTarget: false });
  return fromLegacy(file.printerName ?? '', options);
}

/** Normalises and stores the configuration; the file's other keys stay as they are. */
export function setPrinterConfig(path: string, input: unknown, options: Omit<NormalizeOptions, 'requireTarget'> = {}): PrinterConfig {
  const config = normalizeConfig(input, { ...options, requireTarget: true });
  const current = readConfigFile(path);
  writeConfigFile(path, { ...current, printerName: legacyName(config), printerConfig: config });
  return config;
}
