// Reading a product CSV file: the records, the headings the import knows, and each row's checks.
// The page tests a file with this before anything is sent; the server tests the upload with the
// same code, since what a page checked proves nothing to the server.
import { hasForbiddenCharacters } from './schemas/text-characters.js';
import { unguardCsvText } from './csv-guard.js';
import { MAX_UNITS_PER_PURCHASE_UNIT } from './schemas/product.js';

export const PRODUCT_IMPORT_MAX_BYTES = 5_242_880;
/**
 * Product rows only, without the heading record. The refusal in parseCsvRecords spells out "5,000"
 * by hand, so a change here needs that text changed too.
 */
export const PRODUCT_IMPORT_MAX_ROWS = 5_000;
const TEXT_MAX = 255;
const UNIT_MAX = 50;
const CONVERSION_MAX = MAX_UNITS_PER_PURCHASE_UNIT;

/**
 * Refuses the whole file. Faults of a single row are collected in that row's `errors` instead and
 * don't stop the check.
 */
export class ProductCsvError extends Error {}

/** The server's import job, as every answer of the import calls carries it. */
export interface ProductImportJob {
  id: number;
  filename: string;
  /** "preview" after the upload, "processing" between steps, "completed" when done. */
  status: string;
  total_rows: number;
  /** Rows still to be imported. */
  ready: number;
  imported: number;
  skipped: number;
  failed: number;
  invalid: number;
}

/**
 * `row_number` counts records, not lines of text: a line break inside quotes doesn't raise it,
 * while a dropped blank line does. The headings are row 1.
 */
export interface CsvRecord {
  row_number: number;
  fields: string[];
}

const isBlank = (char: string) => char === ' ' || char === '\t';

/** The records of a CSV text, each a list of trimmed fields with its row number. */
export function parseCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let record: string[] = [];
  let field = '';
  let inQuotes = false;
  // Set from the closing quote until the field ends. In that stretch only spaces and tabs are
  // accepted, and they are dropped.
  let quoteClosed = false;
  let counter = 0;
  // The trim applies to quoted text as well, so `" A1 "` gives `A1`.
  const endField = () => {
    record.push(field.trim());
    field = '';
    quoteClosed = false;
  };
  const endRecord = () => {
    endField();
    counter += 1;
    // The first record is kept even when blank, so the headings can't silently move to a later
    // line. After that, a record of empty fields such as `,,` is dropped but still counted, which
    // keeps later row numbers in step with the file.
    if (records.length === 0 || record.some((value) => value !== '')) {
      records.push({ row_number: counter, fields: record });
      // The extra one is the heading record. Throwing here stops at the 5,002nd kept record
      // instead of reading the rest of an oversized file.
      if (records.length > PRODUCT_IMPORT_MAX_ROWS + 1) throw new ProductCsvError('Import at most 5,000 products per file.');
    }
    // A new array is needed because the stored record still holds the old one; emptying it in
    // place would wipe the fields just pushed.
    record = [];
  };
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inQuotes) {
      if (char === '"') {
        // A doubled quote stands for one quote character: `"5"" pipe"` gives `5" pipe`. The extra
        // step skips the second quote so that it isn't taken as the closing one.
        if (text[index + 1] === '"') {
          field += '"';
          index += 1;
        } else {
          inQuotes = false;
          quoteClosed = true;
        }
      } else field += char;
      continue;
    }
    // Commas and line ends come first so that they also end a field whose quote has closed. A
    // quote opens only while the field is still empty: `"b" ,` passes, but in `a, "b"` the space
    // is already in the field and the quote is refused.
    if (char === ',') endField();
    else if (char === '\n' || char === '\r') {
      // CR LF must end one record, not two; otherwise each line would add a blank record and the
      // row numbers would run ahead.
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      endRecord();
    } else if (char === '"' && field === '' && !quoteClosed) inQuotes = true;
    else if (char === '"' || (quoteClosed && !isBlank(char))) throw new ProductCsvError(`Invalid CSV quoting near row ${counter + 1}.`);
    else if (quoteClosed) continue;
    else field += char;
  }
  // No record can end inside quotes, so this names the row where the open quote began, not the end
  // of the file.
  if (inQuotes) throw new ProductCsvError(`Unclosed quoted field near row ${counter + 1}.`);
  // Closes a last line that has no line break. `quoteClosed` covers a last line holding only `""`,
  // which leaves both the field and the record empty.
  if (field !== '' || record.length > 0 || quoteClosed) endRecord();
  return records;
}

export type ProductImportRowStatus = 'valid' | 'invalid' | 'skipped';

export interface ProductImportPrice {
  name: string;
  price: number;
}

export interface ProductImportReviewRow {
  id: number;
  row_number: number;
  name: string;
  sku: string;
  barcode: string;
  category: string;
  cost: number;
  stock: number;
  low_stock_threshold: number;
  base_unit: string;
  purchase_unit: string;
  purchase_conversion_factor: number;
  prices: ProductImportPrice[];
  status: ProductImportRowStatus;
  errors: string[];
}

export interface ProductImportReviewCounts {
  rows: ProductImportReviewRow[];
  total: number;
  valid: number;
  invalid: number;
  skipped: number;
}

const GROUPED = /^-?\d{1,3}(,\d{3})+(\.\d+)?$/;
/**
 * Tested before Number(), which would also accept forms such as "0x10". "12,34" fails both
 * patterns, as its grouping is wrong, while ".5", "5." and "1e3" pass.
 */
const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A cell read as a number: digit grouping allowed; NaN when it is not a plain decimal number. */
export function readCsvNumber(text: string): number {
  const value = GROUPED.test(text) ? text.replace(/,/g, '') : text;
  if (!PLAIN.test(value)) return Number.NaN;
  const number = Number(value);
  // "1e999" has a valid form but overflows to Infinity, so it too becomes NaN.
  return Number.isFinite(number) ? number : Number.NaN;
}

interface NumberRule {
  label: string;
  whole?: boolean;
  min?: number;
  max?: number;
  empty: number;
}

/**
 * Returns the value even when it is refused, so a row with errors may carry NaN or a number out of
 * range. An empty cell takes `rule.empty` without any check.
 */
function checkNumber(text: string, rule: NumberRule, errors: string[]): number {
  if (text === '') return rule.empty;
  const value = readCsvNumber(text);
  const fits =
    Number.isFinite(value) &&
    (!rule.whole || Number.isInteger(value)) &&
    (rule.min === undefined || value >= rule.min) &&
    (rule.max === undefined || value <= rule.max);
  if (!fits) {
    const bounds = `${rule.min === undefined ? '' : ` of at least ${rule.min}`}${rule.max === undefined ? '' : ` and at most ${rule.max}`}`;
    errors.push(`${rule.label} must be ${rule.whole ? 'a whole number' : 'a number'}${bounds}.`);
  }
  return value;
}

/**
 * Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts as one.
 */
const codePoints = (text: string) => [...text].length;

const PRICE_WORDS = new Set(['retail', 'wholesale', 'credit', 'price']);
const isPriceHeading = (heading: string) => PRICE_WORDS.has(heading) || heading.endsWith(' price');

/** The client review of a file's text: every row checked, repeats of SKU and barcode skipped. */
export function validateProductCsv(input: string): ProductImportReviewCounts {
  if (input.trim() === '') throw new ProductCsvError('Import file is empty.');
  // The byte order mark has to go before parsing: it would make the first field non-empty, and a
  // quoted first heading would then be refused as bad quoting.
  const records = parseCsvRecords(input.startsWith('\uFEFF') ? input.slice(1) : input);
  if (records.length === 0) throw new ProductCsvError('Import file is empty.');
  const headings = records[0].fields.map((heading) => heading.toLowerCase());
  if (!headings.includes('name')) throw new ProductCsvError('The CSV must contain a Name column.');
  if (headings.some((heading) => heading === '') || new Set(headings).size !== headings.length) {
    throw new ProductCsvError('Column headings must be non-empty and unique.');
  }
  // Indexes follow the order of the names given, not of the file, and `value` takes the first
  // filled cell. With both "low stock alert" and "low_stock_alert" present, the former wins. A
  // missing column gives an empty list, which reads as ''.
  const columns = (...names: string[]) => names.map((name) => headings.indexOf(name)).filter((index) => index >= 0);
  const NAME = columns('name');
  const SKU = columns('sku');
  const BARCODE = columns('barcode');
  const CATEGORY = columns('category');
  const COST = columns('cost');
  const STOCK = columns('stock');
  const LOW = columns('low stock alert', 'low_stock_alert', 'low_stock_threshold');
  const BASE = columns('base unit', 'base_unit');
  const PURCHASE = columns('purchase unit', 'purchase_unit');
  const FACTOR = columns('units per purchase unit', 'purchase_conversion_factor');
  const priceColumns = headings.map((heading, index) => ({ heading, index })).filter((entry) => isPriceHeading(entry.heading));

  // Lower-cased code to the row that first used it. Only valid rows are entered, so a code in an
  // invalid row doesn't block a later correct one.
  const registered = { sku: new Map<string, number>(), barcode: new Map<string, number>() };
  const rows: ProductImportReviewRow[] = [];
  for (const record of records.slice(1)) {
    const cells = record.fields.map(unguardCsvText);
    const value = (indexes: number[]) => {
      for (const index of indexes) if ((cells[index] ?? '') !== '') return cells[index];
      return '';
    };
    const errors: string[] = [];
    if (record.fields.length !== headings.length) errors.push('The number of values does not match the column headings.');
    const name = value(NAME);
    const sku = value(SKU);
    const barcode = value(BARCODE);
    const category = value(CATEGORY);
    if (name === '') errors.push('Product name is required.');
    for (const [heading, text] of [
      ['name', name],
      ['sku', sku],
      ['barcode', barcode],
      ['category', category],
    ] as const) {
      if (codePoints(text) > TEXT_MAX) errors.push(`${heading} must be at most 255 characters.`);
    }
    const cost = checkNumber(value(COST), { label: 'Cost', whole: true, min: 0, empty: 0 }, errors);
    // No minimum and no whole-number rule: "-3" and "1.5" are both accepted as stock.
    const stock = checkNumber(value(STOCK), { label: 'Stock', empty: 0 }, errors);
    const low = checkNumber(value(LOW), { label: 'Low stock alert', min: 0, empty: 0 }, errors);
    const factor = checkNumber(value(FACTOR), { label: 'Purchase conversion', min: 1, max: CONVERSION_MAX, empty: 1 }, errors);
    const baseUnit = value(BASE) || 'Unit';
    const purchaseUnit = value(PURCHASE);
    if (codePoints(baseUnit) > UNIT_MAX || codePoints(purchaseUnit) > UNIT_MAX) errors.push('Unit names must be at most 50 characters.');
    if (purchaseUnit !== '' && purchaseUnit.toLowerCase() === baseUnit.toLowerCase())
      errors.push('Purchase unit must be different from the base unit.');
    // Written as a negation so that NaN fails too. An empty factor cell reads as 1, so a purchase
    // unit "Box" without a factor is refused here.
    if (purchaseUnit !== '' && !(factor > 1)) errors.push('Purchase conversion must be greater than one.');
    // An empty price cell sets no price, so a file exported from the products list imports as it was.
    const prices = priceColumns
      .filter(({ index }) => (cells[index] ?? '') !== '')
      .map(({ heading, index }) => ({
        name: heading,
        price: checkNumber(cells[index], { label: heading, whole: true, min: 0, empty: 0 }, errors),
      }));
    // Has to come after the prices, because their checks add to `errors` as well.
    let status: ProductImportRowStatus = errors.length > 0 ? 'invalid' : 'valid';
    if (status === 'valid') {
      for (const [key, text] of [
        ['sku', sku],
        ['barcode', barcode],
      ] as const) {
        const code = text.toLowerCase();
        const earlier = code === '' ? undefined : registered[key].get(code);
        if (earlier !== undefined) {
          status = 'skipped';
          errors.push(`The ${key} repeats row ${earlier}.`);
        }
      }
    }
    // Entered only after both codes have passed. If row 3 repeats the SKU of row 2, its barcode
    // stays free and row 4 may use it.
    if (status === 'valid') {
      if (sku !== '') registered.sku.set(sku.toLowerCase(), record.row_number);
      if (barcode !== '') registered.barcode.set(barcode.toLowerCase(), record.row_number);
    }
    rows.push({
      id: record.row_number,
      row_number: record.row_number,
      name,
      sku,
      barcode,
      category,
      cost,
      stock,
      low_stock_threshold: low,
      base_unit: baseUnit,
      purchase_unit: purchaseUnit,
      purchase_conversion_factor: factor,
      prices,
      status,
      errors,
    });
  }
  if (rows.length === 0) throw new ProductCsvError('Import file has no product rows.');
  const count = (status: ProductImportRowStatus) => rows.filter((row) => row.status === status).length;
  return { rows, total: rows.length, valid: count('valid'), invalid: count('invalid'), skipped: count('skipped') };
}

export const CSV_CHARACTER_MESSAGE = 'The CSV contains a NUL character, which no text may hold.';

/** Strict UTF-8 text of a file's bytes, or the sentence that refuses it. */
export function decodeProductCsv(bytes: Uint8Array): string {
  let text: string;
  try {
    // `fatal` makes malformed bytes throw instead of turning into replacement characters.
    // `ignoreBOM: true` keeps the byte order mark in the text, and validateProductCsv takes it
    // off.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ProductCsvError('Save the CSV using UTF-8 encoding.');
  }
  // Strict UTF-8 leaves no lone surrogate; a NUL would reach the products' texts.
  if (hasForbiddenCharacters(text)) throw new ProductCsvError(CSV_CHARACTER_MESSAGE);
  return text;
}
