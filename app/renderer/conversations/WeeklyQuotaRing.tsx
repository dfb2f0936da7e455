// The assistant's avatar with a ring of the week's AI requests left; the plain avatar without a quota.
import { Bot } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { WeeklyUsage } from '../../common/assistant';
import { NO_LOCALIZE_ATTRIBUTE, translateAiText, type Language } from '../foundation/localization';
import { weeklyQuotaGauge } from './weekly-quota';

export interface WeeklyQuotaRingProps {
  /**
   * Null and undefined mean the same here: no quota to draw.
   */
  usage?: WeeklyUsage | null;
  language?: Language;
}

/**
 * Spread onto both root elements, whose texts are already worded in `language` by the time they
 * render.
 */
const NO_LOCALIZE = { [NO_LOCALIZE_ATTRIBUTE]: '' };

/**
 * Takes every figure from one gauge, so arc, printed percent, tooltip and spoken text cannot
 * disagree. Without a gauge it renders an image labelled as the assistant and no progressbar role,
 * as there is no value to report.
 */
export function WeeklyQuotaRing({ usage, language = 'en' }: WeeklyQuotaRingProps) {
  const gauge = weeklyQuotaGauge(usage ?? undefined, language);
  if (!gauge) {
    const label = translateAiText('AI assistant', language);
    return (
      <span className="weekly-quota-ring weekly-quota-ring--plain" role="img" aria-label={label} title={label} {...NO_LOCALIZE}>
        <Bot aria-hidden size={20} />
      </span>
    );
  }
  // Zero or less counts as empty. This only sets the class; whether the arc is drawn depends on
  // the percent below.
  const empty = gauge.remaining <= 0;
  // With `pathLength` 100, a dash of `33.3 100` covers 33.3% of the circle whatever its radius,
  // and the rotation by -90 degrees starts it at the top instead of at three o'clock. At 0% the
  // arc is left out entirely. The icon, drawing and printed percent are hidden from assistive
  // technology, since the progressbar attributes already say the same.
  return (
    <span
      className={`weekly-quota-ring${empty ? ' is-empty' : ''}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={gauge.percent}
      aria-valuetext={gauge.label}
      aria-label={translateAiText('Weekly AI requests remaining', language)}
      title={gauge.label}
      style={{ '--weekly-quota-color': gauge.color } as CSSProperties}
      {...NO_LOCALIZE}
    >
      <svg className="weekly-quota-svg" viewBox="0 0 44 44" width="44" height="44" aria-hidden="true">
        <circle className="weekly-quota-track" cx="22" cy="22" r="19" pathLength={100} />
        {gauge.percent > 0 ? (
          <circle
            className="weekly-quota-arc"
            cx="22"
            cy="22"
            r="19"
            pathLength={100}
            strokeDasharray={`${gauge.percent} 100`}
            transform="rotate(-90 22 22)"
          />
        ) : null}
      </svg>
      <Bot aria-hidden size={18} className="weekly-quota-icon" />
      <span className="weekly-quota-percent" aria-hidden="true">{`${gauge.percent}%`}</span>
    </span>
  );
}
