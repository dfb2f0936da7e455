// Building a 50,000-row CSV export against joining the same cells with no quoting or guards:
// the ratio shows what the cell rule costs on top of plain string building.
import { buildCsv, type CsvColumn } from '../app/renderer/foundation/csv/csv';
import type { Comparison } from './harness.js';

interface Row {
  id: number;
  name: string;
  sku: string;
  price: number;
  stock: number;
  date: string;
  note: string;
}

const ROWS = 50_000;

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

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- written so that the measured work cannot be dropped as dead code.
let sink = 0;

const comparisons: Comparison[] = [
  {
    name: `CSV export of ${ROWS.toLocaleString('en-US')} rows (buildCsv)`,
    baselineLabel: 'joining the same cells with no quoting or guards',
    goal: 2,
    rounds: 7,
    prepare() {
      const rows = makeRows();
      return {
        baseline() {
          sink += joinPlain(rows).length;
        },
        subject() {
          sink += buildCsv(COLUMNS, rows).length;
        },
      };
    },
  },
];

export default comparisons;
