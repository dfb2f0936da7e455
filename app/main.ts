// The desktop host's entry point (`npm run desktop`).
import type { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ID, PROFILE_FOLDER, STARTUP_FAILED_TITLE } from './host/identity.js';
import { BROWSER_STARTING_EVENT } from './shell/host-signals.js';

/** The folder of package.json above this file: the same from app/ and from the compiled dist/host/app/. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error('The Quorvel project folder was not found.');
  }
}

const PROJECT_ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)));

function packageVersion(): string {
  const parsed: unknown = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8'));
  const version = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

async function main(): Promise<void> {
  // Only the shell loads before Chromium is launched; the rest of the host loads while it starts.
  const { createChromiumShell } = await import('./shell/chromium.js');
  const shell = createChromiumShell({ env: process.env });
  // The profile belongs to this app alone and scopes the single-instance lock.
  shell.setProfilePath(join(shell.appDataPath(), PROFILE_FOLDER));
  if (!(await shell.requestSingleInstanceLock())) {
    process.exit(0);
  }
  shell.setAppId(APP_ID);
  // Chromium starts in its own process while the host, the offline store and printing modules load here.
  const ready = shell.whenReady();
  ready.catch(() => undefined);
  (process as EventEmitter).emit(BROWSER_STARTING_EVENT);
  // The shell's protocol client loads before the rest of the host, so that it asks for Chromium's
  // first window as soon as Chromium can answer, not once the host modules have loaded.
  await import('./shell/devtools-browser.js');
  const [{ createHost }, { openOfflineStoreArea }, { createPrintingArea }] = await Promise.all([
    import('./host/host.js'),
    import('./offline/offline-area.js'),
    import('./printing/printing-area.js'),
  ]);

  const host = createHost({
    shell,
    version: packageVersion(),
    projectRoot: PROJECT_ROOT,
    resourcesPath: join(PROJECT_ROOT, 'resources'),
    env: process.env,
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
    // The host opens its files, store and channels while Chromium starts; its windows wait for it.
    const started = host.start();
    started.catch(() => undefined);
    await ready;
    // With QUORVEL_DEBUG_PORT=0 Chromium picks a free port itself: say which, for whoever attaches.
    const devToolsPort = await shell.devToolsPort();
    if (devToolsPort !== null) process.stdout.write(`DevTools listening on 127.0.0.1:${devToolsPort}\n`);
    await started;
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
