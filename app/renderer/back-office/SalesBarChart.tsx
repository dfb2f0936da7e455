// A card with one bar chart of sales totals, used by the reports and the shop analysis. The axis drops
// labels that would touch (a month has 31 days and the card can be a third of a narrow window).
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatMoney, toNumber } from '../foundation/format/money';
import { formatCompactNumber } from './report-period';

export interface SalesBarChartProps {
  title: string;
  period: string;
  items?: ReadonlyArray<{ label?: string; total?: unknown }>;
  formatValue?: (value: unknown) => string;
  interval?: number | 'preserveStart' | 'preserveEnd' | 'preserveStartEnd';
  children?: ReactNode;
}

export function SalesBarChart({
  title,
  period,
  items = [],
  formatValue = (value) => formatMoney(value),
  interval = 'preserveStartEnd',
  children,
}: SalesBarChartProps) {
  const data = items.map((item) => ({ label: item.label ?? '', total: toNumber(item.total, 0) }));
  return (
    <section className="bo-card bo-chart-card">
      <header className="bo-card-header">
        <strong>{title}</strong>
        <span data-no-localize="">{period}</span>
      </header>
      <div className="bo-chart-area" role="img" aria-label={`${title} for ${period}`}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="label" tickLine={false} interval={interval} minTickGap={12} />
            <YAxis axisLine={false} tickLine={false} width={48} tickFormatter={formatCompactNumber} />
            <Tooltip formatter={(value) => [formatValue(value), 'Sales']} />
            <Bar dataKey="total" name="Sales" fill="var(--theme-primary, #0e684e)" maxBarSize={20} minPointSize={1} radius={[4, 4, 0, 0]} />
          </BarChart>
        </ResponsiveContainer>
      </div>
      {children}
    </section>
  );
}
