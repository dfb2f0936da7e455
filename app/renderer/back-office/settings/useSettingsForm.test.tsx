import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../common/contract/channels';
import type { PrinterConfig } from '../../../common/contract/printing';
import { NotificationProvider } from '../../foundation/notifications';
import { startLocalServer } from '../../test-support/local-server';
import { createSettingsTranslator } from './settings-text';
import { useSettingsForm } from './useSettingsForm';

// A device configuration whose technical values are all off the standard ones.
const CONFIG: PrinterConfig = {
  version: 1,
  connection: 'windows',
  receiptLayout: null,
  documentPrinterName: '',
  windows: {
    printerName: 'Office',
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
};

/**
 * The hook reports through the notification setters, so it is rendered inside their provider.
 */
const wrapper = ({ children }: { children?: ReactNode }) => <NotificationProvider>{children}</NotificationProvider>;

beforeEach(async () => {
  await startLocalServer();
});

afterEach(() => {
  // Takes the bridge away again, so that it does not leak into the next test.
  Reflect.deleteProperty(window, BRIDGE_GLOBAL);
});

describe('useSettingsForm', () => {
  it.each([
    ['a4', 'printableArea'],
    ['a5', 'printableArea'],
    ['80mm', 'none'],
  ])('saves the device printer of %s paper with the standard technical values', async (paper, margins) => {
    const savePrinterConfig = vi.fn(async (config: PrinterConfig) => config);
    // Must be in place before the load, which reads the configuration through it. The save returns
    // its argument, so the hook stores exactly what it sent.
    Reflect.set(window, BRIDGE_GLOBAL, { getPrinterConfig: async () => CONFIG, savePrinterConfig });
    const { result } = renderHook(() => useSettingsForm(createSettingsTranslator()), { wrapper });
    await act(() => result.current.loadSettings());
    await waitFor(() => expect(result.current.printerConfig).not.toBeNull());
    await act(() => result.current.saveDevicePrinterConfig({ ...result.current.form, receipt_paper_size: paper }));
    const saved = savePrinterConfig.mock.calls[0][0];
    expect(saved.receiptLayout?.paper_size).toBe(paper);
    // Scale 90 becomes 100, dpi 300 becomes 0 and `longEdge` becomes `simplex`, while the name
    // 'Office' survives. Of these values, the margins alone differ between the cases.
    expect(saved.windows).toMatchObject({ printerName: 'Office', media: 'document', margins, scale: 100, duplex: 'simplex', dpi: 0 });
    expect(saved.bluetooth).toMatchObject({ baudRate: 9600, dataBits: 8, stopBits: 'One', parity: 'None', handshake: 'None' });
    expect(saved.thermal).toMatchObject({ widthDots: 0, threshold: 180, imageMode: 'raster', feedLines: 3, timeoutMs: 30000 });
  });
});
