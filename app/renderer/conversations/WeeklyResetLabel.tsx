// When the week's AI requests start again, always told in Yangon time; the fallback text without one.
import type { WeeklyUsage } from '../../common/assistant';
import { NO_LOCALIZE_ATTRIBUTE, type Language } from '../foundation/localization';
import { weeklyResetTime } from './weekly-quota';

export interface WeeklyResetLabelProps {
  usage?: WeeklyUsage | null;
  fallback?: string;
  language?: Language;
}

/**
 * Shows only the date and leaves the full time to the tooltip and the accessible name.
 */
export function WeeklyResetLabel({ usage, fallback = 'Quorvel assistant', language = 'en' }: WeeklyResetLabelProps) {
  const reset = weeklyResetTime(usage ?? undefined, language);
  // A null `reset` covers a usage whose time cannot be read. The check on `usage` also lets
  // `usage.resets_at` be read below without a guard.
  if (!reset || !usage) return <span className="weekly-reset-label">{fallback}</span>;
  // The zone is spelled out because the reader's device may be set to another one.
  const zoned = `${reset.full} (Asia/Yangon)`;
  const my = language === 'my';
  return (
    <time
      className="weekly-reset-label"
      dateTime={usage.resets_at}
      title={zoned}
      aria-label={my ? `နောက်တစ်ပတ် ပြန်စမည့်အချိန်: ${zoned}` : `Next weekly reset: ${zoned}`}
      {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}
    >
      {my ? `ပြန်စမည့်နေ့ ${reset.date}` : `Resets ${reset.date}`}
    </time>
  );
}
