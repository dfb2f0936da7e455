// A card with one bar chart of sales totals, used by the reports and the shop analysis. The axis drops
// labels that would touch (a month has 31 days and the card can be a third of a narrow window). The
// chart code loads apart from the screen: the card and its figures show at once, the bars when the
// chart chunk has arrived.
import { lazy, Suspense, type ReactNode } from 'react';
import { formatMoney, toNumber } from '../foundation/format/money';

const SalesBarPlot = lazy(async () => ({ default: (await import('./SalesBarPlot')).SalesBarPlot }));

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
        <span>{period}</span>
      </header>
      <div className="bo-chart-area" role="img" aria-label={`${title} for ${period}`}>
        <Suspense fallback={null}>
          <SalesBarPlot data={data} formatValue={formatValue} interval={interval} />
        </Suspense>
      </div>
      {children}
    </section>
  );
}
