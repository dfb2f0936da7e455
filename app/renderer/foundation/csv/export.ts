import { fetchAllPages } from '../api/request';
import { buildCsv, downloadCsv, type CsvColumn } from './csv';

export const EXPORT_PAGE_SIZE = 500;
export const NO_RECORDS_MESSAGE = 'No matching records to export.';

export interface ExportCsvOptions<Row> {
  /** The screen's list request with its filters, without limit, offset and with_total. */
  path?: string;
  /** A screen's own loader instead of the list path. */
  loadRows?: () => Promise<Row[]>;
  filename: string;
  columns: ReadonlyArray<CsvColumn<Row>>;
  emptyMessage?: string;
}

/**
 * Loads every matching row, then writes the file; nothing is written unless all rows arrived.
 * Resolves to the number of rows exported.
 */
export async function exportCsv<Row>({
  path,
  loadRows,
  filename,
  columns,
  emptyMessage = NO_RECORDS_MESSAGE,
}: ExportCsvOptions<Row>): Promise<number> {
  let rows: Row[];
  if (loadRows) rows = await loadRows();
  else if (path) rows = await fetchAllPages<Row>(path, { pageSize: EXPORT_PAGE_SIZE });
  else rows = [];
  if (!Array.isArray(rows) || rows.length === 0) throw new Error(emptyMessage);
  downloadCsv(filename, buildCsv(columns, rows));
  return rows.length;
}

export function exportSuccessMessage(count: number): string {
  return count === 1 ? `Exported ${count} matching record.` : `Exported ${count} matching records.`;
}
