// One usage chart of the balance book. The chart draws its own texts, so they go through the AI text
// lookup of the current language.
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useLanguage } from '../../foundation/localization/LanguageProvider';
import { translateAiText } from '../../foundation/localization/translate';
import { formatCreditAmount, formatUsageTick, hasUsage, usagePoints } from './sales-ai-model';
import type { UsageSeries } from '../../../common/sales-ai';

export interface SalesAiUsageChartProps {
  title: string;
  period: string;
  series: UsageSeries;
  timezone: string;
}

/**
 * Draws one bar per usage point from its label and cost. The chart area is exposed as a single
 * image whose label carries the title and total, so a screen reader gets the summary instead of
 * loose axis texts. A period without usage keeps its empty axes and gains a note.
 */
export function SalesAiUsageChart({ title, period, series, timezone }: SalesAiUsageChartProps) {
  const { language } = useLanguage();
  // Used twice, for the bars and for the hasUsage check, so the note and the drawing rest on the
  // same data.
  const points = usagePoints(series);
  const shownTitle = translateAiText(title, language);
  // Taken from the series' own total, not added up from the points. The heading and the image
  // label share it and so can't differ.
  const total = formatCreditAmount(series.total);
  // Recharts shows the tooltip as a value and name pair, so the translated name is returned by the
  // formatter too.
  const costName = translateAiText('Usage cost', language);
  return (
    <section className="sales-ai-chart">
      <header>
        <h3>{shownTitle}</h3>
        <small>{`${translateAiText(period, language)} · ${timezone}`}</small>
        <strong data-no-localize="">{`${total} MMK`}</strong>
      </header>
      <div className="sales-ai-chart-area" role="img" aria-label={`${shownTitle}: ${total} MMK`}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={points} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="label" tickLine={false} interval="preserveStartEnd" minTickGap={26} />
            <YAxis axisLine={false} tickLine={false} width={48} tickFormatter={formatUsageTick} />
            <Tooltip formatter={(value) => [`${formatCreditAmount(value)} MMK`, costName]} />
            <Bar
              dataKey="cost"
              name={costName}
              fill="var(--theme-primary, #0e684e)"
              maxBarSize={24}
              radius={[4, 4, 0, 0]}
              isAnimationActive={false}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
      {hasUsage(points) ? null : <p className="sales-ai-note">No AI usage in this period.</p>}
    </section>
  );
}
