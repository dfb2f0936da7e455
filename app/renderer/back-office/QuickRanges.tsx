// The quick date ranges of the expenses and reports filters.
import type { DatePreset } from '../foundation/format/timezone';

/**
 * Draws the quick date ranges as a group of toggle buttons; the parent holds the chosen preset and
 * turns a picked one into dates in onPick. 'custom' is kept out of the list by its type, because
 * it comes from typed dates and has no button.
 */
export const QUICK_RANGES: ReadonlyArray<{ preset: Exclude<DatePreset, 'custom'>; label: string }> = [
  { preset: 'today', label: 'Today' },
  { preset: 'week', label: 'This Week' },
  { preset: 'month', label: 'This Month' },
  { preset: 'year', label: 'This Year' },
  { preset: 'all', label: 'All Time' },
];

export function QuickRangeButtons({
  preset,
  disabled = false,
  onPick,
}: {
  /**
   * Matched exactly against the list, so 'custom' leaves no button pressed.
   */
  preset: string;
  disabled?: boolean;
  onPick: (preset: DatePreset) => void;
}) {
  return (
    <div className="bo-quick-ranges" role="group" aria-label="Date range">
      {QUICK_RANGES.map((range) => (
        <button
          key={range.preset}
          type="button"
          className={`xolta-button xolta-button--small${preset === range.preset ? ' is-current' : ''}`}
          aria-pressed={preset === range.preset}
          disabled={disabled}
          onClick={() => onPick(range.preset)}
        >
          {range.label}
        </button>
      ))}
    </div>
  );
}
