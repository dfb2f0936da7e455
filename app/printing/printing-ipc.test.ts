/*
 * Drives the printer channels from request to result against a fake print shell and a temporary
 * configuration file. Each test builds its own environment with setup, which returns the channel
 * caller beside the fakes, so a test can change printers, window or transport and then look at
 * what was printed, opened or stored. The busy-rule tests hold a job open with a hand-resolved
 * promise, try the competing calls, then release it and show that work is accepted again. The last
 * group tests the PDF saver directly, without channels.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEscposSink } from '../../e2e/support/escpos-sink.js';
import { DESKTOP_CHANNELS as C } from '../common/contract/channels.js';
import { createPdfSaver, createPrinterChannels, printerSettingsUrl, type PrinterChannelDeps } from './printing-ipc.js';
import { channelCallers } from '../host/ipc.test-support.js';
import { FakePrintShell } from '../shell/fake-print-shell.js';

const DOC = '<html><head></head><body><div class="receipt-shell">x</div></body></html>';

/**
 * Gives a test a promise it settles by hand, so that a print or check can be held in the middle
 * for as long as the assertions need.
 */
function deferred() {
  // The no-op satisfies the compiler's definite assignment check. A Promise executor runs
  // synchronously, so the real resolver has replaced it before the object is returned.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default file holds a server address and no printer settings, so tests start from the printer
 * defaults and can see whether a save keeps unrelated keys.
 */
function setup(overrides: Partial<PrinterChannelDeps> = {}, file: object = { serverUrl: 'http://x' }) {
  // A new directory per call keeps a configuration saved in one test out of the next one.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-ipc-'));
  const configPath = join(dir, 'config.json');
  writeFileSync(configPath, JSON.stringify(file));
  const shell = new FakePrintShell();
  // Office is the default queue and POS-80 is not. Tests with an empty printer name therefore
  // expect Office, and tests that name POS-80 show a deliberate choice.
  shell.printers = [
    { name: 'Office', isDefault: true },
    { name: 'POS-80', isDefault: false },
  ];
  const main = {
    destroyed: false,
    // The flag is read at call time, so a test can set main.destroyed after the channels exist and
    // the next call sees a closed window.
    isDestroyed() {
      return this.destroyed;
    },
  };
  const opened: string[] = [];
  const { handlers, printService } = createPrinterChannels({
    configPath,
    log: () => undefined,
    getMainWindow: () => main,
    shell,
    // Answers as a cancelled dialog, so no test writes a PDF unless it supplies its own dialog.
    showSaveDialog: async () => ({ canceled: true }),
    serialScriptPath: '/nowhere/serial-print.ts',
    versions: {},
    platform: 'win32',
    // Records the URL instead of starting a system program. The overrides are spread after these
    // defaults, so a test can replace any one of them.
    openExternal: async (url) => {
      opened.push(url);
    },
    ...overrides,
  });
  const callers: Record<string, (value?: unknown) => unknown> = channelCallers(handlers);
  // Starting inside then turns a synchronous throw into a rejection, so tests can use rejects for
  // every failure. It also means the channel has not run yet when call returns, which is why the
  // busy tests wait for a signal before they compete.
  const call = (channel: string, value?: unknown) => Promise.resolve().then(() => callers[channel](value));
  return { call, handlers, printService, shell, main, configPath, opened };
}

// Both lists are sorted, so registration order does not matter, but a contract channel that is
// added or dropped here fails the test.
it('registers exactly the printer channels', () => {
  const { handlers } = setup();
  expect(
    Object.values(C)
      .filter((channel) => channel in channelCallers(handlers))
      .sort(),
  ).toEqual(
    [
      C.getPrinters,
      C.getPrinterConfig,
      C.savePrinterConfig,
      C.listSerialPorts,
      C.checkPrinter,
      C.openPrinterSettings,
      C.getPrinterPreference,
      C.setPrinterPreference,
      C.printReceipt,
    ].sort(),
  );
});

describe('printer check', () => {
  // An empty object normalizes to the windows connection with no printer name, which resolves to
  // the queue marked as default, here Office.
  it('names the default queue for an empty printer name', async () => {
    const { call } = setup();
    await expect(call(C.checkPrinter, {})).resolves.toEqual({
      ok: true,
      message: 'Windows queue found: Office. This does not confirm the printer is online; use Test Print or a Windows test page.',
    });
  });

  // Expects the system's own wording, because the check replaces the error of the failed name
  // lookup with it.
  it('rejects a queue that is not installed', async () => {
    const { call } = setup();
    await expect(call(C.checkPrinter, { windows: { printerName: 'Gone' } })).rejects.toThrow(
      'The selected Windows printer is not installed. Refresh printers and select a queue.',
    );
  });

  // The connection kind is still windows here; only the platform changes, and with it the wording
  // of both the success and the failure.
  it('names CUPS and its queues on Linux', async () => {
    const { call } = setup({ platform: 'linux' });
    await expect(call(C.checkPrinter, {})).resolves.toEqual({
      ok: true,
      message: 'CUPS queue found: Office. This does not confirm the printer is online; use Test Print.',
    });
    await expect(call(C.checkPrinter, { windows: { printerName: 'Gone' } })).rejects.toThrow(
      'The selected CUPS queue is not installed. Refresh printers and select a queue.',
    );
  });

  // Uses a real local socket on the port the sink picked. The sink must see one connection with
  // zero bytes: a check that printed something would waste paper.
  it('opens and closes a TCP connection without sending a byte', async () => {
    const sink = await startEscposSink();
    try {
      const { call } = setup();
      await expect(call(C.checkPrinter, { connection: 'tcp', tcp: { host: '127.0.0.1', port: sink.port } })).resolves.toEqual({
        ok: true,
        message: 'Connection opened successfully. No print data was sent. Use Test Print to check ESC/POS compatibility and output.',
      });
      const [job] = await sink.waitForJobs(1);
      expect(job.bytes.length).toBe(0);
    } finally {
      // Closed in finally, so a failed assertion does not leave the listener open for later tests.
      await sink.close();
    }
  });

  // The lower-case com7 must reach the helper as COM7, which shows that the request is built from
  // the normalized configuration and not from the raw input.
  it('runs the serial test operation for Bluetooth', async () => {
    const runSerial = vi.fn(async (_op: string, _request: object, _options: object) => ({ ok: true }) as unknown);
    const { call } = setup({ runSerial });
    await call(C.checkPrinter, { connection: 'bluetooth', bluetooth: { port: 'com7' } });
    expect(runSerial).toHaveBeenCalledWith(
      'test',
      expect.objectContaining({ serial: expect.objectContaining({ port: 'COM7' }) }),
      expect.anything(),
    );
    // Argument 1 of the first call is the request. A test operation passes null for the bytes, and
    // the data key must then be absent.
    expect(runSerial.mock.calls[0][1]).not.toHaveProperty('data');
  });

  // Validation fails before the checking flag is set. The second check succeeds only if the failed
  // one left nothing marked as busy.
  it('rejects with the validation message and stays idle', async () => {
    const { call } = setup();
    await expect(call(C.checkPrinter, { connection: 'bluetooth' })).rejects.toThrow('Select a paired outgoing Bluetooth COM port');
    await expect(call(C.checkPrinter, {})).resolves.toMatchObject({ ok: true });
  });
});

describe('busy rules', () => {
  // The print hook holds the job at its print step, so the service stays busy while the check and
  // the save are tried.
  it('refuses a check and a save while a receipt prints, leaving the file unchanged', async () => {
    const { call, shell, configPath } = setup();
    const dialog = deferred();
    shell.hooks.print = () => dialog.promise;
    const printing = call(C.printReceipt, { html: DOC });
    // Waits until the fake window has recorded the print. Competing earlier could run before the
    // job had made the service busy.
    await vi.waitFor(() => expect(shell.windows[0]?.prints).toHaveLength(1));
    const before = readFileSync(configPath, 'utf8');
    await expect(call(C.checkPrinter, {})).rejects.toThrow('Another print or connection check is active.');
    await expect(call(C.savePrinterConfig, {})).rejects.toThrow(
      'Finish the active print or connection check before saving printer settings.',
    );
    // Compares the raw text, so even a rewrite with the same values in another layout would count
    // as a change.
    expect(readFileSync(configPath, 'utf8')).toBe(before);
    dialog.resolve();
    await expect(printing).resolves.toMatchObject({ ok: true });
    await expect(call(C.savePrinterConfig, {})).resolves.toMatchObject({ connection: 'windows' });
  });

  // Two promises fix the order: connected tells that the check is inside the transport, and
  // release keeps it there until the three refusals have been seen.
  it('refuses a print, a save and another check during a TCP check', async () => {
    const connected = deferred();
    const release = deferred();
    const { call } = setup({
      sendTcpBytes: async () => {
        connected.resolve();
        await release.promise;
      },
    });
    const checking = call(C.checkPrinter, { connection: 'tcp', tcp: { host: '10.0.0.9' } });
    await connected.promise;
    await expect(call(C.printReceipt, { html: DOC })).rejects.toThrow('Finish the connection check before printing.');
    await expect(call(C.checkPrinter, {})).rejects.toThrow('Another print or connection check is active.');
    await expect(call(C.savePrinterConfig, {})).rejects.toThrow(
      'Finish the active print or connection check before saving printer settings.',
    );
    release.resolve();
    await checking;
    // Succeeds only because the check cleared its flag when it ended.
    await expect(call(C.printReceipt, { html: DOC })).resolves.toMatchObject({ ok: true });
  });
});

describe('printer channels', () => {
  // The blank name is left out of the answer. Once the window is destroyed the answer is an empty
  // list, although the shell still holds printers.
  it('lists printer names, or none without the main window', async () => {
    const { call, main, shell } = setup();
    shell.printers.push({ name: '  ', isDefault: false });
    await expect(call(C.getPrinters)).resolves.toEqual(['Office', 'POS-80']);
    main.destroyed = true;
    await expect(call(C.getPrinters)).resolves.toEqual([]);
  });

  it('saves and reads the configuration and the preference', async () => {
    const { call, configPath } = setup();
    await expect(call(C.getPrinterPreference)).resolves.toBeNull();
    const stored = await call(C.savePrinterConfig, { connection: 'tcp', tcp: { host: 'printer.lan' } });
    expect(await call(C.getPrinterConfig)).toEqual(stored);
    await expect(call(C.getPrinterPreference)).resolves.toBe('escpos://printer.lan:9100');
    expect(JSON.parse(readFileSync(configPath, 'utf8')).serverUrl).toBe('http://x');
    await expect(call(C.setPrinterPreference, 'POS-80')).resolves.toBe('POS-80');
    expect(await call(C.getPrinterConfig)).toMatchObject({ connection: 'windows', windows: { printerName: 'POS-80' } });
    await expect(call(C.setPrinterPreference, 42)).rejects.toThrow('Invalid printer name.');
  });

  // The row with 'anything' shows that an unknown section falls back to the printers page. Null
  // stands for no page to open.
  it.each([
    ['bluetooth', 'win32', 'ms-settings:bluetooth'],
    ['printers', 'win32', 'ms-settings:printers'],
    ['anything', 'win32', 'ms-settings:printers'],
    ['printers', 'linux', 'http://localhost:631/printers/'],
    ['bluetooth', 'linux', null],
  ] as const)('settings section %s on %s opens %s', (section, platform, url) => {
    expect(printerSettingsUrl(section, platform)).toBe(url);
  });

  it('opens the settings page through the injected opener', async () => {
    const { call, opened } = setup();
    await call(C.openPrinterSettings, 'bluetooth');
    await call(C.openPrinterSettings, 'other');
    expect(opened).toEqual(['ms-settings:bluetooth', 'ms-settings:printers']);
  });

  it('opens the CUPS printers page on Linux through the injected opener, and nothing for pairing', async () => {
    const { call, opened } = setup({ platform: 'linux' });
    await call(C.openPrinterSettings, 'printers');
    await call(C.openPrinterSettings, 'bluetooth');
    expect(opened).toEqual(['http://localhost:631/printers/']);
  });

  // The stored file names two printers. The request with useSystemPrinter goes to the document
  // printer POS-80, and the plain one to Office; the fake shell has one window per job, in order.
  it('prints documents on the document printer when asked', async () => {
    const { call, shell } = setup({}, { printerConfig: { documentPrinterName: 'POS-80', windows: { printerName: 'Office' } } });
    await call(C.printReceipt, { html: DOC, paperSize: 'a4', useSystemPrinter: true });
    await call(C.printReceipt, { html: DOC });
    expect(shell.windows.map((w) => w.prints[0].deviceName)).toEqual(['POS-80', 'Office']);
  });

  // Covers a missing request, one of the wrong type and one with a wrong field. The handler would
  // fail on null with another error, so this message shows that requests are checked before it
  // runs.
  it.each([null, 'x', { html: DOC, useSystemPrinter: 'yes' }])('refuses the print request %j', async (request) => {
    const { call } = setup();
    await expect(call(C.printReceipt, request)).rejects.toThrow('Invalid print request.');
  });

  // The second answer has a number as port and lacks the other fields, so it fails the schema and
  // gives the fixed message instead of a schema error.
  it('checks the serial helper answer of list', async () => {
    const good = { items: [{ port: 'COM5', name: 'Standard Serial over Bluetooth link (COM5)', bluetooth: true, printerName: 'PT-210' }] };
    await expect(setup({ runSerial: async () => good }).call(C.listSerialPorts)).resolves.toEqual(good);
    await expect(setup({ runSerial: async () => ({ items: [{ port: 5 }] }) }).call(C.listSerialPorts)).rejects.toThrow(
      'Invalid response from Bluetooth serial helper.',
    );
  });
});

describe('the PDF saver', () => {
  // Bytes 37 and 80 are the characters %P, so the file can be compared as text. A dialog that is
  // not cancelled but gives no path also counts as no save, while a failed write rejects instead
  // of answering false.
  it('writes the bytes to the chosen file, or answers false when cancelled', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'quorvel-pdf-')), 'out.pdf');
    const main = { isDestroyed: () => false };
    const dialog = vi.fn(async () => ({ canceled: false, filePath: path }));
    await expect(createPdfSaver(dialog, () => main)(main, Uint8Array.of(37, 80))).resolves.toBe(true);
    expect(readFileSync(path, 'latin1')).toBe('%P');
    expect(dialog).toHaveBeenCalledWith(main, {
      title: 'Save Quorvel document as PDF',
      defaultPath: 'Quorvel-document.pdf',
      filters: [{ name: 'PDF document', extensions: ['pdf'] }],
    });
    await expect(
      createPdfSaver(
        async () => ({ canceled: false }),
        () => main,
      )(main, Uint8Array.of(1)),
    ).resolves.toBe(false);
    await expect(
      createPdfSaver(
        async () => ({ canceled: false, filePath: '/nonexistent-dir/x.pdf' }),
        () => main,
      )(main, Uint8Array.of(1)),
    ).rejects.toThrow(/ENOENT/);
  });
});
