// The printer channels of the bridge and the busy rules that keep printing, printer checks and
// printer saves apart: a print is refused during a check, a check during a print or another
// check, and a save of printer settings during either. Nothing is queued.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { z } from 'zod';
import { CUPS_PRINTERS_URL, printSystemTexts } from '../common/print-system.js';
import type { PrinterCheckResult, SerialPortList } from '../common/contract/printing.js';
import type { AreaMembers, DesktopHandlers } from '../host/ipc.js';
import { sendTcpBytes as realSendTcpBytes, type TcpSendOptions } from './escpos.js';
import { forDocument, getPrinterConfig, normalizeConfig, setPrinterConfig } from './printer-config.js';
import { getPrinterPreference, setPrinterPreference } from './printer-preferences.js';
import {
  createPrintService,
  printerNames,
  resolvePrinter,
  type MainWindowLike,
  type PrintLog,
  type PrintService,
  type PrintServiceDeps,
} from './printing.js';
import { runSerial as realRunSerial, serialRequest, type RunSerialOptions, type SerialHelperRequest } from './serial.js';
import type { PrintShell } from '../shell/print-shell.js';

export const SAVE_WHILE_BUSY_MESSAGE = 'Finish the active print or connection check before saving printer settings.';
export const CHECK_WHILE_BUSY_MESSAGE = 'Another print or connection check is active.';
export const PRINT_DURING_CHECK_MESSAGE = 'Finish the connection check before printing.';
/**
 * Shared by the TCP and Bluetooth checks, which prove only that the connection opens.
 */
export const DIRECT_CHECK_MESSAGE =
  'Connection opened successfully. No print data was sent. Use Test Print to check ESC/POS compatibility and output.';

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
}
export type ShowSaveDialog = (owner: MainWindowLike, options: SaveDialogOptions) => Promise<{ canceled: boolean; filePath?: string }>;

export const PDF_SAVE_DIALOG: SaveDialogOptions = {
  title: 'Save Quorvel document as PDF',
  defaultPath: 'Quorvel-document.pdf',
  filters: [{ name: 'PDF document', extensions: ['pdf'] }],
};

/** The PDF saver: a save dialog owned by the main window, then the bytes written to the chosen file. */
export function createPdfSaver(showSaveDialog: ShowSaveDialog, getMainWindow: () => MainWindowLike | null | undefined) {
  // Resolves to false only when no file was chosen. A failed write rejects, so the caller can tell
  // a cancelled save from a broken one.
  return async (owner: MainWindowLike, pdf: Uint8Array): Promise<boolean> => {
    // The main window is looked up when the dialog opens; the passed owner serves only when there
    // is none.
    const answer = await showSaveDialog(getMainWindow() ?? owner, PDF_SAVE_DIALOG);
    if (answer.canceled || !answer.filePath) return false;
    await writeFile(answer.filePath, pdf);
    return true;
  };
}

/** The settings page for a section: Windows settings pages, or their counterpart elsewhere. */
export function printerSettingsUrl(section: unknown, platform: NodeJS.Platform): string | null {
  // Any value other than 'bluetooth' opens the printers page, so an unknown section is not an
  // error.
  if (platform === 'win32') return section === 'bluetooth' ? 'ms-settings:bluetooth' : 'ms-settings:printers';
  // CUPS has a printers page; Bluetooth pairing has no standard page outside Windows.
  return section === 'bluetooth' ? null : CUPS_PRINTERS_URL;
}

/** Opens a URL with the system's opener, as an argument, never through a shell. */
export function openWithSystem(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [file, args] = platform === 'win32' ? ['explorer.exe', [url]] : ['xdg-open', [url]];
  return new Promise((resolve) => {
    // Detached and without shared streams, so the opened program can go on after the host ends.
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    // Without an opener there is nothing to show; the channel answers nothing either way.
    child.on('error', () => resolve());
    // Resolves once the process has started, not when it exits. Without unref the running child
    // would keep the host's event loop alive.
    child.on('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface PrinterChannelDeps {
  configPath: string;
  log: PrintLog;
  /**
   * A function rather than a window, so each call sees the current window, or none.
   */
  getMainWindow: () => MainWindowLike | null | undefined;
  shell: PrintShell;
  showSaveDialog: ShowSaveDialog;
  /** The serial helper script (`serialHelperPath`). */
  serialScriptPath: string;
  versions: Record<string, string>;
  platform?: NodeJS.Platform;
  openExternal?: (url: string) => Promise<void>;
  /** Test seams: the transports and the print deadlines. */
  runSerial?: (operation: string, request: SerialHelperRequest, options: RunSerialOptions) => Promise<unknown>;
  sendTcpBytes?: typeof realSendTcpBytes;
  tcpOptions?: TcpSendOptions;
  /**
   * Spread last into the service's dependencies, so these values win over the ones set there.
   */
  printService?: Partial<Pick<PrintServiceDeps, 'preparationDeadlineMs' | 'printDeadlineMs'>>;
}

/**
 * All four fields are required in each item, and one bad item rejects the whole list. Keys not
 * named here are dropped from the answer.
 */
const SERIAL_PORT_LIST = z.object({
  items: z.array(
    z.object({
      port: z.string(),
      name: z.string(),
      bluetooth: z.boolean(),
      printerName: z.string(),
    }),
  ),
});

export type PrinterMember = AreaMembers['printing'];

export interface PrinterChannels {
  handlers: DesktopHandlers<PrinterMember>;
  printService: PrintService;
}

/**
 * Builds the print service and the handlers around one shared checking flag. Call it once per
 * host: a second call would have its own flag and service, and the two would not keep each other's
 * jobs apart.
 */
export function createPrinterChannels(deps: PrinterChannelDeps): PrinterChannels {
  const platform = deps.platform ?? process.platform;
  // One platform value goes to normalizing, serial requests and texts, so a test that sets linux
  // gets it throughout.
  const opts = { platform };
  const runSerial = deps.runSerial ?? realRunSerial;
  const sendTcp = deps.sendTcpBytes ?? realSendTcpBytes;
  const serialOptions: RunSerialOptions = { scriptPath: deps.serialScriptPath, platform };
  const openExternal = deps.openExternal ?? ((url: string) => openWithSystem(url, platform));
  // True while a printer check runs. Together with the service's own busy state it decides which
  // calls are refused.
  let checkingPrinter = false;

  const printService = createPrintService({
    shell: deps.shell,
    getMainWindow: deps.getMainWindow,
    savePdf: createPdfSaver(deps.showSaveDialog, deps.getMainWindow),
    // Sends print bytes through the same helper and options as the check, but with the operation
    // 'send' and a payload.
    sendSerialBytes: (config, bytes) => runSerial('send', serialRequest(config, bytes, opts), serialOptions),
    log: deps.log,
    versions: deps.versions,
    sendTcpBytes: sendTcp,
    tcpOptions: deps.tcpOptions,
    platform,
    ...deps.printService,
  });

  // Tests the printer described by the input, which need not be saved. TCP and Bluetooth open a
  // connection; the remaining kind only looks the queue up in the system's list.
  async function checkPrinter(input: unknown): Promise<PrinterCheckResult> {
    // No await stands between this test and setting the flag, so two checks started together
    // cannot both pass.
    if (printService.isBusy() || checkingPrinter) throw new Error(CHECK_WHILE_BUSY_MESSAGE);
    // Runs before the flag is set, so invalid input, such as Bluetooth without a port, throws
    // without blocking later calls.
    const config = normalizeConfig(input, { ...opts, requireTarget: true });
    checkingPrinter = true;
    try {
      if (config.connection === 'tcp') {
        // Null in place of the bytes opens the connection and sends nothing.
        await sendTcp(config.tcp, null, config.thermal, deps.tcpOptions);
        return { ok: true, message: DIRECT_CHECK_MESSAGE };
      }
      if (config.connection === 'bluetooth') {
        await runSerial('test', serialRequest(config, null, opts), serialOptions);
        return { ok: true, message: DIRECT_CHECK_MESSAGE };
      }
      const texts = printSystemTexts(platform);
      const printers = await deps.shell.listPrinters();
      let name: string;
      // Covers only the name lookup. A failure to list the printers happens outside it and keeps
      // its own message.
      try {
        name = resolvePrinter(printers, config.windows.printerName, platform).name;
      } catch {
        throw new Error(texts.printerMissing);
      }
      return { ok: true, message: texts.queueFound(name) };
    } finally {
      // Runs after success and failure alike. If the flag stayed set, later checks, prints and
      // configuration saves would be refused until a restart.
      checkingPrinter = false;
    }
  }

  const handlers: DesktopHandlers<PrinterMember> = {
    getPrinters: async () => {
      const main = deps.getMainWindow();
      // Without a live main window the answer is an empty list, and the shell is not asked.
      if (!main || main.isDestroyed()) return [];
      return printerNames(await deps.shell.listPrinters());
    },
    getPrinterConfig: async () => getPrinterConfig(deps.configPath, opts),
    savePrinterConfig: async (config) => {
      // Tested before the file is touched, so a refused save leaves it unchanged.
      if (printService.isBusy() || checkingPrinter) throw new Error(SAVE_WHILE_BUSY_MESSAGE);
      return setPrinterConfig(deps.configPath, config, opts);
    },
    listSerialPorts: async (): Promise<SerialPortList> => {
      // The helper is a separate process, so its answer is checked here before it crosses the
      // bridge.
      const answer = SERIAL_PORT_LIST.safeParse(await runSerial('list', {}, serialOptions));
      if (!answer.success) throw new Error('Invalid response from Bluetooth serial helper.');
      return answer.data;
    },
    checkPrinter: async (config) => checkPrinter(config),
    openPrinterSettings: async (section) => {
      const url = printerSettingsUrl(section, platform);
      // Null means the platform has no such page, and the call then ends quietly.
      if (url) await openExternal(url);
    },
    getPrinterPreference: async () => getPrinterPreference(deps.configPath),
    setPrinterPreference: async (name) => setPrinterPreference(deps.configPath, name, opts),
    printReceipt: async (request) => {
      if (checkingPrinter) throw new Error(PRINT_DURING_CHECK_MESSAGE);
      // Read again for each job, so a saved change applies from the next print on.
      const stored = getPrinterConfig(deps.configPath, opts);
      // Only an exact true selects the document printer. Otherwise the stored configuration is
      // used as it is.
      const config = request.useSystemPrinter === true ? forDocument(stored, opts) : stored;
      return printService.printDocument(request, config);
    },
  };

  return { handlers, printService };
}
