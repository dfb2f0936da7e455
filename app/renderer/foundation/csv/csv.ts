// The one CSV writer of the client: UTF-8 with BOM and CRLF so spreadsheets open it as intended,
// with date-like and formula-like cells turned into plain text.
import { guardCsvText } from '../../../common/csv-guard';

export interface CsvColumn<Row> {
  label: string;
  value: (row: Row) => unknown;
}

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const LINE_END = '\r\n';

const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: unknown): string {
  let text = guardCsvText(value === null || value === undefined ? '' : String(value));
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function buildCsv<Row>(columns: ReadonlyArray<CsvColumn<Row>>, rows: ReadonlyArray<Row>): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = columns.map((column) => csvCell(column.label)).join(',');
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index];
    lines[index + 1] = columns.map((column) => csvCell(column.value(row))).join(',');
  }
  return BOM + lines.join(LINE_END) + LINE_END;
}

/** xolta-<name>-<ISO UTC time with colons and dots as hyphens>.csv */
export function csvFileName(name: string, now: Date = new Date()): string {
  return `xolta-${name}-${now.toISOString().replace(/[:.]/g, '-')}.csv`;
}

/** Saves the text as a file download through a temporary link. */
export function downloadCsv(fileName: string, text: string): void {
  const blob = new Blob([text], { type: CSV_MEDIA_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
