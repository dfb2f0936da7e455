/*
 * Checks the two text mappings between the print shell and CUPS: `lpstat` output into a printer
 * list, and print options into `lp` arguments. No command runs, so no CUPS is needed. The option
 * cases lay changes over a shared base and compare the whole array, so argument order counts.
 */
import { lpArguments, parseCupsPrinters } from './chromium-print.js';
import type { QueuePrintOptions } from './print-shell.js';

const BASE: QueuePrintOptions = {
  silent: true,
  printBackground: true,
  deviceName: 'POS-80',
  margins: { marginType: 'none' },
  landscape: false,
  scaleFactor: 100,
  copies: 1,
  color: true,
  duplexMode: 'simplex',
};

describe('CUPS mapping', () => {
  it('reads the queues and marks the default', () => {
    expect(parseCupsPrinters('POS-80\nOffice\n\n', 'system default destination: Office\n')).toEqual([
      { name: 'POS-80', isDefault: false },
      { name: 'Office', isDefault: true },
    ]);
    // The parser's pattern is anchored to the line start, so the leading "no" leaves no default.
    expect(parseCupsPrinters('A\n', 'no system default destination\n')).toEqual([{ name: 'A', isDefault: false }]);
  });

  // Sizes are in microns: 70500 / 10 / 100 gives 70.5 mm. Without a page size or dpi, those
  // options are left out.
  it.each<[Partial<QueuePrintOptions>, string[]]>([
    [{}, ['-o', 'sides=one-sided', '-o', 'print-color-mode=color']],
    [
      { pageSize: { width: 80000, height: 123000 } },
      ['-o', 'media=Custom.80x123mm', '-o', 'sides=one-sided', '-o', 'print-color-mode=color'],
    ],
    [
      { pageSize: 'A5', copies: 3, color: false, duplexMode: 'longEdge', dpi: { horizontal: 203, vertical: 203 } },
      ['-o', 'media=A5', '-o', 'sides=two-sided-long-edge', '-o', 'print-color-mode=monochrome', '-o', 'printer-resolution=203dpi'],
    ],
    [
      { duplexMode: 'shortEdge', pageSize: { width: 70500, height: 120000 } },
      ['-o', 'media=Custom.70.5x120mm', '-o', 'sides=two-sided-short-edge', '-o', 'print-color-mode=color'],
    ],
  ])('maps %j to lp options', (options, expected) => {
    const all = { ...BASE, ...options };
    expect(lpArguments(all, 'Quorvel Print')).toEqual(['-d', 'POS-80', '-t', 'Quorvel Print', '-n', String(all.copies), ...expected]);
  });

  it('keeps a hostile queue name a single argument', () => {
    expect(lpArguments({ ...BASE, deviceName: 'x; rm -rf /' }, 'T').slice(0, 2)).toEqual(['-d', 'x; rm -rf /']);
  });
});
