// The print service: renders a finished print document in a hidden, locked-down print window,
// measures it and prints it as ESC/POS raster (TCP or Bluetooth), as a PDF through the save
// dialog, or through the platform's print queue. One job at a time, every wait under a deadline.
import { randomUUID } from 'node:crypto';
import { printSystemTexts } from '../common/print-system.js';
import type { PrinterConfig, PrintRequest, PrintResult, WindowsPrintSettings } from '../common/contract/printing.js';
import { rasterCommands, sendTcpBytes as realSendTcpBytes, type TcpSendOptions } from './escpos.js';
import { normalizeConfig } from './printer-config.js';
import type { Bitmap, InstalledPrinter, PrintShell, PrintWindow, QueuePrintOptions } from '../shell/print-shell.js';

/**
 * Counted in UTF-8 bytes, with the limit itself allowed. The refusal text names 4 MB, so the two
 * have to change together.
 */
export const MAX_DOCUMENT_BYTES = 4_000_000;
/**
 * One budget in milliseconds for all the preparation together, not for each step: it runs from the
 * printer lookup until the job is sent, saved or handed to the dialog.
 */
export const PREPARATION_DEADLINE_MS = 20000;
/**
 * Five minutes, which include the time the user spends in the print dialog.
 */
export const PRINT_DEADLINE_MS = 300000;
export const MAX_ESCPOS_HEIGHT_PX = 16000;
/**
 * Must not exceed the capture viewport height: a strip is cut from the visible part of the page,
 * also at the end, where the page can't scroll far enough to bring the strip to the top.
 */
export const CAPTURE_STRIP_PX = 800;
export const CAPTURE_VIEWPORT_PX = 900;
export const PRINT_PARTITION = 'xolta-print';
export const PRINT_WINDOW_TITLE = 'Quorvel Print';

export const BUSY_MESSAGE = 'Another print job is already active. Finish or cancel it before printing again.';
const PAPER_MESSAGE = 'Unsupported print paper size.';
/**
 * Kept in lower case because the device name is trimmed and lowered before it is looked up here.
 */
const PDF_PRINTERS = ['microsoft print to pdf', 'adobe pdf'];

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';
export type PrintLog = (level: LogLevel, message: string, details?: unknown) => void;

/** Paper of the print table: rolls have a width, documents a named page. */
export const PRINT_PAPERS: Record<string, { kind: 'roll'; width: number } | { kind: 'document'; page: 'A4' | 'A5' }> = {
  '50mm': { kind: 'roll', width: 50 },
  '58mm': { kind: 'roll', width: 58 },
  '80mm': { kind: 'roll', width: 80 },
  '85mm': { kind: 'roll', width: 85 },
  a5: { kind: 'document', page: 'A5' },
  a4: { kind: 'document', page: 'A4' },
};

/**
 * Millimetres, upright. The PDF renderer needs numbers, whereas the print queue takes the page
 * name itself.
 */
const DOCUMENT_PAGES = { A4: { width: 210, height: 297 }, A5: { width: 148, height: 210 } } as const;

/**
 * Set before a step begins, so that the log line of a failed job names the step it failed in.
 */
type Stage =
  | 'printer discovery'
  | 'document loading'
  | 'font and layout preparation'
  | 'ESC/POS raster rendering'
  | 'ESC/POS transmission'
  | 'PDF rendering'
  | 'PDF save dialog'
  | 'native print dialog';

/** {width, height} in mm for a valid custom size `<width>mm <height>mm`, else undefined. */
export function customPaperDimensions(paper: unknown): { width: number; height: number } | undefined {
  if (typeof paper !== 'string') return undefined;
  // Both units and the space between the two measures are required; a sign is not accepted, so
  // negative sizes never match. " 70.5MM   120mm " gives 70.5 and 120.
  const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*mm\s+(\d+(?:\.\d+)?|\.\d+)\s*mm\s*$/i.exec(paper);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  // The limits themselves are allowed: 15 x 18 mm and 400 x 600 mm both pass.
  if (width < 15 || width > 400 || height < 18 || height > 600) return undefined;
  return { width, height };
}

/**
 * The key goes into logs and messages and is also handed to dialogPrintOptions, which resolves it
 * again, so it has to stay a text that leads back to the same paper.
 */
type Paper =
  | { kind: 'roll'; key: string; width: number }
  | { kind: 'document'; key: string; page: 'A4' | 'A5' }
  | { kind: 'custom'; key: string; width: number; height: number };

/**
 * Throws for anything it doesn't know, an empty value included; the default of 80mm is chosen by
 * the callers.
 */
function resolvePaper(value: unknown): Paper {
  const key = typeof value === 'string' ? value.trim().toLowerCase() : '';
  // Looks at the table's own keys only, so that a text such as "constructor" doesn't find an
  // inherited member and pass as paper.
  const entry = Object.hasOwn(PRINT_PAPERS, key) ? PRINT_PAPERS[key] : undefined;
  if (entry) return { ...entry, key };
  const custom = customPaperDimensions(value);
  if (custom) return { kind: 'custom', key: String(value).trim(), ...custom };
  throw new Error(PAPER_MESSAGE);
}

const CSS_PX_PER_MM = 96 / 25.4;

/**
 * The capture density of a receipt for a direct printer: its dots across the paper's CSS width, so
 * that the page is rendered at about the printer's own resolution. A capture at 1 enlarged to the dots
 * afterwards blurs every edge into grey, and no threshold then keeps both the thin strokes of small
 * text and the narrow gaps of bold text ("Mix 3in1" read "Mlx 3ln1").
 */
export function rasterScale(dots: number, paperWidthMm: number): number {
  // The receipt is measured in whole CSS pixels, rounded up: at this scale its capture is exactly the
  // dots wide, so that no resampling blurs it again.
  const scale = dots / Math.ceil(paperWidthMm * CSS_PX_PER_MM);
  // Never below 1 and never above 4. 576 dots on 80 mm give 576 / 303, about 1.9, while 5000 dots
  // on 15 mm would give about 88 and are held at 4. A width of 0 divides by zero and falls back to
  // 1.
  return Number.isFinite(scale) ? Math.min(4, Math.max(1, scale)) : 1;
}

/** The installed printer of that (trimmed) name, or the default printer when the name is empty. */
export function resolvePrinter(printers: readonly InstalledPrinter[], name: string, platform: string = 'win32'): InstalledPrinter {
  // The fallback covers a null or undefined name at run time; a name of spaces alone also ends up
  // as the default printer.
  const wanted = (name ?? '').trim();
  if (wanted === '') {
    const found = printers.find((printer) => printer.isDefault);
    if (!found) throw new Error(printSystemTexts(platform).noDefaultPrinter);
    return found;
  }
  // Letter case counts, and the first match wins. The entry is returned with its untrimmed name,
  // which printDocument then uses as the device name.
  const found = printers.find((printer) => printer.name.trim() === wanted);
  if (!found) throw new Error(`Printer "${wanted}" is not installed. Refresh printers in Settings and select an available printer.`);
  return found;
}

/** The names of the given printers, trimmed, empty ones left out. */
export function printerNames(printers: readonly InstalledPrinter[]): string[] {
  return printers.map((printer) => printer.name.trim()).filter((name) => name !== '');
}

export interface DialogPrintInput {
  deviceName: string;
  paperSize?: string;
  heightMm?: number;
  settings: unknown;
}

function rollHeightMm(heightMm: number): number {
  // Clamped first and rounded up afterwards. Since both limits are whole numbers, rounding can't
  // push the result past 1000: 120.2 gives 121, 12 gives 30.
  return Math.ceil(Math.min(1000, Math.max(30, heightMm)));
}

/** The queue print options for a document (explicit paper size unless the driver's paper is asked for). */
export function dialogPrintOptions({ deviceName, paperSize = '80mm', heightMm = 100, settings }: DialogPrintInput): QueuePrintOptions {
  // The settings are unknown input here, so they are normalised before use, and a value out of
  // range, such as 11 copies, is refused before anything else is looked at.
  const windows: WindowsPrintSettings = normalizeConfig({ windows: settings }).windows;
  if (typeof deviceName !== 'string' || deviceName.trim() === '') throw new Error('A resolved printer name is required.');
  const paper = resolvePaper(paperSize);
  // NaN has to be caught here, because the clamping of the roll height would let it through into
  // the page size.
  if (typeof heightMm !== 'number' || !Number.isFinite(heightMm) || heightMm <= 0) throw new Error('Invalid print document height.');
  const options: QueuePrintOptions = {
    silent: windows.silent,
    printBackground: true,
    deviceName,
    margins: { marginType: windows.margins },
    landscape: windows.landscape,
    scaleFactor: windows.scale,
    copies: windows.copies,
    color: windows.color,
    duplexMode: windows.duplex,
  };
  if (windows.dpi > 0) options.dpi = { horizontal: windows.dpi, vertical: windows.dpi };
  // Placed after the checks of paper and height, so bad values are refused even when the driver
  // chooses the paper.
  if (windows.media === 'driver') return options;
  // Numeric sizes are in thousandths of a millimetre, so 80 mm is 80000. Custom measures may have
  // decimals and are rounded to whole units: 70.1234 mm becomes 70123. Only rolls use the measured
  // height.
  if (paper.kind === 'document') options.pageSize = paper.page;
  else if (paper.kind === 'custom') options.pageSize = { width: Math.round(paper.width * 1000), height: Math.round(paper.height * 1000) };
  else options.pageSize = { width: paper.width * 1000, height: rollHeightMm(heightMm) * 1000 };
  return options;
}

/** The content security policy of print documents: inline styles, data fonts and data images only. */
export const PRINT_CSP = "default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:; script-src 'none'";

/** Inserts the policy right after the first head start tag. */
export function withPrintPolicy(html: string): string {
  // A space or the closing bracket must follow "head", otherwise a header element would match.
  const match = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!match) throw new Error('The print document must contain a head element.');
  // Directly behind the tag, because a policy in a meta element doesn't cover content that comes
  // before it.
  const at = match.index + match[0].length;
  return `${html.slice(0, at)}<meta http-equiv="Content-Security-Policy" content="${PRINT_CSP}">${html.slice(at)}`;
}

export interface MainWindowLike {
  isDestroyed(): boolean;
}

export interface PrintServiceDeps {
  shell: PrintShell;
  /**
   * Asked anew for each job, since the window may have been closed or replaced between two prints.
   */
  getMainWindow: () => MainWindowLike | null | undefined;
  /** Offers the PDF in a save dialog owned by the window; answers whether it was saved. */
  savePdf: (owner: MainWindowLike, pdf: Uint8Array) => Promise<boolean>;
  /** Sends bytes to the Bluetooth printer of the configuration. */
  sendSerialBytes: (config: PrinterConfig, bytes: Uint8Array) => Promise<unknown>;
  log: PrintLog;
  /** Component versions, logged with each job. */
  versions: Record<string, string>;
  preparationDeadlineMs?: number;
  printDeadlineMs?: number;
  /** Pacing of the TCP transport (tests pass their own sleep). */
  tcpOptions?: TcpSendOptions;
  sendTcpBytes?: typeof realSendTcpBytes;
  /**
   * Selects the printer texts and goes to the configuration check. When it is left out, the texts
   * follow the running process, and the configuration check receives undefined.
   */
  platform?: NodeJS.Platform;
}

/**
 * A cancellation resolves with cancelled set, while refusals and failures reject. Callers have to
 * handle both.
 */
export interface PrintService {
  printDocument(request: PrintRequest, config: PrinterConfig): Promise<PrintResult>;
  isBusy(): boolean;
}

/** The user closed the print window: a cancellation, not a failure. */
class PrintCancelled extends Error {}

/**
 * For a queue this is the configured name, which may be empty; printDocument replaces it once the
 * printer is resolved.
 */
function deviceNameOf(config: PrinterConfig): string {
  if (config.connection === 'tcp') return `${config.tcp.host}:${config.tcp.port}`;
  if (config.connection === 'bluetooth') return config.bluetooth.port;
  return config.windows.printerName;
}

/**
 * Puts the strips below one another in the order given, with four bytes for a pixel. It relies on
 * each strip being exactly width pixels wide; three strips of 288 x 800 make one image of 288 x
 * 2400.
 */
function joinStrips(strips: Bitmap[], width: number): Bitmap {
  const height = strips.reduce((sum, strip) => sum + strip.height, 0);
  const data = new Uint8Array(width * height * 4);
  let offset = 0;
  for (const strip of strips) {
    data.set(strip.data, offset);
    offset += strip.data.length;
  }
  return { width, height, data };
}

/**
 * An empty string means the thrown value carried no text, which lets the callers put in their own
 * wording.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function createPrintService(deps: PrintServiceDeps): PrintService {
  const preparationMs = deps.preparationDeadlineMs ?? PREPARATION_DEADLINE_MS;
  const printMs = deps.printDeadlineMs ?? PRINT_DEADLINE_MS;
  const sendTcp = deps.sendTcpBytes ?? realSendTcpBytes;
  // The lock belongs to this one service; two services would not know of each other's jobs.
  let busy = false;

  async function printDocument(request: PrintRequest, input: PrinterConfig): Promise<PrintResult> {
    // No await stands between this check and the line that sets the flag, so two calls can't both
    // get through.
    if (busy) throw new Error(BUSY_MESSAGE);
    const html = typeof request?.html === 'string' ? request.html : '';
    if (html === '' || Buffer.byteLength(html, 'utf8') > MAX_DOCUMENT_BYTES) {
      throw new Error('The print document is empty or too large (maximum 4 MB).');
    }
    // A missing or empty size means 80mm; null and other values go on to resolvePaper and are
    // refused there.
    const paper = resolvePaper(request.paperSize === undefined || request.paperSize === '' ? '80mm' : request.paperSize);
    // Done before the job is marked active, so an invalid configuration is refused without a job
    // id or a log line.
    const config = normalizeConfig(input, { platform: deps.platform });
    const direct = config.connection !== 'windows';
    if (direct && paper.kind === 'document') {
      throw new Error('Direct ESC/POS supports thermal receipts. Select a Windows printer for A4 or A5 documents.');
    }

    // From here on the finally block below has to run, as it is the one place that clears the
    // flag.
    busy = true;
    const jobId = randomUUID();
    let stage: Stage = 'printer discovery';
    let deviceName = deviceNameOf(config);
    let window: PrintWindow | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail: (error: Error) => void = () => undefined;
    // Never resolves; it rejects when the deadline passes, the window closes or the renderer
    // stops. The first of these decides, since a promise settles once.
    const lifecycle = new Promise<never>((_, reject) => {
      fail = reject;
    });
    // The rejection may come while no step is racing against it, for example during a Bluetooth
    // transmission. This handler keeps it from being reported as unhandled.
    lifecycle.catch(() => undefined);
    const startDeadline = (ms: number, message: string) => {
      // One timer serves both deadlines, so starting the second ends the first.
      clearTimeout(timer);
      timer = setTimeout(() => fail(new Error(message)), ms);
    };
    const stopDeadline = () => clearTimeout(timer);
    // Ends the waiting, not the work itself: the losing operation goes on, and the window it
    // belongs to is destroyed in the cleanup.
    const race = <T>(wait: Promise<T>): Promise<T> => Promise.race([wait, lifecycle]);
    startDeadline(preparationMs, 'Preparing the print document timed out. Please try again.');

    try {
      const owner = deps.getMainWindow();
      if (!owner || owner.isDestroyed()) throw new Error('The application window is no longer available.');

      if (!direct) {
        const printers = await race(deps.shell.listPrinters());
        const printer = resolvePrinter(printers, config.windows.printerName, deps.platform ?? process.platform);
        deviceName = printer.name;
        deps.log('INFO', 'Printer resolved', { jobId, deviceName, printerStatus: printer.status ?? '' });
      }
      deps.log('INFO', 'Print job preparing', { jobId, deviceName, paperSize: paper.key, versions: deps.versions });
      stage = 'document loading';

      const wide = paper.kind === 'document';
      const paperWidth = paper.kind === 'document' ? 0 : paper.width;
      // A width of 0 dots means that the paper decides: up to 58 mm gives 384, anything wider 576,
      // so custom paper of 70 mm gets 576.
      const dots = config.thermal.widthDots || (paperWidth <= 58 ? 384 : 576);
      const opened = await race(
        deps.shell.openPrintWindow({
          title: PRINT_WINDOW_TITLE,
          width: wide ? 900 : 440,
          height: 760,
          owner,
          ...(direct ? { scale: rasterScale(dots, paperWidth) } : {}),
        }),
      );
      // The outer variable is for the cleanup, which must reach the window whatever step fails.
      window = opened;
      // Registered before loading, so that closing the window during any later raced step ends the
      // wait. The separate error class lets the handler below tell it from a failure.
      opened.onClosed(() => fail(new PrintCancelled('Print window closed.')));
      opened.onRendererGone(() => fail(new Error('The print renderer stopped. Please try again.')));

      // The policy is in the markup before the window sees it. A document without a head fails
      // here, with the window already open.
      await race(opened.load(`data:text/html;base64,${Buffer.from(withPrintPolicy(html), 'utf8').toString('base64')}`));
      stage = 'font and layout preparation';
      const measured = await race(opened.measure('.receipt-shell'));
      // CSS pixels to millimetres at 96 to the inch, rounded up, plus one, so the page is taller
      // than the content: 377 px are 99.7 mm and give 101.
      const heightMm = Math.ceil((measured.height * 25.4) / 96) + 1;

      if (direct) {
        stage = 'ESC/POS raster rendering';
        if (measured.height > MAX_ESCPOS_HEIGHT_PX) {
          throw new Error('This receipt is too long for direct ESC/POS. Use Windows printing for this document.');
        }
        await race(opened.setContentSize(measured.width, CAPTURE_VIEWPORT_PX));
        const strips: Bitmap[] = [];
        for (let top = 0; top < measured.height; top += CAPTURE_STRIP_PX) {
          const height = Math.min(CAPTURE_STRIP_PX, measured.height - top);
          // The offset reached can be smaller than the one asked for near the end of the page. The
          // difference is where the strip begins in the view: for a page of 2400, strip 1600 stops
          // at 1500 and is cut at 100.
          const offset = await race(opened.scrollTo(top));
          const shot = await race(opened.capture({ x: 0, y: Math.round(top - offset), width: measured.width, height }));
          // Brings the strip to the printer's width, which joinStrips depends on.
          strips.push(await race(deps.shell.resizeBitmap(shot, dots)));
        }
        const image = joinStrips(strips, dots);

        stage = 'ESC/POS transmission';
        // Each transport has its own deadline and ends its connection or process before it fails,
        // so the job stays busy until the transport is done.
        stopDeadline();
        deps.log('INFO', 'Sending ESC/POS receipt', {
          jobId,
          connection: config.connection,
          deviceName,
          paperSize: paper.key,
          pixels: { width: image.width, height: image.height },
        });
        const bytes = rasterCommands(image.data, image.width, image.height, config.thermal);
        // Awaited without the race, so closing the print window no longer ends the job once bytes
        // are on their way.
        if (config.connection === 'bluetooth') await deps.sendSerialBytes(config, bytes);
        else await sendTcp(config.tcp, bytes, config.thermal, deps.tcpOptions);
        deps.log('INFO', 'Print job submitted', { jobId, deviceName });
        return { ok: true, status: 'submitted', mode: config.connection === 'bluetooth' ? 'bluetooth' : 'escpos', jobId };
      }

      // Reached by queue printers alone, as direct jobs have returned above. The silent setting
      // plays no part on this path.
      if (PDF_PRINTERS.includes(deviceName.trim().toLowerCase())) {
        stage = 'PDF rendering';
        const page =
          paper.kind === 'document'
            ? DOCUMENT_PAGES[paper.page]
            : paper.kind === 'custom'
              ? { width: paper.width, height: paper.height }
              : { width: paper.width, height: rollHeightMm(heightMm) };
        // Sizes go in as inches, and the given size holds over a page rule in the document. A roll
        // uses the same clamped height as in the queue.
        const pdf = await race(
          opened.printToPdf({
            printBackground: true,
            preferCSSPageSize: false,
            landscape: config.windows.landscape,
            scale: config.windows.scale / 100,
            widthInches: page.width / 25.4,
            heightInches: page.height / 25.4,
          }),
        );
        stage = 'PDF save dialog';
        // The save dialog stays open as long as the user needs.
        stopDeadline();
        const saved = await deps.savePdf(owner, pdf);
        const status = saved ? 'saved' : 'cancelled';
        deps.log('INFO', `Print job ${status}`, { jobId, deviceName, mode: 'pdf' });
        return { ok: saved, status, mode: 'pdf', cancelled: !saved, jobId };
      }

      // Reassigned when a roll is retried on the driver's paper.
      let options = dialogPrintOptions({ deviceName, paperSize: paper.key, heightMm, settings: config.windows });
      // A document that keeps its own page rule (a sticker sheet with its margins) gets none added.
      const ownPageStyle = request.keepPageStyle === true;
      // Comes first, so the document's own rule is kept even when the driver's paper is chosen.
      if (ownPageStyle) deps.log('INFO', 'Keeping the document page style', { jobId });
      else if (config.windows.media === 'driver') await race(opened.insertCss('@page { size: auto; }'));
      else if (options.pageSize && typeof options.pageSize === 'object') {
        // Turns the option values back into millimetres, so page and printer agree on the size.
        // Named pages are strings and get no rule.
        const { width, height } = options.pageSize;
        await race(opened.insertCss(`@page { size: ${width / 1000}mm ${height / 1000}mm; margin: 0; }`));
      }
      stage = 'native print dialog';
      deps.log('INFO', 'Opening print dialog', { jobId, deviceName, paperSize: paper.key, measured: { ...measured, heightMm }, options });
      if (!options.silent) await race(opened.show());
      // Replaces the preparation deadline. It is not restarted for a retry, so both attempts share
      // the same five minutes.
      startDeadline(
        printMs,
        'The print dialog did not finish. Check the Windows queue before retrying; the job may already have been submitted.',
      );

      const attempt = async (opts: QueuePrintOptions): Promise<PrintResult> => {
        try {
          await race(opened.print(opts));
          return { ok: true, status: 'submitted', jobId };
        } catch (error) {
          // Passed on as it is: wrapped in a plain Error it would lose its class and be reported
          // as a failure.
          if (error instanceof PrintCancelled) throw error;
          const reason = messageOf(error);
          // Matches "canceled" as well as "cancelled", and answers instead of throwing.
          if (/cancel/i.test(reason)) return { ok: false, cancelled: true, status: 'cancelled', jobId };
          throw new Error(reason || 'Print job failed');
        }
      };
      let result: PrintResult;
      try {
        result = await attempt(options);
      } catch (error) {
        // A second attempt makes sense only if it differs from the first, so a page size must have
        // been sent. Custom and document paper are left out, because their size was chosen on
        // purpose.
        const retry = /invalid printer settings/i.test(messageOf(error)) && paper.kind === 'roll' && options.pageSize !== undefined;
        if (!retry) throw error;
        options = { ...options, pageSize: undefined, color: false };
        // Removes the key itself, so the shell receives options without any page size entry.
        delete options.pageSize;
        if (!ownPageStyle) await race(opened.insertCss('@page { size: auto; }'));
        deps.log('INFO', 'Using thermal driver default paper after settings rejection', { jobId, deviceName, options });
        // Outside the inner try, so a second rejection goes to the outer handler and there is no
        // third attempt.
        result = await attempt(options);
      }
      deps.log('INFO', `Print job ${result.status}`, { jobId, deviceName });
      return result;
    } catch (error) {
      if (error instanceof PrintCancelled) {
        deps.log('INFO', 'Print job cancelled', { jobId, deviceName, reason: error.message });
        return { ok: false, cancelled: true, status: 'cancelled', jobId };
      }
      let message = messageOf(error) || 'Print job failed';
      // Replaces the short system message by instructions for the user; the job id at its end
      // leads back to the log lines.
      if (/invalid printer settings/i.test(message)) {
        message = `Windows rejected the settings for "${deviceName}" (${paper.key}). In Windows Printing preferences, select the matching paper width and confirm the printer's port, then print a Windows test page. Reference: ${jobId}`;
      }
      deps.log('ERROR', 'Print job failed', { jobId, deviceName, paperSize: paper.key, stage, reason: message, versions: deps.versions });
      throw new Error(message);
    } finally {
      clearTimeout(timer);
      // The event callbacks call whatever this variable holds, so from now on a close event caused
      // by destroying the window has no effect.
      fail = () => undefined;
      // Awaited before the flag is cleared, so the next job can't start while this window still
      // exists. An error here is swallowed, because it would otherwise replace the job's own
      // result.
      if (window) await window.destroy().catch(() => undefined);
      busy = false;
    }
  }

  return { printDocument, isBusy: () => busy };
}
