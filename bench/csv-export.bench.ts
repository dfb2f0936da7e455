// Building a 50,000-row CSV export against joining the same cells with no quoting or guards:
// the ratio shows what the cell rule costs on top of plain string building.
import { pathToFileURL } from 'node:url';
import { buildCsv, type CsvColumn } from '../app/renderer/foundation/csv/csv';

interface Row { id: number; name: string; sku: string; price: number; stock: number; date: string; note: string }

const ROWS = 50_000;
const ROUNDS = 7;

function makeRows(): Row[] {
  const rows: Row[] = [];
  for (let index = 0; index < ROWS; index += 1) {
    rows.push({
      id: index + 1,
      name: index % 10 === 0 ? `Tea, "green" ${index}` : `Product ${index}`,
      sku: `SKU-${index}`,
      price: index % 7 === 0 ? -500 : 1500 + index,
      stock: index / 4,
      date: `2025-03-${String((index % 28) + 1).padStart(2, '0')}`,
      note: index % 13 === 0 ? '=HYPERLINK("x")' : 'plain text',
    });
  }
  return rows;
}

const COLUMNS: CsvColumn<Row>[] = [
  { label: 'ID', value: (row) => row.id },
  { label: 'Name', value: (row) => row.name },
  { label: 'SKU', value: (row) => row.sku },
  { label: 'Price', value: (row) => row.price },
  { label: 'Stock', value: (row) => row.stock },
  { label: 'Date', value: (row) => row.date },
  { label: 'Note', value: (row) => row.note },
];

function joinPlain(rows: Row[]): string {
  const lines = [COLUMNS.map((column) => column.label).join(',')];
  for (const row of rows) lines.push(COLUMNS.map((column) => String(column.value(row) ?? '')).join(','));
  return lines.join('\r\n') + '\r\n';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => string): number {
  const start = process.hrtime.bigint();
  const text = run();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (text.length === 0) throw new Error('Empty output.');
  return elapsed;
}

export default async function csvExportBench(): Promise<{ name: string; ratio: number }> {
  const rows = makeRows();
  // Warm both paths so the ratio compares compiled code.
  buildCsv(COLUMNS, rows);
  joinPlain(rows);
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    ours.push(time(() => buildCsv(COLUMNS, rows)));
    plain.push(time(() => joinPlain(rows)));
  }
  const ratio = median(ours) / median(plain);
  console.log(`csv-export: ${ROWS} rows, buildCsv / plain join = ${ratio.toFixed(2)}x`);
  return { name: 'csv-export', ratio };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await csvExportBench();
}
