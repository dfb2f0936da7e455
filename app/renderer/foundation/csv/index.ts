export { buildCsv, csvCell, csvFileName, downloadCsv, CSV_MEDIA_TYPE } from './csv';
export type { CsvColumn } from './csv';
export { exportCsv, exportSuccessMessage, NO_RECORDS_MESSAGE } from './export';
export type { ExportCsvOptions } from './export';
export { ExportCsvButton } from './ExportCsvButton';
export { useLatestEffect } from './useLatestEffect';
