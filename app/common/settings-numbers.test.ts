/*
 * Holds every numeric setting to its range: both bounds are accepted, values beyond them are
 * refused by name, and the sizes the settings page offers must fit.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_NUMBER_KEYS, SETTINGS_NUMBER_RANGES, settingsNumberError } from './settings-numbers.js';

describe('settings number ranges', () => {
  // The keys come from the table itself, so a newly added setting is tested without a change here.
  it.each(SETTINGS_NUMBER_KEYS)('%s takes its bounds and refuses beyond them', (key) => {
    const { min, max } = SETTINGS_NUMBER_RANGES[key];
    expect([settingsNumberError(key, min), settingsNumberError(key, max), settingsNumberError(key, (min + max) / 2)]).toEqual(['', '', '']);
    // NaN fails both comparisons and is therefore refused. -50 lies below every range, since the
    // lowest minimum is 0.
    for (const value of [min - 0.01, max + 0.01, 1e308, -50, Number.NaN]) expect(settingsNumberError(key, value)).not.toBe('');
  });

  it.each<[string, number]>([
    ['receipt_header_font_size', 1e308],
    ['receipt_margin_left', -50],
  ])('names the setting and its range', (key, value) => {
    // The cast only satisfies the key type, as the rows type their keys as string; the row's own
    // key is what gets looked up.
    expect(settingsNumberError(key as 'receipt_header_font_size', value)).toBe(
      key === 'receipt_margin_left' ? 'The left margin must be between 0 and 30.' : 'The header font size must be between 7 and 24.',
    );
  });

  // What the settings page offers: its recommended layouts and each paper's defaults.
  it.each<[string, number]>([
    ['receipt_margin_left', 14],
    ['receipt_margin_left', 3],
    ['receipt_header_font_size', 14],
    ['receipt_body_font_size', 10.5],
    ['receipt_body_font_size', 8.2],
    ['receipt_line_height', 1.45],
    ['barcode_page_width_mm', 210],
    ['barcode_page_height_mm', 297],
    ['barcode_page_width_mm', 15],
    ['barcode_label_width_mm', 63.5],
    ['barcode_label_height_mm', 33.9],
    ['barcode_margin_x_mm', 7.25],
    ['barcode_margin_y_mm', 12.9],
    ['barcode_gap_x_mm', 2.5],
    ['barcode_gap_y_mm', 0],
  ])('takes the offered %s of %s', (key, value) => {
    expect(settingsNumberError(key as 'receipt_line_height', value)).toBe('');
  });
});
