// @vitest-environment node
// The conventions of the Myanmar texts, checked over every entry of every table: the shapes of keys and
// values, the sentence mark, the digits, the Latin words kept, the identity entries, the merge order and
// the keys that may stand in more than one table.
import { describe, expect, it } from 'vitest';
import { translateAiText, translateText } from './translate';
import { ASSISTANT_MYANMAR_TEXTS } from '../../translations/assistant-texts';
import { AUTH_MYANMAR_TEXTS } from '../../translations/auth-texts';
import { IDENTITY_KEYS, KEPT_LATIN_WORDS } from '../../translations/kept-latin';
import { MYANMAR_TEXTS, OWN_MYANMAR_TEXT_PIECES } from '../../translations/myanmar-texts';
import { OWN_BACK_OFFICE_MYANMAR_TEXTS } from '../../translations/own-back-office-texts';
import { OWN_COMMON_MYANMAR_TEXTS } from '../../translations/own-common-texts';
import { OWN_SHOP_MYANMAR_TEXTS } from '../../translations/own-shop-texts';
import { SALES_REPORT_MYANMAR_TEXTS } from '../../translations/sales-report-texts';
import { SETUP_MYANMAR_TEXTS } from '../../translations/setup-texts';
import { SHOP_MYANMAR_TEXTS } from '../../translations/shop-texts';
import type { TranslationTable } from '../../translations/types';
import { UNIT_MYANMAR_TEXTS } from '../../translations/unit-texts';

type TableName = 'SETUP' | 'UNIT' | 'SALES_REPORT' | 'AUTH' | 'SHOP' | 'ASSISTANT' | 'OWN';

/**
 * Kept apart under their own names so that a failure line points to the piece that holds the
 * entry, not just to OWN.
 */
const OWN_PIECES: Array<[string, TranslationTable]> = [
  ['OWN_SHOP', OWN_SHOP_MYANMAR_TEXTS],
  ['OWN_COMMON', OWN_COMMON_MYANMAR_TEXTS],
  ['OWN_BACK_OFFICE', OWN_BACK_OFFICE_MYANMAR_TEXTS],
];
/**
 * A key in two pieces would silently take the later piece's text here, and the checks across
 * tables would see a single OWN entry. The last test of the file therefore compares the pieces
 * themselves.
 */
const OWN: TranslationTable = Object.assign({}, ...OWN_MYANMAR_TEXT_PIECES);

/** The tables in their merge order; the own pieces count as one table. */
const TABLES: Array<[TableName, TranslationTable]> = [
  ['SETUP', SETUP_MYANMAR_TEXTS],
  ['UNIT', UNIT_MYANMAR_TEXTS],
  ['SALES_REPORT', SALES_REPORT_MYANMAR_TEXTS],
  ['AUTH', AUTH_MYANMAR_TEXTS],
  ['SHOP', SHOP_MYANMAR_TEXTS],
  ['ASSISTANT', ASSISTANT_MYANMAR_TEXTS],
  ['OWN', OWN],
];

/**
 * The merged OWN table is left out and its pieces stand in for it. Nothing is counted twice, and a
 * text that the merge would hide is still checked.
 */
const ENTRIES: Array<[string, string, string]> = [
  ...TABLES.filter(([name]) => name !== 'OWN').flatMap(([name, table]) =>
    Object.entries(table).map(([key, value]) => [name, key, value] as [string, string, string]),
  ),
  ...OWN_PIECES.flatMap(([name, table]) => Object.entries(table).map(([key, value]) => [name, key, value] as [string, string, string])),
];

/** Entries that break a rule, as "TABLE: key → value" lines, so that a failure names each one. */
function breaking(check: (key: string, value: string) => boolean): string[] {
  // The check returns true for a good entry, hence the negation. Tests compare the result with an
  // empty list, so one run reports all the offenders of a rule.
  return ENTRIES.filter(([, key, value]) => !check(key, value)).map(
    ([table, key, value]) => `${table}: ${JSON.stringify(key)} → ${JSON.stringify(value)}`,
  );
}

// Latin digits a Myanmar text keeps: the shapes below; every other number is written in Myanmar digits.
const LATIN_DIGIT_SHAPES: Array<[string, RegExp]> = [
  ['file size', /\d+(?:\.\d+)?\s?(?:KB|MB|GB)(?![A-Za-z])/g],
  ['image size', /\d+(?:\s?[x×]\s?\d+)?\s?px(?![A-Za-z])/g],
  ['ratio', /\d+:\d+/g],
  ['paper name', /(?<![A-Za-z])A[3-6](?![A-Za-z0-9])/g],
  ['record id', /#\d+/g],
];

/**
 * Puts a space where a shape stood, so that the text on either side does not join into a new
 * match. "16:9, 50" comes out with 50 as its only number. The patterns carry the g flag, which is
 * harmless with replace; test() would carry its position over from one text to the next.
 */
function withoutLatinDigitShapes(text: string): string {
  return LATIN_DIGIT_SHAPES.reduce((rest, [, shape]) => rest.replace(shape, ' '), text);
}

/**
 * The position in the string is the digit's value, so "12" becomes "၁၂".
 */
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const toMyanmarDigits = (digits: string) => digits.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]);

/**
 * Longest first: if both "Sales" and "Sales AI" were listed, removing "Sales" first would leave
 * "AI" behind as an unknown word. The names are escaped because they may hold regex characters,
 * and the lookarounds keep a short word from matching inside a longer Latin one.
 */
const KEPT_WORDS = [...KEPT_LATIN_WORDS]
  .sort((a, b) => b.length - a.length)
  .map((word) => new RegExp(`(?<![A-Za-z])${word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?![A-Za-z])`, 'g'));

/**
 * Any Latin letter left in the result belongs to a word that is not on the kept list.
 */
function withoutKeptWords(text: string): string {
  return KEPT_WORDS.reduce((rest, word) => rest.replace(word, ' '), text);
}

/**
 * The Unicode block Myanmar. Without the g flag, repeated test() calls keep no state.
 */
const MYANMAR_LETTER = /[\u1000-\u109F]/;

// Values without a Myanmar letter, each with its reason.
const VALUES_WITHOUT_MYANMAR: Record<string, string> = {
  // Between two counts in the AI views the counts read "3 / 10".
  of: '/',
};

describe('the Myanmar catalogue keys', () => {
  it('have no outer white space and no line break', () => {
    // The page lookup sets outer blanks aside and falls back to single lines, so keys are stored
    // bare and on one line. U+2028 and U+2029 count as line breaks too.
    expect(breaking((key) => key !== '' && key === key.trim() && !/[\r\n\u2028\u2029]/.test(key))).toEqual([]);
  });

  it('hold only ASCII letters, digits and punctuation, the ellipsis "…" and the middle dot "·"', () => {
    // Printable ASCII runs from the space to "~", so a curly apostrophe or a no-break space in a
    // key fails here.
    expect(breaking((key) => /^[\x20-\x7E…·]+$/.test(key))).toEqual([]);
  });
});

describe('the Myanmar catalogue values', () => {
  it('are never empty, one line, with no outer white space', () => {
    expect(breaking((_key, value) => value !== '' && value === value.trim() && !/[\r\n\u2028\u2029]/.test(value))).toEqual([]);
  });

  it('hold no placeholders or capture references', () => {
    // Catches "$1", "{{", "{name}", "%s" and "%d"; a plain percentage such as "35%" followed by a
    // blank passes.
    expect(breaking((_key, value) => !/\$\d|\{\{|\{[A-Za-z_]+\}|%[sd]/.test(value))).toEqual([]);
  });

  it('are Myanmar script, but for the identity entries and the listed exceptions', () => {
    // One Myanmar letter is enough to pass here; Latin words mixed into the text are left to the
    // next test. An exception counts only with its exact listed value.
    expect(breaking((key, value) => MYANMAR_LETTER.test(value) || value === key || VALUES_WITHOUT_MYANMAR[key] === value)).toEqual([]);
  });

  it('keep no Latin word but the kept ones', () => {
    // Identity entries get no exemption: their Latin words have to be on the kept list as well.
    expect(breaking((_key, value) => !/[A-Za-z]/.test(withoutKeptWords(value)))).toEqual([]);
  });

  it('end a sentence with "။" where the English ends with "." or "?"; an English "..." stays "..." or becomes "…"', () => {
    expect(
      breaking((key, value) => {
        // Has to come before the test for ".", since "..." ends with a full stop too and would
        // otherwise be made to end with "။".
        if (key.endsWith('...')) return value.endsWith('...') || value.endsWith('…');
        if (key.endsWith('.') || key.endsWith('?')) return value.endsWith('။');
        return true;
      }),
    ).toEqual([]);
  });

  it('end with ":", " —" or " -" where an English fragment ends with ":" before a live value', () => {
    expect(breaking((key, value) => !key.endsWith(':') || /(:| —| -)$/.test(value))).toEqual([]);
  });

  it('use "၊" as the comma; an ASCII comma stands only in a list of Latin names ("JPG, PNG") and between digit groups', () => {
    // The lookahead leaves the next item unconsumed, so a chain works: in "JPG, PNG, GIF" first
    // "JPG, " and then "PNG, " is removed. In the same way "၁,၀၀၀" loses its comma. A comma that
    // survives both steps is one that should be "၊".
    const allowed = (value: string) => value.replace(/[A-Za-z0-9]+, ?(?=[A-Za-z0-9])/g, ' ').replace(/[၀-၉],(?=[၀-၉])/g, ' ');
    expect(breaking((_key, value) => !allowed(value).includes(','))).toEqual([]);
  });

  it('keep the ellipsis "…" and the middle dot "·" of the English', () => {
    // Works one way and by presence: a value may add a mark that the English lacks, and the number
    // of marks is not compared.
    expect(breaking((key, value) => (!key.includes('…') || value.includes('…')) && (!key.includes('·') || value.includes('·')))).toEqual(
      [],
    );
  });

  it('hold Latin digits only in file and image sizes, ratios, paper names and record ids', () => {
    expect(breaking((_key, value) => !/[0-9]/.test(withoutLatinDigitShapes(value)))).toEqual([]);
  });

  it('write each count, length and period of the English in Myanmar digits', () => {
    expect(
      breaking((key, value) => {
        // Sizes, ratios and ids are taken out first, since they stay Latin. "Last 12 months" gives
        // ["12"], so its text has to contain "၁၂". A key without numbers gives null, turned into
        // an empty list that passes.
        const numbers = withoutLatinDigitShapes(key).match(/[0-9]+/g) ?? [];
        return numbers.every((number) => value.includes(toMyanmarDigits(number)));
      }),
    ).toEqual([]);
  });

  it.each([
    ['a file size', '2 MB', true],
    ['an image size', '2400 px', true],
    ['a ratio', '16:9', true],
    ['a paper name', 'A4', true],
    ['a record id', '#12', true],
    ['a count', '50 characters', false],
    ['a length in millimetres', '58 mm', false],
  ])('allow Latin digits in %s: %s', (_shape, text, allowed) => {
    // Tests the shapes themselves, not the tables: "2 MB" vanishes whole, while "58 mm" keeps its
    // 58 because mm is not among the units.
    expect(!/[0-9]/.test(withoutLatinDigitShapes(text))).toBe(allowed);
  });
});

describe('the identity entries', () => {
  it.each(IDENTITY_KEYS.map((key) => [key]))('%s translates to itself in the page, with no rule tried', (key) => {
    // Needed beside the next check: a text with no entry and no matching rule also comes back
    // unchanged, so the lookup alone would not prove that the entry exists.
    expect(MYANMAR_TEXTS[key]).toBe(key);
    expect(translateText(` ${key} `, 'my')).toBe(` ${key} `);
  });
});

// The keys that stand in more than one table, with the tables and how their Myanmar texts relate.
type Relation = 'differ' | 'same';
/**
 * Each row gives keys, the tables they may stand in and how their texts relate. The tables are an
 * upper limit, so a key found in fewer of them still passes. A new overlap between tables needs a
 * row here.
 */
const SHARED_KEYS: Array<[string[], TableName[], Relation]> = [
  [
    [
      'Agent instructions',
      'Cancellation policy',
      'Delivery policy',
      'Enable Sales AI',
      'Payment policy',
      'Published sales policies',
      'Return policy',
      'Review products',
      'Soul / personality',
      'Tool permissions',
      'Warranty policy',
    ],
    ['SHOP', 'ASSISTANT'],
    'differ',
  ],
  [['Representative name', 'Sales AI balance book'], ['SHOP', 'ASSISTANT'], 'same'],
  [['Review'], ['SHOP', 'ASSISTANT', 'OWN'], 'differ'],
  [['Business name'], ['SETUP', 'AUTH'], 'same'],
  [
    [
      'Add Customer',
      'Add Expense',
      'Add Product',
      'Add Supplier',
      'Balance',
      'Business time zone',
      'Delivery zones',
      'Fulfillment',
      'New Purchase',
      'Payment screenshot',
      'Publish your products',
      'Stock adjustment',
      'View',
      'of',
    ],
    ['ASSISTANT', 'OWN'],
    'differ',
  ],
  [['Actions', 'Address', 'Admin PIN', 'Last 30 days', 'Orders and fulfillment', 'Price', 'Quantity'], ['ASSISTANT', 'OWN'], 'same'],
];
/**
 * One record per key; a key listed in two rows would keep the later row.
 */
const SHARED = new Map(SHARED_KEYS.flatMap(([keys, tables, relation]) => keys.map((key) => [key, { tables, relation }] as const)));

/**
 * Own properties only, so a key like "constructor" is not found in all tables by inheritance. The
 * names come in merge order.
 */
const tablesHolding = (key: string) => TABLES.filter(([, table]) => Object.hasOwn(table, key)).map(([name]) => name);

describe('keys in more than one table', () => {
  it('are only the shared keys, each in no table beyond its own', () => {
    // An overlapping key occurs several times in ENTRIES, so the set reports it once. For a key
    // without a row the optional chain gives undefined, which makes it a stray.
    const strays = [...new Set(ENTRIES.map(([, key]) => key))]
      .map((key) => [key, tablesHolding(key)] as const)
      .filter(([, tables]) => tables.length > 1)
      .filter(([key, tables]) => !tables.every((table) => SHARED.get(key)?.tables.includes(table)))
      .map(([key, tables]) => `${JSON.stringify(key)} in ${tables.join(', ')}`);
    expect(strays).toEqual([]);
  });

  it('read as their relation says: the same text, or texts that differ, where they stand in several tables', () => {
    const wrong = [...SHARED].flatMap(([key, { relation }]) => {
      const texts = TABLES.filter(([, table]) => Object.hasOwn(table, key)).map(([, table]) => table[key]);
      if (texts.length < 2) return [];
      // "differ" means not all alike: of the three texts of "Review", two may be equal as long as
      // the third is not.
      const same = new Set(texts).size === 1;
      return same === (relation === 'same') ? [] : [`${JSON.stringify(key)} should ${relation}: ${texts.join(' | ')}`];
    });
    expect(wrong).toEqual([]);
  });

  it('give the page the last table’s text and the AI views the assistant table’s', () => {
    const wrong = [...new Set(ENTRIES.map(([, key]) => key))].flatMap((key) => {
      const holding = TABLES.filter(([, table]) => Object.hasOwn(table, key));
      if (holding.length < 2) return [];
      // Later tables overwrite earlier ones in the merge, so the last holder supplies the page's
      // text. "View" stands in ASSISTANT and OWN, and the page shows the OWN text.
      const page = holding[holding.length - 1][1][key];
      // A key outside the assistant table, such as "Business name", is expected back in English
      // from the AI lookup, even though the page translates it.
      const ai = Object.hasOwn(ASSISTANT_MYANMAR_TEXTS, key) ? ASSISTANT_MYANMAR_TEXTS[key] : key;
      const problems: string[] = [];
      if (translateText(key, 'my') !== page) problems.push(`${JSON.stringify(key)} in the page: ${translateText(key, 'my')}, not ${page}`);
      if (translateAiText(key, 'my') !== ai)
        problems.push(`${JSON.stringify(key)} in the AI views: ${translateAiText(key, 'my')}, not ${ai}`);
      return problems;
    });
    expect(wrong).toEqual([]);
  });

  it('"of" reads "မှ" in the page and "/" in the AI views, and keeps its spaces', () => {
    expect([translateText(' of ', 'my'), translateAiText(' of ', 'my')]).toEqual([' မှ ', ' / ']);
  });
});

describe('the own pieces', () => {
  it('share no key', () => {
    const owners = new Map<string, string[]>();
    // Collects the piece names under each key; a list longer than one is an overlap.
    for (const [name, table] of OWN_PIECES) for (const key of Object.keys(table)) owners.set(key, [...(owners.get(key) ?? []), name]);
    expect(
      [...owners].filter(([, names]) => names.length > 1).map(([key, names]) => `${JSON.stringify(key)} in ${names.join(', ')}`),
    ).toEqual([]);
  });
});
