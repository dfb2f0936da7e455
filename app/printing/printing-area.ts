// The print service and the printer channels as a host area. Print jobs render in their own
// headless Chromium, started on the first job, closed once idle and before the app quits.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostAreaFactory } from '../host/host.js';
import { createPrinterChannels } from './printing-ipc.js';
import { serialHelperPath } from './serial.js';
import { ChromiumPrintShell } from '../shell/chromium-print.js';

const HOST_FILE = fileURLToPath(import.meta.url);
const HOST_DIR = dirname(HOST_FILE);

/** The serial helper beside this code: compiled to JavaScript when the host runs compiled. */
function serialHelper(path: string): string {
  return HOST_FILE.endsWith('.js') ? path.replace(/\.ts$/, '.js') : path;
}

/** `QUORVEL_PRINT_IDLE_MS`: how long the print Chromium stays unused (tests and benchmarks shorten it). */
export function printIdleMs(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env.QUORVEL_PRINT_IDLE_MS?.trim() ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export const createPrintingArea: HostAreaFactory = ({ shell, paths, writeLog, getMainWindow, resourcesPath }) => {
  const printShell = new ChromiumPrintShell({
    idleCloseMs: printIdleMs(),
    onBrowserEvent: (event) => writeLog('INFO', event === 'started' ? 'Print browser started' : 'Print browser closed after idle', {}),
  });
  const { handlers } = createPrinterChannels({
    configPath: paths.configPath,
    log: (level, message, details) => writeLog(level, message, details),
    getMainWindow,
    shell: printShell,
    showSaveDialog: (owner, options) => shell.showSaveDialog(getMainWindow() ?? (owner as never), options),
    serialScriptPath: serialHelper(serialHelperPath({ isPackaged: shell.isPackaged, resourcesPath, hostDir: HOST_DIR })),
    versions: { node: process.versions.node },
    openExternal: (url) => shell.openExternal(url),
  });
  return { handlers, close: () => printShell.close() };
};
