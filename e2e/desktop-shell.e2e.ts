/*
 * Drives the Chromium shell directly, without the desktop app around it. The shell opens windows
 * and dialogs, while a second connection over the DevTools port looks at the same pages from
 * outside, so each result is checked from both ends. One shell and one temporary folder, holding
 * the site, the profile and the saved paths, serve all the tests. The port can be asked for only
 * once the shell is ready, and the observer can connect only once the port is known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell } from '../app/shell/chromium.js';
import type { Shell, ShellWindow } from '../app/shell/types.js';
import { waitFor } from './support/desktop.js';

describe('Chromium shell', () => {
  let dir: string;
  let shell: Shell;
  let observer: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-shell-'));
    mkdirSync(join(dir, 'site'));
    writeFileSync(
      join(dir, 'site', 'index.html'),
      '<!doctype html><title>Shell page</title><script>window.greet = (name) => { document.title = "Hello " + name; };</script>',
    );
    const chromiumShell = createChromiumShell({ env: { ...process.env, QUORVEL_HEADLESS: '1', QUORVEL_DEBUG_PORT: '0' } });
    shell = chromiumShell;
    // The profile goes inside the temporary folder, so the last cleanup removes it too. It is set
    // before the wait for readiness.
    shell.setProfilePath(join(dir, 'profile'));
    await shell.whenReady();
    const port = await chromiumShell.devToolsPort();
    if (port === null) throw new Error('The shell did not say its DevTools port.');
    observer = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  });

  afterAll(async () => {
    // Either may be unset when the setup failed half way, hence the optional calls; the folder
    // goes last, after the shell that keeps its profile there has quit.
    await observer?.close();
    await shell?.quit();
    rmSync(dir, { recursive: true, force: true });
  });

  const pageTitled = (title: string) =>
    waitFor(`a page titled ${title}`, async () => {
      // The page list is read afresh on each try, since windows come and go. A page that closes or
      // navigates while its title is read counts as untitled instead of failing the search.
      for (const page of observer.contexts().flatMap((context) => context.pages()))
        if (!page.isClosed() && (await page.title().catch(() => '')) === title) return page;
      return null;
    });

  async function newWindow(): Promise<ShellWindow> {
    return shell.createWindow({ title: 't', width: 640, height: 480, backgroundColor: '#ffffff', show: true });
  }

  it('loads app files on the private origin and calls page functions', async () => {
    const window = await newWindow();
    const events: string[] = [];
    // Both listeners are in place before the load starts, or an early event would be missed. The
    // expected order is that of the events, not of these two lines.
    window.on('ready-to-show', () => events.push('ready'));
    window.on('did-finish-load', () => events.push('loaded'));
    await window.loadFile(join(dir, 'site', 'index.html'), { hash: 'online' });
    await window.callPageFunction('greet', 'Quorvel');
    const page = await pageTitled('Hello Quorvel');
    expect(page.url()).toBe('https://app.quorvel.invalid/index.html#online');
    expect(events).toEqual(['loaded', 'ready']);
    await window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('reports a page that cannot be loaded', async () => {
    const window = await newWindow();
    const failures: unknown[] = [];
    window.on('did-fail-load', (failure) => failures.push(failure));
    // A failed load is told twice: the promise rejects with the file path, and the event carries
    // the HTTP status and the address on the private origin.
    await expect(window.loadFile(join(dir, 'site', 'missing.html'))).rejects.toThrow(
      `The page ${join(dir, 'site', 'missing.html')} could not be loaded.`,
    );
    expect(failures).toEqual([{ code: 'HTTP 404', description: 'HTTP 404', validatedUrl: 'https://app.quorvel.invalid/missing.html' }]);
    await window.close();
  });

  it('asks for a save path in a dialog page and refuses a folder that does not exist', async () => {
    const options = {
      title: 'Save Quorvel document as PDF',
      defaultPath: join(dir, 'Quorvel-document.pdf'),
      filters: [{ name: 'PDF document', extensions: ['pdf'] }],
    };
    // Not awaited here: the promise settles only when the dialog is answered, and the answering
    // happens below.
    const answer = shell.showSaveDialog(null, options);
    const dialog: Page = await pageTitled('Save Quorvel document as PDF');
    await expect(dialog.inputValue('#path')).resolves.toBe(join(dir, 'Quorvel-document.pdf'));
    await dialog.fill('#path', join(dir, 'no-such-folder', 'x.pdf'));
    await dialog.click('#save');
    // The refusal leaves the dialog open and the answer pending, so the same page takes the second
    // path.
    await expect.poll(() => dialog.textContent('#error')).toBe('The folder does not exist.');
    await dialog.fill('#path', join(dir, 'receipt.pdf'));
    await dialog.click('#save');
    await expect(answer).resolves.toEqual({ canceled: false, filePath: join(dir, 'receipt.pdf') });

    const cancelled = shell.showSaveDialog(null, options);
    await (await pageTitled('Save Quorvel document as PDF')).click('#cancel');
    await expect(cancelled).resolves.toEqual({ canceled: true });
  });
});
