// "Shop report filters": the period, its dates and the currency, edited apart from the report shown.
import { dateRangeError } from '../../../common/business-time';
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import { ANALYSIS_PRESETS, isAnalysisPreset } from './analysis-model';
import type { ShopAnalysis } from './useShopAnalysis';

export interface AnalysisFiltersDrawerProps {
  /**
   * Mounting and opening are separate: the drawer can be open before the first report has arrived,
   * and the form must render in that state.
   */
  open: boolean;
  /**
   * Holds both the values being edited and the report on show. The drawer has no state of its own,
   * so edits live as long as this object's owner keeps them.
   */
  analysis: ShopAnalysis;
  onClose: () => void;
}

/**
 * A controlled form over `analysis.edited`: each field writes back through a setter of `analysis`,
 * and the new value returns as a prop. Changing a field asks for no report by itself; that is left
 * to Apply and Clear, and both then close the drawer without waiting for the answer.
 */
export function AnalysisFiltersDrawer({ open, analysis, onClose }: AnalysisFiltersDrawerProps) {
  const { edited, report } = analysis;
  // A first load and a reload block alike: both buttons and the submit handler check this flag,
  // while the fields stay editable.
  const loading = analysis.loading || analysis.refreshing;
  // An empty string means the range is fine. From 2026-03-05 to 2026-03-03 gives a message, which
  // is shown as an alert and disables Apply.
  const dateError = dateRangeError(edited.date_from, edited.date_to);
  // Empty until a report has arrived; the select then offers a single "Loading…" option in place
  // of the list.
  const currencies = report?.currencies ?? [];
  return (
    <FilterDrawer open={open} title="Shop report filters" busy={loading} onClose={onClose}>
      <form
        className="product-filter-form shop-analysis-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Both dates are required; a browser without form checks still must not send half a range.
          if (loading || dateError || !edited.date_from || !edited.date_to) return;
          analysis.apply();
          onClose();
        }}
      >
        <LabeledField label="Period">
          <select
            value={edited.preset}
            onChange={(event) => {
              // A select hands back a plain string; the check narrows it to a known preset, and
              // anything else is ignored.
              if (isAnalysisPreset(event.target.value)) analysis.choosePreset(event.target.value);
            }}
          >
            {ANALYSIS_PRESETS.map((preset) => (
              <option key={preset.value} value={preset.value}>
                {preset.label}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="From">
          <input
            type="date"
            required
            value={edited.date_from}
            max={edited.date_to || undefined}
            onChange={(event) => analysis.setDate('date_from', event.target.value)}
          />
        </LabeledField>
        <LabeledField label="To">
          <input
            type="date"
            required
            value={edited.date_to}
            min={edited.date_from || undefined}
            onChange={(event) => analysis.setDate('date_to', event.target.value)}
          />
        </LabeledField>
        <LabeledField label="Currency">
          <select value={edited.currency} onChange={(event) => analysis.setCurrency(event.target.value)}>
            {report ? (
              currencies.map((currency) => (
                <option key={currency} value={currency} data-no-localize="">
                  {currency}
                </option>
              ))
            ) : (
              <option value="">Loading…</option>
            )}
          </select>
        </LabeledField>
        {dateError ? (
          <p className="shop-filter-error" role="alert">
            {dateError}
          </p>
        ) : null}
        <div className="product-filter-actions">
          <button
            type="button"
            className="xolta-button"
            disabled={loading}
            onClick={() => {
              // Clear stays available while the dates are wrong, since it drops them; only a
              // running load disables it.
              analysis.clear();
              onClose();
            }}
          >
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={loading || dateError !== ''}>
            Apply Filter
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}
