/*
 * Exercises the export path from the list request to the saved text, and the button that starts
 * it. Before each test a local server is started and the object-URL functions and link clicks are
 * replaced, so that a clicked link puts its file name and decoded content into downloads. Blobs
 * are read asynchronously, so an entry can appear after exportCsv has already resolved. The button
 * tests then check which message reaches which callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { exportCsv } from './export';
import { ExportCsvButton } from './ExportCsvButton';

interface ProductRow {
  name: string;
  price: number;
  barcode: string;
}

const COLUMNS = [
  { label: 'Name', value: (row: ProductRow) => row.name },
  { label: 'Price', value: (row: ProductRow) => row.price },
  { label: 'Barcode', value: (row: ProductRow) => row.barcode },
];

let server: LocalServer;
let downloads: string[];

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    // Decoded by hand so that the byte order mark stays visible.
    reader.onload = () => resolve(new TextDecoder('utf-8', { ignoreBOM: true }).decode(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

beforeEach(async () => {
  server = await startLocalServer();
  downloads = [];
  const blobs: Blob[] = [];
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      blobs.push(blob);
      return 'blob:csv';
    },
    revokeObjectURL: () => {},
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // The fake createObjectURL returns the same string for every blob, so the content is found
    // through the last blob created, not through the link's address.
    const blob = blobs[blobs.length - 1];
    // The file name goes on a line of its own, so a test can split it off at the first newline.
    void readBlob(blob).then((text) => downloads.push(`${this.download}\n${text}`));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function addProduct(name: string, price: number, barcode = ''): Promise<void> {
  await server.db.insertInto('products').values({ business_id: server.account.businessId, name, price, barcode }).execute();
}

describe('exportCsv', () => {
  it('reads every page of the list with its filters and writes one file', async () => {
    // 501 rows are one more than the page size of 500, which forces a second request at offset
    // 500. Coffee is stored too but does not match q=tea, so the count stays 501.
    for (let index = 0; index < 501; index += 1) await addProduct(`Tea ${String(index).padStart(3, '0')}`, 1000);
    await addProduct('Coffee', -5, '=1+1');
    const count = await exportCsv<ProductRow>({
      path: '/products?q=tea&sort=name_asc',
      filename: 'xolta-products-x.csv',
      columns: COLUMNS,
    });
    expect(count).toBe(501);
    expect(server.requests).toEqual([
      'GET /api/products?q=tea&sort=name_asc&with_total=true&limit=500&offset=0',
      'GET /api/products?q=tea&sort=name_asc&with_total=true&limit=500&offset=500',
    ]);
    // exportCsv resolves right after the click, while the blob is still being read, so the entry
    // has to be waited for.
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // The CSV has newlines of its own, so everything after the first one is joined back together.
    const [name, ...lines] = downloads[0].split('\n');
    const text = lines.join('\n');
    expect(name).toBe('xolta-products-x.csv');
    expect(text.startsWith('\uFEFFName,Price,Barcode\r\nTea 000,1000,\r\n')).toBe(true);
  });

  it('refuses an empty result with the screen message and writes nothing', async () => {
    await expect(
      exportCsv({ path: '/products?q=none', filename: 'x.csv', columns: COLUMNS, emptyMessage: 'No products match the current filters.' }),
    ).rejects.toThrow('No products match the current filters.');
    // A loader of the screen's own, with no emptyMessage, falls back to the default text.
    await expect(exportCsv({ loadRows: async () => [], filename: 'x.csv', columns: COLUMNS })).rejects.toThrow(
      'No matching records to export.',
    );
    expect(downloads).toEqual([]);
  });
});

describe('ExportCsvButton', () => {
  it('shows its progress, reports the count and ignores a second click', async () => {
    // The export stays pending until the test calls finish, which holds the button in its busy
    // state.
    let finish: (count: number) => void = () => {};
    const onExport = vi.fn(
      () =>
        new Promise<number>((resolve) => {
          finish = resolve;
        }),
    );
    const onSuccess = vi.fn();
    render(<ExportCsvButton onExport={onExport} onSuccess={onSuccess} onError={() => {}} />);
    const button = screen.getByRole('button', { name: 'Export CSV' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onExport).toHaveBeenCalledTimes(1);
    expect(button).toHaveTextContent('Exporting…');
    expect(button).toBeDisabled();
    // A count of 1 takes the singular wording. The async act lets the awaited export and the state
    // reset complete before the checks.
    await act(async () => finish(1));
    expect(onSuccess).toHaveBeenCalledWith('Exported 1 matching record.');
    expect(button).toHaveTextContent('Export CSV');
  });

  it.each([[3, 'Exported 3 matching records.']])('reports %i rows as %s', async (count, message) => {
    const onSuccess = vi.fn();
    render(<ExportCsvButton onExport={async () => count} onSuccess={onSuccess} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(onSuccess).toHaveBeenCalledWith(message);
  });

  it('passes a failure message to onError', async () => {
    const onError = vi.fn();
    // The empty list makes exportCsv throw before any file is built, and the button passes the
    // error's text to onError.
    render(
      <ExportCsvButton
        label="Export payments"
        onExport={() => exportCsv({ loadRows: async () => [], filename: 'x.csv', columns: COLUMNS })}
        onError={onError}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Export payments' })));
    expect(onError).toHaveBeenCalledWith('No matching records to export.');
  });
});
