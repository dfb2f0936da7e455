/*
 * Pins the way from an uploaded product file to a reviewed list: bytes are decoded to text, text
 * is split into numbered records, and records are checked into rows marked valid, invalid or
 * skipped. Faults of the whole file throw, while faults of one row are collected in its errors so
 * that the other rows are still reviewed. The export's guard is run against the same reader to
 * show that guarded texts survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { guardCsvText, unguardCsvText } from './csv-guard.js';
import { decodeProductCsv, parseCsvRecords, readCsvNumber, validateProductCsv } from './product-import-csv.js';

describe('parseCsvRecords', () => {
  // Row numbers count records, not text lines: the quoted line end does not advance them, so
  // "next" is row 3 although it stands on the fourth line. Blank records are dropped but still
  // counted, which is why "c" is row 4.
  it.each([
    [
      'plain LF',
      'a,b\n1,2\n',
      [
        [1, ['a', 'b']],
        [2, ['1', '2']],
      ],
    ],
    [
      'CRLF and lone CR',
      'a\r\n1\r2',
      [
        [1, ['a']],
        [2, ['1']],
        [3, ['2']],
      ],
    ],
    [
      'quoted comma, line end and doubled quote',
      'name\n"Tea, ""green""\nleaf",x\nnext',
      [
        [1, ['name']],
        [2, ['Tea, "green"\nleaf', 'x']],
        [3, ['next']],
      ],
    ],
    ['blanks after a closing quote', '"a"  ,b', [[1, ['a', 'b']]]],
    [
      'trimmed fields and blank records counted',
      ' a , b \n\n , \nc',
      [
        [1, ['a', 'b']],
        [4, ['c']],
      ],
    ],
    [
      'a closing quote at the very end',
      'a\n"x"',
      [
        [1, ['a']],
        [2, ['x']],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCsvRecords(text).map((record) => [record.row_number, record.fields])).toEqual(expected);
  });

  // A quote may open a field only as its very first character, so even a blank before it is
  // refused, whereas blanks after the closing quote are accepted.
  it.each([
    ['a letter after a closing quote', 'name\n"Tea"x', 'Invalid CSV quoting near row 2.'],
    ['a quote inside a field', 'name\nTe"a', 'Invalid CSV quoting near row 2.'],
    ['a quote after blanks', 'name\n "Tea"', 'Invalid CSV quoting near row 2.'],
    ['an unclosed quote', 'name\nok\n"Tea', 'Unclosed quoted field near row 3.'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCsvRecords(text)).toThrow(message);
  });

  // The heading record is not counted towards the limit, so 5,000 products make 5,001 records.
  it('accepts 5,000 product records and refuses one more', () => {
    const file = (count: number) => ['name', ...Array.from({ length: count }, (_, index) => `P${index}`)].join('\n');
    expect(parseCsvRecords(file(5_000))).toHaveLength(5_001);
    expect(() => parseCsvRecords(file(5_001))).toThrow('Import at most 5,000 products per file.');
  });
});

describe('validateProductCsv', () => {
  // A byte order mark with blanks counts as empty, and a record of commas alone is no product row.
  // The headings must be the first record, so a blank line above them fails as a missing Name
  // column. Headings that differ only in case are duplicates.
  it.each([
    ['', 'Import file is empty.'],
    ['\uFEFF  \n', 'Import file is empty.'],
    ['Name', 'Import file has no product rows.'],
    ['Name\n\n,\n', 'Import file has no product rows.'],
    ['\nName\nTea', 'The CSV must contain a Name column.'],
    ['Name,name\nTea,Tea', 'Column headings must be non-empty and unique.'],
    ['Name,,SKU\nTea,,A', 'Column headings must be non-empty and unique.'],
  ])('refuses %j', (text, message) => {
    expect(() => validateProductCsv(text)).toThrow(message);
  });

  it('reads the recognised columns and checks each row', () => {
    const review = validateProductCsv(
      [
        '\uFEFFName,SKU,Barcode,Cost,Stock,Low Stock Alert,Base Unit,Purchase Unit,Units per Purchase Unit,Retail,Member Price,VIP',
        'Tea,T-1,885,"1,250",1250.5,2,Bottle,Carton,24,1000,900,5',
        'Bad,T-2,,"1,250.5",x,-1,Box,box,1,-3,,',
        ',t-1,,1e3,,,,,,,,',
        'Again,t-1,,,,,,,,,,',
        'Short,T-3',
        'Twin,,885,,,,,,,,,',
      ].join('\r\n'),
    );
    expect(review).toMatchObject({ total: 6, valid: 1, invalid: 3, skipped: 2 });
    const [tea, bad, nameless, again, short, twin] = review.rows;
    // The price columns come back under lower-case names. The array must match in length too, so
    // VIP yields no price although its cell holds 5, and it raises no error either.
    expect(tea).toMatchObject({
      row_number: 2,
      status: 'valid',
      cost: 1250,
      stock: 1250.5,
      low_stock_threshold: 2,
      base_unit: 'Bottle',
      purchase_unit: 'Carton',
      purchase_conversion_factor: 24,
      prices: [
        { name: 'retail', price: 1000 },
        { name: 'member price', price: 900 },
      ],
      errors: [],
    });
    // One row reports all its faults, in this fixed order. Units are compared without regard to
    // case (Box and box), and the blank Member Price is no fault.
    expect(bad.errors).toEqual([
      'Cost must be a whole number of at least 0.',
      'Stock must be a number.',
      'Low stock alert must be a number of at least 0.',
      'Purchase unit must be different from the base unit.',
      'Purchase conversion must be greater than one.',
      'retail must be a whole number of at least 0.',
    ]);
    // A refused value stays in the row as it was read: 1250.5 is a number but not whole, and x
    // reads as NaN.
    expect(bad).toMatchObject({ cost: 1250.5, stock: Number.NaN });
    // Its SKU also matches row 2 when case is ignored, but the row is invalid for its missing name
    // and reports no repeat.
    expect(nameless).toMatchObject({ status: 'invalid', cost: 1000, errors: ['Product name is required.'] });
    // An invalid row registers nothing, so the later row with its SKU is the first.
    expect(again).toMatchObject({ status: 'skipped', errors: ['The sku repeats row 2.'] });
    expect(short).toMatchObject({ status: 'invalid', errors: ['The number of values does not match the column headings.'] });
    expect(twin).toMatchObject({ status: 'skipped', errors: ['The barcode repeats row 2.'] });
  });

  it('counts characters as code points and limits texts and units', () => {
    // The 255 accented letters pass although they take 510 bytes in UTF-8; the 256 emoji and the
    // 51 letters are each one over their limit.
    const review = validateProductCsv(`name,category,base unit\n${'á'.repeat(255)},${'😀'.repeat(256)},${'u'.repeat(51)}`);
    expect(review.rows[0].errors).toEqual(['category must be at most 255 characters.', 'Unit names must be at most 50 characters.']);
  });

  it('reads back what the export guard wrote, so an exported catalogue matches itself', () => {
    // The first four get an apostrophe on export and lose it on import. 'plain is written
    // unchanged, and its own apostrophe stays because "plain" is not a text the guard marks.
    const texts = ['-5', '+95 1234', '=SUM(A1)', '2024-01-15', "'plain", 'Tea'];
    const line = texts.map((text) => guardCsvText(text)).join(',');
    const review = validateProductCsv(`name,sku,barcode,category,base unit,purchase unit\n${line}`);
    expect(review.rows[0]).toMatchObject({
      name: '-5',
      sku: '+95 1234',
      barcode: '=SUM(A1)',
      category: '2024-01-15',
      base_unit: "'plain",
      purchase_unit: 'Tea',
    });
    expect(unguardCsvText("'text")).toBe("'text");
  });
});

describe('numbers and encoding', () => {
  // A comma is accepted only before a group of exactly three digits. Number() would read an empty
  // text as 0 and 0x10 as 16, and 1e999 overflows to Infinity; here all three are NaN.
  it.each([
    ['1,250.5', 1250.5],
    ['-1,000', -1000],
    ['1e3', 1000],
    ['.5', 0.5],
    ['+2', 2],
    ['1,25', Number.NaN],
    ['12,345,6', Number.NaN],
    ['1e999', Number.NaN],
    ['0x10', Number.NaN],
    ['', Number.NaN],
  ])('%s reads as %s', (text, value) => {
    expect(readCsvNumber(text)).toBe(value);
  });

  it('refuses bytes that are not UTF-8 and keeps the rest', () => {
    // 0xE9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence that never follows here.
    expect(() => decodeProductCsv(Uint8Array.from([0x4e, 0xe9]))).toThrow('Save the CSV using UTF-8 encoding.');
    // The byte order mark survives decoding; validateProductCsv accepts it in front of the first
    // heading.
    expect(decodeProductCsv(new TextEncoder().encode('\uFEFFName'))).toBe('\uFEFFName');
    // NUL is valid UTF-8, so the encoding check alone would let it through.
    expect(() => decodeProductCsv(new TextEncoder().encode('Name\nTe\u0000a'))).toThrow(
      'The CSV contains a NUL character, which no text may hold.',
    );
  });
});
