/*
 * Pins the exact text the CSV writer produces, from a single cell up to a whole file, and then the
 * download itself. The cell and file cases compare plain strings. The download case replaces the
 * object-URL functions and the link's click, so it can inspect the blob and the link without
 * saving a file.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCsv, csvCell, csvFileName, downloadCsv } from './csv';

describe('csvCell', () => {
  // Guarding comes before quoting: =A1,"x" first gains a leading apostrophe, then its quotes are
  // doubled and the whole cell is wrapped. Numbers go through the same guard as text: -500 gains
  // an apostrophe while 12 stays bare.
  it.each([
    ['2025-03-05', "'2025-03-05"],
    ['2025-03-05T10:20', "'2025-03-05 10:20"],
    ['2025-03-05 10:20:30', "'2025-03-05 10:20:30"],
    ['2025-03-05T10:20:30Z', '2025-03-05T10:20:30Z'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1 555', "'+1 555"],
    ['@cmd', "'@cmd"],
    ['\tpad', "'\tpad"],
    ['\r=1', '"\'\r=1"'],
    [-500, "'-500"],
    [12, '12'],
    [1234.5, '1234.5'],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['say "hi"', '"say ""hi"""'],
    ['=A1,"x"', '"\'=A1,""x"""'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('writes %j as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('buildCsv', () => {
  const columns = [
    { label: 'Name, full', value: (row: { name: string; qty?: number }) => row.name },
    { label: 'Qty', value: (row: { name: string; qty?: number }) => row.qty },
  ];

  it('starts with a BOM, quotes headers and ends every line with CRLF', () => {
    expect(buildCsv(columns, [{ name: 'Tea', qty: 2 }])).toBe('\uFEFF"Name, full",Qty\r\nTea,2\r\n');
  });

  it('writes missing values as empty cells and an empty list as the header alone', () => {
    // A missing qty still leaves its comma, so the row keeps two columns.
    expect(buildCsv(columns, [{ name: 'Tea' }])).toBe('\uFEFF"Name, full",Qty\r\nTea,\r\n');
    expect(buildCsv(columns, [])).toBe('\uFEFF"Name, full",Qty\r\n');
  });
});

describe('csvFileName and downloadCsv', () => {
  it('names the file after the screen word and the UTC time', () => {
    expect(csvFileName('products', new Date('2025-03-05T10:20:30.123Z'))).toBe('xolta-products-2025-03-05T10-20-30-123Z.csv');
  });

  it('downloads through a temporary link and releases the object URL', async () => {
    const created: Blob[] = [];
    const createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:csv';
    });
    const revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    const clicks: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    downloadCsv('xolta-x.csv', '\uFEFFa\r\n');
    expect(clicks[0].download).toBe('xolta-x.csv');
    // The link has been removed from the page by now, but the array still holds the element.
    expect(clicks[0].isConnected).toBe(false);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:csv');
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(created[0]);
    });
    // The single BOM character must arrive as its three UTF-8 bytes; comparing raw bytes avoids a
    // text decoder that would strip it.
    expect([...new Uint8Array(bytes).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    click.mockRestore();
  });
});
