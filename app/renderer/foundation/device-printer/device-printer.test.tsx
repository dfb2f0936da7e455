/*
 * Exercises the printer form at three levels: the pure setting and discovery rules, the setup
 * panel inside a small stateful parent, and the whole drawer. The bridges are plain objects with
 * just the methods a test needs, so no desktop host is involved. Apart from `copies`, the base
 * configuration's Windows, Bluetooth and thermal technical values differ from the standard ones,
 * so the checks on those values pass only if they were really written.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PrinterConfig, PrintRequest, PrintResult, SerialPortInfo } from '../../../common/contract/printing';
import { remoteErrorMessage } from '../../../common/contract/channels';
import {
  applyStandardPrinterSettings,
  bluetoothDiscoveryResult,
  layoutFromSettings,
  mergeDeviceLayoutIntoSettings,
  stripDevicePrintSettings,
} from './device-printer';
import { DevicePrinterSetupPanel, type PrinterSetupBridge } from './DevicePrinterSetupPanel';
import { OfflinePrinterDrawer, type PrinterDrawerBridge } from './OfflinePrinterDrawer';

/**
 * Overrides are shallow: passing `windows` replaces the whole group, so a test that changes one
 * field spreads `config().windows` back in. The base has no receipt layout, which leaves the paper
 * to be supplied from elsewhere.
 */
function config(overrides: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    version: 1,
    connection: 'windows',
    receiptLayout: null,
    documentPrinterName: '',
    windows: {
      printerName: '',
      silent: false,
      copies: 1,
      color: false,
      landscape: false,
      duplex: 'longEdge',
      media: 'driver',
      scale: 90,
      margins: 'default',
      dpi: 300,
    },
    tcp: { host: '', port: 9100 },
    bluetooth: { port: '', baudRate: 115200, dataBits: 7, stopBits: 'Two', parity: 'Odd', handshake: 'XOnXOff', dtr: true, rts: true },
    thermal: {
      widthDots: 384,
      threshold: 100,
      imageMode: 'column',
      feedLines: 1,
      cut: 'none',
      copies: 1,
      timeoutMs: 5000,
      chunkSize: 64,
      chunkDelayMs: 0,
    },
    ...overrides,
  };
}

/**
 * By default this is a Bluetooth entry with a printer name, so whether it counts as identified
 * depends on the port text. "COM5" qualifies, while "COM05" fails the pattern because the first
 * digit may not be zero.
 */
const port = (name: string, fields: Partial<SerialPortInfo> = {}): SerialPortInfo => ({
  port: name,
  name: 'Standard Serial over Bluetooth link',
  bluetooth: true,
  printerName: 'PT-210',
  ...fields,
});

describe('device print settings', () => {
  // `currency` is the one key here that is not a print setting, so it shows what merging and
  // stripping must leave alone.
  const settings = {
    printer_name: 'Front',
    receipt_paper_size: '58mm',
    receipt_header_alignment: 'left',
    receipt_margin_left: 2,
    receipt_margin_right: 2,
    receipt_header_font_size: 12,
    receipt_body_font_size: 9,
    receipt_line_height: 1.3,
    currency: 'MMK',
  };

  it('maps the layout to and from the receipt settings and keeps the device values off the server', () => {
    expect(layoutFromSettings(settings)).toEqual({
      paper_size: '58mm',
      header_alignment: 'left',
      margin_left: 2,
      margin_right: 2,
      header_font_size: 12,
      body_font_size: 9,
      line_height: 1.3,
    });
    // Two values differ from the cached settings, which lets the merge prove that the device wins:
    // 58mm becomes 80mm and the left margin of 2 becomes 4.
    const layout = { ...layoutFromSettings(settings), paper_size: '80mm' as const, margin_left: 4 };
    expect(mergeDeviceLayoutIntoSettings(settings, config({ receiptLayout: layout }))).toMatchObject({
      receipt_paper_size: '80mm',
      receipt_margin_left: 4,
      currency: 'MMK',
    });
    // A configuration without a layout has nothing to merge, so the settings come back equal.
    expect(mergeDeviceLayoutIntoSettings(settings, config())).toEqual(settings);
    // The printer name goes as well as the receipt keys.
    expect(stripDevicePrintSettings(settings)).toEqual({ currency: 'MMK' });
  });

  it.each([
    ['80mm', 'none'],
    ['a4', 'printableArea'],
    ['a5', 'printableArea'],
  ] as const)('writes the standard technical values for %s paper', (paper, margins) => {
    // The paper is passed explicitly because the base configuration has no layout for the default
    // argument to read. The Windows and Bluetooth groups are rewritten even though the connection
    // is tcp.
    const standard = applyStandardPrinterSettings(config({ connection: 'tcp', tcp: { host: '10.0.0.9', port: 9101 } }), paper);
    // `copies` is 1 because the input had 1; it is carried over by the spread and is not one of
    // the standard values.
    expect(standard.windows).toMatchObject({ media: 'document', margins, scale: 100, duplex: 'simplex', dpi: 0, copies: 1 });
    expect(standard.bluetooth).toMatchObject({
      baudRate: 9600,
      dataBits: 8,
      stopBits: 'One',
      parity: 'None',
      handshake: 'None',
      dtr: false,
      rts: false,
    });
    expect(standard.thermal).toMatchObject({
      widthDots: 0,
      threshold: 180,
      imageMode: 'raster',
      feedLines: 3,
      timeoutMs: 30000,
      chunkSize: 512,
      chunkDelayMs: 10,
      copies: 1,
    });
    // The address is the user's own choice, so it must pass through untouched.
    expect(standard.tcp).toEqual({ host: '10.0.0.9', port: 9101 });
  });

  it.each([
    [
      'one identified printer is chosen',
      '',
      [port('COM5')],
      'COM5',
      'Selected PT-210 automatically (COM5). Save to remember this printer.',
    ],
    ['a set port is only reported', 'COM7', [port('COM5')], null, 'Selected port: COM7.'],
    [
      'COM05 is never chosen on its own',
      '',
      [port('COM05')],
      null,
      'No printer port could be identified automatically. Select the outgoing COM port under Manual port selection.',
    ],
    [
      'several printers are left to choose',
      '',
      [port('COM5'), port('COM6')],
      null,
      'Several Bluetooth printers found. Choose your printer below.',
    ],
    [
      'no ports at all',
      '',
      [],
      null,
      'No COM ports found. Pair a Bluetooth Classic SPP printer and enable its outgoing serial port in Windows.',
    ],
  ] as const)('discovery: %s', (_name, current, ports, chosen, message) => {
    // The rows depend on the order of the checks. A set port is reported before the identified
    // printers are counted for a message, so COM7 stays although COM5 is listed. COM05 leaves no
    // identified printer but one listed port, which gives the manual selection message and not the
    // one for an empty list. A null port means there is nothing to select.
    expect(bluetoothDiscoveryResult(current, ports)).toEqual({ port: chosen, message });
  });
});

/**
 * Stands in for the parent that a controlled panel needs: it stores each change, passes it back as
 * props, and writes out the few values the tests read. Without `onSave` a save simply resolves.
 */
function Harness({
  bridge,
  initial,
  onSave,
}: {
  bridge: PrinterSetupBridge;
  initial: PrinterConfig;
  onSave?: (config: PrinterConfig) => Promise<unknown>;
}) {
  const [value, setValue] = useState(initial);
  // The paper is held apart from the configuration and starts as office paper, so a layout inside
  // `initial` does not set it.
  const [paper, setPaper] = useState('a4');
  return (
    <>
      <DevicePrinterSetupPanel
        config={value}
        onChange={setValue}
        printers={['Office', 'Microsoft Print to PDF']}
        onRefresh={() => undefined}
        paper={paper}
        onPaperChange={setPaper}
        onSave={() => (onSave ? onSave(value) : Promise.resolve())}
        bridge={bridge}
      />
      <output data-testid="state">{JSON.stringify({ connection: value.connection, port: value.bluetooth.port, paper })}</output>
    </>
  );
}

/**
 * Reads the output at the moment of the call, so it has to be called again after each change.
 */
const state = () => JSON.parse(screen.getByTestId('state').textContent ?? '{}');

describe('DevicePrinterSetupPanel', () => {
  it.each([
    [
      'win32',
      ['Select a printer; blank uses Windows default', 'Blank uses Windows default printer'],
      'Install your printer in Windows first. Choose A4 or A5 for a normal office printer, or match the width of your receipt roll.',
      'Open Windows printer settings',
      'printers',
    ],
    [
      'linux',
      ['Select a CUPS queue; blank uses the CUPS default queue', 'Blank uses the CUPS default queue'],
      'Add your printer as a CUPS queue first (CUPS printer page). Choose A4 or A5 for a normal office printer, or match the width of your receipt roll.',
      'Open CUPS printer page',
      'printers',
    ],
  ])('names the print system of %s and opens its printer page', async (platform, placeholders, note, button, section) => {
    // Collects the requested sections, so the final check also shows that the page was asked for
    // exactly once.
    const opened: string[] = [];
    const bridge: PrinterSetupBridge = {
      platform,
      openPrinterSettings: async (which) => {
        opened.push(which);
      },
    };
    render(<Harness bridge={bridge} initial={config()} />);
    for (const placeholder of placeholders) screen.getByPlaceholderText(placeholder);
    screen.getByText(note);
    // One comparison covers both systems: on win32 at least one text must mention Windows, and on
    // linux none may.
    expect(screen.queryAllByText(/Windows/).length > 0).toBe(platform === 'win32');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(opened).toEqual([section]));
  });

  it('offers Bluetooth pairing only where the system has a pairing page', () => {
    const bluetooth = config({ connection: 'bluetooth' });
    // An empty list lets a discovery finish without a port to choose.
    const listSerialPorts = async () => ({ items: [] });
    const { unmount } = render(<Harness bridge={{ platform: 'win32', listSerialPorts }} initial={bluetooth} />);
    screen.getByRole('button', { name: 'Open Bluetooth pairing' });
    // The first panel has to be gone before the second renders, or the absence check below would
    // find its button.
    unmount();
    render(<Harness bridge={{ platform: 'linux', listSerialPorts }} initial={bluetooth} />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Open Bluetooth pairing' })).toBeNull();
  });

  it('asks for thermal paper on a direct connection and shows a host refusal without the bridge prefix', async () => {
    const onSave = vi.fn(async () => {
      // The message is built with the bridge's prefix, while the test waits for the bare sentence.
      // The exact text match succeeds only if the panel removes the prefix.
      throw new Error(
        remoteErrorMessage(
          'desktop:save-printer-config',
          'Direct ESC/POS connections require thermal receipt paper. Select 50, 58, 80 or 85 mm.',
        ),
      );
    });
    render(<Harness bridge={{}} initial={config()} onSave={onSave} />);
    // The harness starts on A4, which a direct connection does not accept, so the warning is
    // expected right after this change and before a save.
    fireEvent.change(screen.getByLabelText('Connection type'), { target: { value: 'tcp' } });
    expect(screen.getByRole('alert').textContent).toBe('Select a thermal paper width before saving this connection.');
    expect((screen.getByRole('option', { name: 'A4 / Normal Printer' }) as HTMLOptionElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save printer settings on this device' }));
    await screen.findByText('Direct ESC/POS connections require thermal receipt paper. Select 50, 58, 80 or 85 mm.');
  });

  it('notes a PDF printer and stores a typed COM port in upper case', async () => {
    render(
      <Harness
        bridge={{ listSerialPorts: async () => ({ items: [] }) }}
        initial={config({ windows: { ...config().windows, printerName: 'microsoft print to pdf' } })}
      />,
    );
    // The stored name is in lower case, which shows that the match ignores case.
    screen.getByText('This printer saves a PDF file. Copies and the Windows print-dialog option do not apply.');
    fireEvent.change(screen.getByLabelText('Connection type'), { target: { value: 'bluetooth' } });
    // Waiting for this line lets the discovery started by the change finish before a port is
    // typed.
    await screen.findByText('No COM ports found. Pair a Bluetooth Classic SPP printer and enable its outgoing serial port in Windows.');
    fireEvent.change(screen.getByRole('combobox', { name: 'Outgoing Bluetooth COM port' }), { target: { value: 'com9' } });
    expect(state().port).toBe('COM9');
    // COM9 is not among the listed ports, yet it needs an option of its own so that the selection
    // can show it.
    screen.getByRole('option', { name: 'Saved / manual port (COM9)' });
  });

  it('drops a discovery answer that arrives after the connection changed', async () => {
    // Replaced by the promise's resolver once the panel asks for ports, so the test decides when
    // the answer arrives.
    let answer: (list: { items: SerialPortInfo[] }) => void = () => undefined;
    const bridge = {
      listSerialPorts: () =>
        new Promise<{ items: SerialPortInfo[] }>((resolve) => {
          answer = resolve;
        }),
    };
    render(<Harness bridge={bridge} initial={config({ connection: 'bluetooth' })} />);
    // The connection has to change while the request is still pending; that order is the case
    // under test.
    fireEvent.change(screen.getByLabelText('Connection type'), { target: { value: 'windows' } });
    // COM5 would be selected automatically if this answer were used. `act` flushes the resulting
    // updates, so the checks below see the settled state.
    await act(async () => answer({ items: [port('COM5')] }));
    expect(state()).toMatchObject({ connection: 'windows', port: '' });
    expect(screen.queryByText(/Selected PT-210/)).toBeNull();
  });

  it("checks the connection with the standard values and shows the host's answer", async () => {
    // The parameter is declared for its type, which lets the recorded call below be read as a
    // configuration.
    const checkPrinter = vi.fn(async (_config: PrinterConfig) => ({ ok: true as const, message: 'Connected to 127.0.0.1:9100.' }));
    render(<Harness bridge={{ checkPrinter }} initial={config({ connection: 'tcp', tcp: { host: '127.0.0.1', port: 9100 } })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Check connection (no printing)' }));
    await screen.findByText('Connected to 127.0.0.1:9100.');
    // The chunk size goes from 64 to 512 and the threshold from 100 to 180. The margins can be
    // `printableArea` only if the panel passes its A4 paper along, since the configuration has no
    // layout and would otherwise give `none`.
    expect(checkPrinter.mock.calls[0][0]).toMatchObject({
      thermal: { chunkSize: 512, threshold: 180 },
      windows: { margins: 'printableArea' },
    });
  });
});

describe('OfflinePrinterDrawer', () => {
  it('opens with the cached paper when the device has no layout, and saves the standard configuration', async () => {
    const saved: PrinterConfig[] = [];
    const bridge: PrinterDrawerBridge = {
      getPrinterConfig: async () => config(),
      getPrinters: async () => ['Office'],
      // Returns what it was given, so the form continues with the values it sent.
      savePrinterConfig: async (value) => {
        saved.push(value);
        return value;
      },
    };
    render(<OfflinePrinterDrawer settings={{ receipt_paper_size: '58mm' }} onClose={() => undefined} bridge={bridge} />);
    // Queried straight after rendering, while both reads are still pending.
    screen.getByText('Loading device printer settings...');
    await waitFor(() => expect((screen.getByLabelText('Receipt Paper') as HTMLSelectElement).value).toBe('58mm'));
    fireEvent.click(screen.getByRole('button', { name: 'Save printer settings on this device' }));
    await screen.findByText('Printer settings saved on this device only.');
    // Only the paper was cached. The centred header and the margin of 3 come from the standard for
    // 58mm, and the margins are `none` because 58mm is not office paper.
    expect(saved[0]).toMatchObject({
      receiptLayout: { paper_size: '58mm', header_alignment: 'center', margin_left: 3 },
      windows: { margins: 'none', scale: 100 },
    });
  });

  it('prints the sample receipt on the printer it shows, saved first', async () => {
    // Both fake methods push into this one array, which makes the order of saving and printing
    // comparable.
    const order: string[] = [];
    const requests: PrintRequest[] = [];
    const bridge = {
      platform: 'linux',
      getPrinterConfig: async () => config(),
      getPrinters: async () => ['Office'],
      savePrinterConfig: async (value: PrinterConfig) => {
        order.push(`save ${value.receiptLayout?.paper_size}`);
        return value;
      },
      printReceipt: async (request: PrintRequest) => {
        order.push('print');
        requests.push(request);
        return { ok: true, status: 'submitted', jobId: 'j1' } satisfies PrintResult;
      },
    };
    // The sample print is not handed the drawer's bridge, so the same object is also placed on
    // `window` for it to find.
    (window as unknown as Record<string, unknown>).xoltaDesktop = bridge;
    try {
      render(
        <OfflinePrinterDrawer
          settings={{ receipt_paper_size: '58mm', shop_name: 'Corner Shop' }}
          onClose={() => undefined}
          bridge={bridge}
        />,
      );
      fireEvent.click(await screen.findByRole('button', { name: 'Test Print' }));
      await screen.findByText('Print job submitted to the CUPS queue.');
      // The entry "save 58mm" also shows that the cached paper had reached the configuration
      // before it was saved.
      expect(order).toEqual(['save 58mm', 'print']);
      expect(requests[0]).toMatchObject({ paperSize: '58mm' });
      // The marker and the shop name show that the page combines the sample content with the
      // cached settings.
      expect(requests[0].html).toContain('TEST-PRINT');
      expect(requests[0].html).toContain('Corner Shop');
    } finally {
      // Removed even when a check fails, so that later tests do not pick up this bridge.
      delete (window as unknown as Record<string, unknown>).xoltaDesktop;
    }
  });

  it('shows a failed read instead of the form', async () => {
    const bridge: PrinterDrawerBridge = {
      getPrinterConfig: async () => {
        throw new Error(remoteErrorMessage('desktop:get-printer-config', 'The printer settings file cannot be read.'));
      },
      // This read succeeds, so the test also shows that one failed read of the two is enough to
      // report an error.
      getPrinters: async () => [],
    };
    render(<OfflinePrinterDrawer settings={{}} onClose={() => undefined} bridge={bridge} />);
    expect((await screen.findByRole('alert')).textContent).toBe('The printer settings file cannot be read.');
  });
});
