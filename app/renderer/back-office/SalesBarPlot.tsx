// The bar chart itself, with the chart library: a chunk of its own, so that a screen's figures do not
// wait for the chart code to download (see SalesBarChart).
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatCompactNumber } from './report-period';

export interface SalesBarPlotProps {
  data: ReadonlyArray<{ label: string; total: number }>;
  formatValue: (value: unknown) => string;
  interval: number | 'preserveStart' | 'preserveEnd' | 'preserveStartEnd';
}

export function SalesBarPlot({ data, formatValue, interval }: SalesBarPlotProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <BarChart data={[...data]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" vertical={false} />
        <XAxis dataKey="label" tickLine={false} interval={interval} minTickGap={12} />
        <YAxis axisLine={false} tickLine={false} width={48} tickFormatter={formatCompactNumber} />
        <Tooltip formatter={(value) => [formatValue(value), 'Sales']} />
        <Bar dataKey="total" name="Sales" fill="var(--theme-primary, #0e684e)" maxBarSize={20} minPointSize={1} radius={[4, 4, 0, 0]} />
      </BarChart>
    </ResponsiveContainer>
  );
}
