/*
 * Checks the pure functions behind the shop report by their exact results, with no component or
 * request involved. The period tests pass a fixed instant in place of the clock, chosen so that
 * the calendar day differs between zones. The change tests run a table of current and previous
 * values through one label function. The chart tests share one fixture report, which the row
 * builders read without changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_ANALYSIS_FILTERS,
  analysisPath,
  applyAnalysisPreset,
  breaksInsideWords,
  buyerItems,
  chartHeight,
  filtersAfterReport,
  formatAnalysisNumber,
  formatKpiValue,
  formatReportDate,
  hasChartData,
  kpiChangeLabel,
  originItems,
  outcomeItems,
  topProductItems,
  trendItems,
  type AnalysisFilters,
} from './analysis-model';
import { reportFixture } from './analysis-fixture.test-support';

// 18:00 UTC on 2 March: already 3 March in Yangon (UTC+6:30), still 2 March on a UTC device.
const LATE_EVENING_UTC = Date.UTC(2026, 2, 2, 18, 0);

describe('the analysis period', () => {
  // For `last30`, 29 days are taken from 3 March, which gives 2 February: 30 days with both ends
  // counted. The other presets also end on today, not at the end of their week, month or year.
  it.each([
    ['last30', '2026-02-02', '2026-03-03'],
    ['today', '2026-03-03', '2026-03-03'],
    // 3 March 2026 is a Tuesday: the week began on Monday.
    ['week', '2026-03-02', '2026-03-03'],
    ['month', '2026-03-01', '2026-03-03'],
    ['year', '2026-01-01', '2026-03-03'],
  ] as const)('%s counts from the report zone today, not the device day', (preset, from, to) => {
    // The whole object is compared, so this also proves that choosing a preset leaves the currency
    // empty.
    expect(applyAnalysisPreset(INITIAL_ANALYSIS_FILTERS, preset, 'Asia/Yangon', LATE_EVENING_UTC)).toEqual({
      preset,
      date_from: from,
      date_to: to,
      currency: '',
    });
  });

  it('counts from the shop fallback zone before any report arrives', () => {
    // With no zone given, the shop fallback must already be on 3 March at this instant; the next
    // line shows that an explicit UTC is respected and stays on 2 March.
    expect(applyAnalysisPreset(INITIAL_ANALYSIS_FILTERS, 'today', undefined, LATE_EVENING_UTC).date_from).toBe('2026-03-03');
    expect(applyAnalysisPreset(INITIAL_ANALYSIS_FILTERS, 'today', 'UTC', LATE_EVENING_UTC).date_from).toBe('2026-03-02');
  });

  it('keeps the dates for a custom range', () => {
    const filters: AnalysisFilters = { preset: 'month', date_from: '2026-01-05', date_to: '2026-01-09', currency: 'USD' };
    // `custom` returns before the zone or clock is looked at, so dates and currency both survive
    // and the preset alone changes.
    expect(applyAnalysisPreset(filters, 'custom', 'Asia/Yangon', LATE_EVENING_UTC)).toEqual({ ...filters, preset: 'custom' });
  });

  it('asks for the dates and currency only once they are set', () => {
    expect(analysisPath(INITIAL_ANALYSIS_FILTERS)).toBe('/shop-admin/report?analytics=1');
    // The string is compared exactly, so the order in which the parameters are set is part of what
    // this pins down.
    expect(analysisPath({ preset: 'custom', date_from: '2026-01-05', date_to: '2026-01-09', currency: 'USD' })).toBe(
      '/shop-admin/report?analytics=1&date_from=2026-01-05&date_to=2026-01-09&currency=USD',
    );
  });

  it('fills edited filters without a From date from the answer, keeping their preset', () => {
    const report = reportFixture();
    // The empty From date is what marks the filters as unfilled; the preset stays `last30`
    // although the dates now come from the server.
    expect(filtersAfterReport(INITIAL_ANALYSIS_FILTERS, report)).toEqual({
      preset: 'last30',
      date_from: '2026-02-01',
      date_to: '2026-03-02',
      currency: 'Ks',
    });
    const chosen: AnalysisFilters = { preset: 'custom', date_from: '2026-01-05', date_to: '2026-01-09', currency: 'USD' };
    // `toBe` asks for the same object, not an equal one: handing back the current state lets React
    // skip a needless update.
    expect(filtersAfterReport(chosen, report)).toBe(chosen);
  });
});

describe('the change against the previous period', () => {
  // Relative changes divide by the previous value, so 4 against 3 is 33.33%, and a zero baseline
  // needs words instead. Percent figures are subtracted, so 12.5 against 0 is still a valid
  // change.
  it.each([
    ['up', 125000, 100000, false, '+25% vs previous period'],
    ['down', 75, 100, false, '-25% vs previous period'],
    ['level', 40, 40, false, '0% vs previous period'],
    ['a third up, two decimals', 4, 3, false, '+33.33% vs previous period'],
    ['from zero', 5, 0, false, 'No previous baseline'],
    ['no previous value', 5, undefined, false, 'No previous baseline'],
    ['both zero', 0, 0, false, 'No change'],
    ['percent points down', 5, 8, true, '-3 percentage points vs previous period'],
    ['percent points up', 12.5, 0, true, '+12.5 percentage points vs previous period'],
    ['percent unchanged', 5, 5, true, '0 percentage points vs previous period'],
  ])('%s', (_case, value, previous, percent, text) => {
    expect(kpiChangeLabel(value, previous, percent)).toBe(text);
  });

  it('writes numbers with grouping and at most two decimals; empty as 0', () => {
    // The formatter takes the default locale of the run, so these commas expect one with
    // English-style grouping.
    expect(formatAnalysisNumber(1234567.891)).toBe('1,234,567.89');
    expect(formatAnalysisNumber('')).toBe('0');
    expect(formatKpiValue(125000, 'money', 'Ks')).toBe('125,000 Ks');
    expect(formatKpiValue(83.333, 'percent', 'Ks')).toBe('83.33%');
  });
});

describe('the chart rows', () => {
  const report = reportFixture();

  it('names products with their unit and keeps their quantity', () => {
    expect(topProductItems(report)).toEqual([{ name: 'Green tea (pack)', value: 90000, quantity: 12 }]);
  });

  it('shows statuses and origins with spaces for underscores; no origins gives no rows', () => {
    expect(outcomeItems(report).map((item) => item.name)).toEqual(['completed', 'ready for pickup']);
    expect(originItems(report)).toEqual([{ name: 'web shop', value: 6 }]);
    // The explicit `undefined` overrides the fixture's origins because the spread copies it as a
    // value.
    expect(originItems(reportFixture({ origins: undefined }))).toEqual([]);
  });

  it('draws a chart only when some value is above 0', () => {
    expect(hasChartData(buyerItems(report))).toBe(true);
    expect(hasChartData([])).toBe(false);
    expect(hasChartData([{ name: 'New', value: 0 }])).toBe(false);
  });

  it('grows the chart 44 px a bar above its floor of 218 px', () => {
    // The height is 44 a bar plus 32: 1 bar needs 76 and 4 need 208, both lifted to 218, while 10
    // need 472.
    expect([chartHeight(1), chartHeight(4), chartHeight(10)]).toEqual([218, 218, 472]);
  });

  it('draws a bar a day from the trend', () => {
    expect(trendItems(report)).toEqual([
      { label: '2026-02-01', total: 50000 },
      { label: '2026-02-02', total: 75000 },
    ]);
  });

  // The longest run without a space decides, not the label's length: 15 characters in the first
  // label, 6 in the other two.
  it.each([
    ['Pennywhistletea (box)', true],
    ['Green tea (pack)', false],
    ['Twelve chars', false],
  ])('lets "%s" break inside a word: %s', (label, breaks) => {
    expect(breaksInsideWords(label)).toBe(breaks);
  });

  it('dates a last purchase in the report zone', () => {
    // 18:00 UTC is 00:30 the next day in Yangon, hence 2 December.
    expect(formatReportDate('2025-12-01 18:00:00', 'Asia/Yangon')).toBe('Dec 2, 2025');
  });

  it.each([
    ['en', 'Dec 2, 2025'],
    ['my', '၂၀၂၅ ဒီ ၂'],
  ] as const)('writes the date with the month words of %s', (language, text) => {
    expect(formatReportDate('2025-12-01 18:00:00', 'Asia/Yangon', language)).toBe(text);
  });
});
