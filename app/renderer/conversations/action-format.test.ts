/*
 * Pins the exact texts in which proposed changes are shown: values, field names, operation names,
 * counts and the import summary. The formatter calls itself for lists and objects, so the value
 * table covers both plain values and nesting. The summary is checked once with its default wording
 * and once with the real Myanmar translation passed in.
 */
import { describe, expect, it } from 'vitest';
import { translateText } from '../foundation/localization';
import { actionFieldLabel, changeCountText, formatActionValue, importSummaryText, operationLabelOf } from './action-format';

describe('formatActionValue', () => {
  // Object entries pass their field name down, so `is_manual: false` inside an object reads
  // "Automatic" under "Pricing mode". List items get no key. The `is_manual` rule runs before the
  // check for missing values, which is why undefined gives "Automatic" there and a dash under
  // `name`. Zero and false are real values and must not become the dash.
  it.each([
    ['an object by its field labels', { unit_price: 1500, is_manual: false }, undefined, 'unit price: 1500, Pricing mode: Automatic'],
    ['an empty list as empty text', [], undefined, ''],
    ['a list joined by semicolons', ['Tea', 2, null], undefined, 'Tea; 2; —'],
    ['a list of objects', [{ name: 'Tea' }, { name: 'Milk' }], undefined, 'name: Tea; name: Milk'],
    ['a nested object', { price: { retail: 1500 } }, undefined, 'price: retail: 1500'],
    ['a missing value', undefined, 'name', '—'],
    ['null', null, undefined, '—'],
    ['an empty text', '', undefined, '—'],
    ['zero', 0, undefined, '0'],
    ['false', false, undefined, 'false'],
    ['manual pricing', 1, 'is_manual', 'Manual'],
    ['automatic pricing, even when missing', undefined, 'is_manual', 'Automatic'],
  ])('formats %s', (_name, value, key, text) => {
    expect(formatActionValue(value, key)).toBe(text);
  });
});

describe('action labels', () => {
  it.each([
    ['is_manual', 'Pricing mode'],
    ['foc_quantity', 'foc quantity'],
    ['name', 'name'],
  ])('labels the field %s', (key, label) => {
    expect(actionFieldLabel(key)).toBe(label);
  });

  it('knows only its own operations', () => {
    expect(operationLabelOf('create_purchase_draft')).toBe('Invoice purchase draft');
    // `toString` exists on every plain object through its prototype, so a bare lookup would return
    // a function here; only own keys count.
    expect(operationLabelOf('toString')).toBeNull();
    expect(operationLabelOf('drop_everything')).toBeNull();
  });

  it.each([
    [1, '1 change'],
    [0, '0 changes'],
    [250, '250 changes'],
  ])('counts %i', (total, text) => {
    expect(changeCountText(total)).toBe(text);
  });
});

describe('importSummaryText', () => {
  it('words the import check around its file name and counts', () => {
    const summary = { filename: 'stock.csv', ready: 5, skipped: 1, invalid: 2 };
    expect(importSummaryText(summary)).toBe(
      'CSV: stock.csv. Ready: 5; skipped: 1; invalid: 2. Only the listed ready products will be imported.',
    );
    // Each fixed piece is translated separately, punctuation included, while the file name and
    // numbers pass through untouched. A changed piece in the formatter therefore needs its
    // matching translation entry.
    expect(importSummaryText(summary, (text) => translateText(text, 'my'))).toBe(
      'CSV: stock.csv။ အသင့်: 5၊ ကျော်မည်: 1၊ မမှန်ကန်: 2။ စာရင်းပါ အသင့်ဖြစ်သော ကုန်ပစ္စည်းများကိုသာ ထည့်သွင်းပါမည်။',
    );
  });
});
