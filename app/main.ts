// The desktop host's entry point (`npm run desktop`).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, STARTUP_FAILED_TITLE, createHost } from './host/host.js';
import { createChromiumShell } from './shell/chromium.js';
import { openOfflineStoreArea } from './offline/offline-area.js';
import { createPrintingArea } from './printing/printing-area.js';

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function packageVersion(): string {
  const parsed: unknown = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8'));
  const version = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

async function main(): Promise<void> {
  const shell = createChromiumShell({ env: process.env });
  // The profile belongs to this app alone and scopes the single-instance lock.
  shell.setProfilePath(join(shell.appDataPath(), 'quorvel-desktop'));
  if (!(await shell.requestSingleInstanceLock())) {
    process.exit(0);
  }
  shell.setAppId(APP_ID);

  const host = createHost({ shell, version: packageVersion(), projectRoot: PROJECT_ROOT, resourcesPath: join(PROJECT_ROOT, 'resources'), env: process.env,
    areas: { openStore: openOfflineStoreArea, createPrintService: createPrintingArea },
  });
  let exiting = false;
  const quit = (code: number) => {
    if (exiting) return;
    exiting = true;
    void host.quit().finally(() => process.exit(code));
  };
  shell.onSecondInstance(() => void host.showMainWindow());
  shell.onWindowAllClosed(() => quit(0));
  process.on('SIGINT', () => quit(0));
  process.on('SIGTERM', () => quit(0));
  // A closed terminal ends the app the same orderly way.
  process.on('SIGHUP', () => quit(0));

  try {
    await shell.whenReady();
    await host.start();
  } catch (error) {
    await host.reportStartupFailure(error);
    exiting = true;
    await host.quit().catch(() => {});
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${STARTUP_FAILED_TITLE}: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
