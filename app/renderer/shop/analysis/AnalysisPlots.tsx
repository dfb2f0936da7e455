// The analysis charts with the chart library: a chunk of its own, so the report's figures show before
// the chart code has arrived.
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Text, Tooltip, XAxis, YAxis } from 'recharts';
import { formatAnalysisNumber, breaksInsideWords, type AnalysisBarItem } from './analysis-model';

const TOOLTIP_STYLE = {
  contentStyle: {
    background: 'var(--theme-surface-raised, #fff)',
    border: '1px solid var(--theme-border, #dfe6e2)',
    borderRadius: 8,
    color: 'var(--theme-text, #1f2d27)',
  },
  labelStyle: { color: 'var(--theme-text, #1f2d27)', fontWeight: 600 },
  itemStyle: { color: 'var(--theme-text, #1f2d27)' },
} as const;

const BAR_FILL = 'var(--theme-primary, #0e684e)';

function compactNumber(value: unknown): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(Number(value) || 0);
}

export interface TrendPlotProps {
  data: ReadonlyArray<{ label: string; total: number }>;
  formatValue: (value: unknown) => string;
}

/** Daily sales: one upright bar a day; the first and last days always labelled. */
export function TrendPlot({ data, formatValue }: TrendPlotProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...data]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" tickLine={false} interval="preserveStartEnd" minTickGap={24} />
        <YAxis axisLine={false} tickLine={false} width={48} tickFormatter={compactNumber} />
        <Tooltip formatter={(value) => [formatValue(value), 'Sales']} {...TOOLTIP_STYLE} />
        <Bar dataKey="total" name="Sales" fill={BAR_FILL} maxBarSize={20} minPointSize={1} radius={[4, 4, 0, 0]} />
      </BarChart>
    </ResponsiveContainer>
  );
}

interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: unknown };
}

/** One category label: right-aligned 4 px left of its tick, wrapped to 78 px, at most three lines. */
export function WrappedCategoryTick({ x = 0, y = 0, payload }: TickProps) {
  const label = payload?.value === undefined || payload.value === null ? '' : String(payload.value);
  // The label is a product's or a customer's name.
  return (
    <g data-no-localize="">
      <title>{label}</title>
      <Text
        x={Number(x) - 4}
        y={Number(y)}
        width={78}
        maxLines={3}
        breakAll={breaksInsideWords(label)}
        lineHeight="1.1em"
        // The wrap is measured with the style, so the size goes there too.
        style={{ fontSize: '12px' }}
        fontSize={12}
        textAnchor="end"
        verticalAnchor="middle"
        fill="var(--theme-text, #1f2d27)"
      >
        {label}
      </Text>
    </g>
  );
}

export interface HorizontalBarPlotProps {
  title: string;
  items: readonly AnalysisBarItem[];
  formatValue: (value: unknown) => string;
  seriesName: string;
}

/** Up to five ticks, but no more than the whole numbers up to the largest value: 0 and 1 for one buyer. */
export function wholeTickCount(items: readonly AnalysisBarItem[]): number {
  const top = Math.max(0, ...items.map((item) => Number(item.value) || 0));
  return Math.min(5, Math.max(2, Math.ceil(top) + 1));
}

/** One bar a name, names on the left, values along the bottom. */
export function HorizontalBarPlot({ title, items, formatValue, seriesName }: HorizontalBarPlotProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...items]} layout="vertical" margin={{ top: 8, right: 16, bottom: 0, left: 0 }} accessibilityLayer title={title}>
        <CartesianGrid strokeDasharray="3 3" horizontal={false} />
        {/* Counts and whole-currency money: a tick between whole numbers would read as a quarter of a buyer. */}
        <XAxis
          type="number"
          allowDecimals={false}
          tickCount={wholeTickCount(items)}
          axisLine={false}
          tickLine={false}
          tickFormatter={(value: unknown) => formatAnalysisNumber(value)}
        />
        <YAxis type="category" dataKey="name" width={90} axisLine={false} tickLine={false} interval={0} tick={<WrappedCategoryTick />} />
        <Tooltip formatter={(value) => [formatValue(value), seriesName]} {...TOOLTIP_STYLE} />
        <Bar dataKey="value" name={seriesName} fill={BAR_FILL} maxBarSize={20} radius={[0, 4, 4, 0]} />
      </BarChart>
    </ResponsiveContainer>
  );
}
