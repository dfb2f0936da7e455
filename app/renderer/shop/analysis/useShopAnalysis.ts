// The analysis tab's state: the filters being edited in the drawer apart from those applied to the
// report, and the report itself, read again when the applied filters or Shop management's refresh
// counter change; only the newest load lands.
import { useCallback, useState } from 'react';
import { shopAnalysisReportSchema, type ShopAnalysisReport } from '../../../common/shop-catalog';
import type { ApiRequestOptions } from '../../foundation/api/pipeline-hooks';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import {
  INITIAL_ANALYSIS_FILTERS,
  analysisPath,
  applyAnalysisPreset,
  filtersAfterReport,
  type AnalysisFilters,
  type AnalysisPreset,
} from './analysis-model';

export type AnalysisRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

export interface ShopAnalysis {
  report: ShopAnalysisReport | undefined;
  loading: boolean;
  refreshing: boolean;
  error: string;
  applied: AnalysisFilters;
  edited: AnalysisFilters;
  retry: () => void;
  choosePreset: (preset: AnalysisPreset) => void;
  setDate: (key: 'date_from' | 'date_to', value: string) => void;
  setCurrency: (currency: string) => void;
  /** Both filter sets back to the start: the server's default period and currency. */
  clear: () => void;
  apply: () => void;
}

export function useShopAnalysis(request: AnalysisRequest, refresh: unknown, now: () => number = Date.now): ShopAnalysis {
  const [applied, setApplied] = useState<AnalysisFilters>(INITIAL_ANALYSIS_FILTERS);
  const [edited, setEdited] = useState<AnalysisFilters>(INITIAL_ANALYSIS_FILTERS);

  const read = useCallback(
    async (signal: AbortSignal) => {
      const parsed = shopAnalysisReportSchema.safeParse(await request(analysisPath(applied), { signal }));
      if (!parsed.success) throw new Error('The server answered a shop report this screen cannot read.');
      return parsed.data;
    },
    [applied, request],
  );
  // A change of Shop management's refresh counter reads the same period again.
  const data = useScreenData<ShopAnalysisReport>(read, [read, refresh], {
    onData: (report) => setEdited((current) => filtersAfterReport(current, report)),
  });
  const { report, reload } = { report: data.data, reload: data.reload };
  const timezone = report?.timezone;

  const choosePreset = useCallback(
    (preset: AnalysisPreset) => setEdited((current) => applyAnalysisPreset(current, preset, timezone, now())),
    [timezone, now],
  );
  const setDate = useCallback(
    (key: 'date_from' | 'date_to', value: string) => setEdited((current) => ({ ...current, [key]: value, preset: 'custom' })),
    [],
  );
  const setCurrency = useCallback((currency: string) => setEdited((current) => ({ ...current, currency })), []);
  const clear = useCallback(() => {
    setApplied({ ...INITIAL_ANALYSIS_FILTERS });
    setEdited({ ...INITIAL_ANALYSIS_FILTERS });
  }, []);
  const apply = useCallback(() => setApplied(edited), [edited]);
  const retry = useCallback(() => void reload(), [reload]);

  return {
    report,
    loading: data.loading,
    refreshing: data.refreshing,
    error: data.error,
    applied,
    edited,
    retry,
    choosePreset,
    setDate,
    setCurrency,
    clear,
    apply,
  };
}
