// The Sales AI state and its settings form: loaded on mount, on every refresh and on "Retry" (the
// newest load wins), saved whole with its version, and kept current by updates from elsewhere.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SALES_AI_UPDATED_EVENT } from '../../foundation/alerts/alert-events';
import { useScreenData, type ScreenRead } from '../../foundation/data-change/useScreenData';
import type { SalesAiApi } from './sales-ai-api';
import { jsonBody } from './sales-ai-api';
import { SALES_AI_PATH, SALES_AI_TIMEOUT_MS, UPDATED_ELSEWHERE_STATUS, mergeEdits } from './sales-ai-model';
import {
  salesAiStateSchema,
  salesAiUpdateSchema,
  type SalesAiSettings,
  type SalesAiState,
  type SalesAiUpdate,
  type SalesAiWallet,
} from '../../../common/sales-ai';
import type { ActionLock } from './useActionLock';

export const SETTINGS_SAVED_STATUS = 'Sales AI settings saved.';

export interface SalesAiStateControls {
  state: SalesAiState | null;
  form: SalesAiSettings | null;
  loadError: string;
  setForm(update: (form: SalesAiSettings) => SalesAiSettings): void;
  resetForm(): void;
  save(): Promise<void>;
  retry(): Promise<void>;
  setWallet(wallet: SalesAiWallet): void;
}

/** Reads an update's detail; an unreadable one is ignored. */
export function readSalesAiUpdate(detail: unknown): SalesAiUpdate | null {
  const parsed = salesAiUpdateSchema.safeParse(detail);
  return parsed.success ? parsed.data : null;
}

/**
 * Keeps two copies of the settings: those inside state are the last ones received, and form is the
 * one being edited. The refs beside them hold the values of the latest render, so the callbacks
 * and the window listener can read them without being rebuilt on every change.
 */
export function useSalesAiState(
  api: SalesAiApi,
  refresh: unknown,
  lock: ActionLock,
  onUpdate: (update: SalesAiUpdate) => void,
): SalesAiStateControls {
  const [state, setState] = useState<SalesAiState | null>(null);
  const [form, setFormState] = useState<SalesAiSettings | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;

  // Serves both loads and saves. The form is replaced along with the state, so edits not yet saved
  // give way to the received settings.
  const take = useCallback((next: SalesAiState) => {
    setState(next);
    setFormState(next.settings);
  }, []);

  const read = useCallback<ScreenRead<SalesAiState>>(
    async (signal) => salesAiStateSchema.parse(await api.request(SALES_AI_PATH, { signal, timeoutMs: SALES_AI_TIMEOUT_MS })),
    [api],
  );
  const data = useScreenData(read, [read, refresh], { onData: take });

  const { setStatus } = lock;
  // Lets the window listener call the newest onUpdate without being removed and added again on
  // each render.
  const latestUpdate = useRef(onUpdate);
  latestUpdate.current = onUpdate;
  useEffect(() => {
    const listener = (event: Event) => {
      const update = readSalesAiUpdate((event as CustomEvent<unknown>).detail);
      if (!update) return;
      const loaded = stateRef.current;
      // An update may carry only some parts, so the missing ones come from the loaded state.
      // Before the first load there is nothing to borrow: settings that arrive without a wallet or
      // tools cannot form a whole state and are not applied.
      const wallet = update.wallet ?? loaded?.wallet;
      const tools = update.tools ?? loaded?.tools;
      if (update.settings && wallet && tools) {
        // No version comparison: the server refuses a later save over a newer record.
        const incoming: SalesAiState = { settings: update.settings, wallet, tools };
        // The settings held before this update. mergeEdits gets them as its third argument, next
        // to the incoming settings and the form.
        const remembered = loaded?.settings ?? null;
        setState(incoming);
        setFormState((current) => (current ? mergeEdits(incoming.settings, current, remembered) : incoming.settings));
        setStatus(UPDATED_ELSEWHERE_STATUS);
      } else if (update.wallet) {
        // Only the wallet is swapped here, so the form and the status line stay as they are.
        const changed = update.wallet;
        setState((current) => (current ? { ...current, wallet: changed } : current));
      }
      // Runs for every readable update, including one that changed nothing in this hook, such as
      // one carrying only top-up requests.
      latestUpdate.current(update);
    };
    window.addEventListener(SALES_AI_UPDATED_EVENT, listener);
    return () => window.removeEventListener(SALES_AI_UPDATED_EVENT, listener);
  }, [setStatus]);

  // The change is given as a function of the current form, so several edits in a row build on each
  // other. Before the form exists, an edit does nothing.
  const setForm = useCallback((update: (form: SalesAiSettings) => SalesAiSettings) => {
    setFormState((current) => (current ? update(current) : current));
  }, []);

  const { act, setError, setFieldErrors } = lock;
  // Goes back to the last received settings without a request; these may have come from an update
  // after the form was first filled. The lock's errors are cleared too, as they spoke of the
  // discarded edits.
  const resetForm = useCallback(() => {
    setFormState(stateRef.current?.settings ?? null);
    setError('');
    setFieldErrors({});
  }, [setError, setFieldErrors]);

  const formRef = useRef(form);
  formRef.current = form;
  // Sends the whole form as a write. When the request or the parsing throws, take is not reached,
  // so the edits stay in the form while the lock shows the failure.
  const save = useCallback(async () => {
    const body = formRef.current;
    if (!body) return;
    await act(async () => {
      const answer = salesAiStateSchema.parse(
        await api.request(SALES_AI_PATH, { ...jsonBody('PUT', body), timeoutMs: SALES_AI_TIMEOUT_MS }),
      );
      take(answer);
      // Set inside the action because act empties the status when it starts.
      setStatus(SETTINGS_SAVED_STATUS);
    }, true);
  }, [act, api, take, setStatus]);

  // Leaves the form alone, so a new wallet never costs the owner an edit. Dropped before the first
  // load, when there is no state to hold it.
  const setWallet = useCallback((wallet: SalesAiWallet) => {
    setState((current) => (current ? { ...current, wallet } : current));
  }, []);

  return {
    state,
    form,
    loadError: data.error,
    setForm,
    resetForm,
    save,
    retry: () => data.reload(),
    setWallet,
  };
}
