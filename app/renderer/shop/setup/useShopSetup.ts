// The shop setup wizard's state and its one save: the shop settings as loaded and as last saved, the
// Sales AI settings, the errors, and the save of the current position with the progress recorded after
// it. One save at a time; answers that arrive after the wizard went away are dropped, and a save that
// ends after the owner moved on (or while the wizard is hidden) does not move it.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  SHOP_SETTINGS_PATH,
  SHOP_SETUP_PATH,
  buildShopSetupProgress,
  setupStepForErrorKey,
  shopSettingsBodySchema,
  shopSettingsSchema,
  type ShopSettings,
} from '../../../common/shop-settings';
import { salesAiSettingsBodySchema, salesAiStateSchema, type SalesAiSettings, type SalesAiState } from '../../../common/sales-ai';
import { SALES_AI_UPDATED_EVENT, dispatchSalesAiUpdated } from '../../foundation/alerts/alert-events';
import { failureText, isApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { SALES_AI_PATH, SALES_AI_TIMEOUT_MS } from '../sales-ai/sales-ai-model';
import { jsonBody, salesAiApi } from '../sales-ai/sales-ai-api';
import { failureFieldErrors, type FieldErrors } from '../sales-ai/useActionLock';
import { readSalesAiUpdate } from '../sales-ai/useSalesAiState';
import {
  SALES_AI_CHANGED_ELSEWHERE,
  SETUP_POSITIONS,
  UNREADABLE_SHOP_SETTINGS,
  bodyProblems,
  formAfterSave,
  setupFormOf,
  setupSaveBody,
} from './setup-model';

/** The announcing module of the wizard's saves (Shop management's own id). */
const SETUP_SOURCE = 'shop';
const SEARCH_DELAY_MS = 300;

export interface ShopSetupHost {
  /** The current position, 1..5. */
  step: number;
  onStep(position: number): void;
  onSaved(): void;
  onBusyChange(busy: boolean): void;
  onCompleted(): void;
  /** The wizard's view is the one on screen. */
  active: boolean;
}

async function readShopSettings(signal: AbortSignal): Promise<ShopSettings> {
  const parsed = shopSettingsSchema.safeParse(await sendApiRequest(SHOP_SETTINGS_PATH, { signal }));
  if (!parsed.success) throw new Error(UNREADABLE_SHOP_SETTINGS);
  return parsed.data;
}

async function readSalesAi(signal: AbortSignal): Promise<SalesAiState> {
  return salesAiStateSchema.parse(await salesAiApi.request(SALES_AI_PATH, { signal, timeoutMs: SALES_AI_TIMEOUT_MS }));
}

export function useShopSetup(host: ShopSetupHost) {
  const [form, setForm] = useState<ShopSettings | null>(null);
  // The last record the server answered. `form` holds the edits, and a save needs both: `saved`
  // decides the price type and which payment methods count as new.
  const [saved, setSaved] = useState<ShopSettings | null>(null);
  const [error, setError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [ai, setAi] = useState<SalesAiState | null>(null);
  const [aiForm, setAiForm] = useState<SalesAiSettings | null>(null);
  const [aiError, setAiError] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [revision, setRevision] = useState(0);
  const [typedSearch, setTypedSearch] = useState('');
  const [search, setSearch] = useState('');

  const latest = useRef({ host, form, saved, ai, aiForm });
  // Refreshed on every render, so that `save` and `goTo`, created once with no dependencies, still
  // read the current host and forms, also after an await.
  latest.current = { host, form, saved, ai, aiForm };
  // A ref, since `busy` changes only with the next render: two submits before it would both see
  // false and send twice.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The wizard reads on mount and on request ("Retry", "Reload Sales AI") only: a read that an
  // announcement starts (a reconnect announces everything) would replace what is being typed.
  const settingsWanted = useRef(true);
  const salesAiWanted = useRef(true);
  const settings = useScreenData(readShopSettings, [], {
    onData: (record) => {
      // The flag drops with the first record that arrives. A failed read leaves it up, so a later
      // successful read still fills the form.
      if (!settingsWanted.current) return;
      settingsWanted.current = false;
      setForm(setupFormOf(record));
      setSaved(record);
      setError('');
    },
    onError: (message) => {
      // Once the form is filled, failures of later background reads stay silent.
      if (settingsWanted.current) setError(message);
    },
  });
  const salesAi = useScreenData(readSalesAi, [], {
    onData: (state) => {
      if (!salesAiWanted.current) return;
      salesAiWanted.current = false;
      setAi(state);
      setAiForm(state.settings);
      setAiError('');
    },
    onError: (message) => {
      if (salesAiWanted.current) setAiError(message);
    },
  });

  // A wallet that changed elsewhere (a top-up approved, a reply paid for) is shown at once.
  useEffect(() => {
    const listener = (event: Event) => {
      const wallet = readSalesAiUpdate((event as CustomEvent<unknown>).detail)?.wallet;
      // Takes over the wallet only, so Sales AI settings being typed are untouched. Before the
      // first state has loaded there is nothing to update, and the event is ignored.
      if (wallet) setAi((current) => (current ? { ...current, wallet } : current));
    };
    window.addEventListener(SALES_AI_UPDATED_EVENT, listener);
    return () => window.removeEventListener(SALES_AI_UPDATED_EVENT, listener);
  }, []);

  useEffect(() => {
    const trimmed = typedSearch.trim();
    // Each keystroke clears the timer before it: "te" and then "tea " within 300 ms apply only
    // "tea".
    const timer = window.setTimeout(() => setSearch(trimmed), SEARCH_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [typedSearch]);

  // The done page belongs to the position it was reached from; moving through history leaves it.
  useEffect(() => setDone(false), [host.step]);

  const setField = useCallback(<K extends keyof ShopSettings>(key: K, value: ShopSettings[K]) => {
    setForm((current) => (current ? { ...current, [key]: value } : current));
    setFieldErrors((current) => {
      // Returning the same object spares a render when the field had no error.
      if (!(key in current)) return current;
      const next = { ...current };
      delete next[key as string];
      return next;
    });
  }, []);

  const setMethods = useCallback((methods: ShopSettings['payment_methods']) => {
    setForm((current) => (current ? { ...current, payment_methods: methods } : current));
    setFieldErrors((current) => {
      if (!('payment_methods' in current)) return current;
      const next = { ...current };
      delete next.payment_methods;
      return next;
    });
  }, []);

  // Sales AI errors share `fieldErrors` with the shop form; `goTo` and the start of a save empty
  // it, so one step's messages do not linger on the next.
  const setAiField = useCallback(<K extends keyof SalesAiSettings>(key: K, value: SalesAiSettings[K]) => {
    setAiForm((current) => (current ? { ...current, [key]: value } : current));
    setFieldErrors((current) => {
      if (!(key in current)) return current;
      const next = { ...current };
      delete next[key as string];
      return next;
    });
  }, []);

  const goTo = useCallback((position: number) => {
    // No move while a save runs. Otherwise the errors go but the form stays, so unsaved typing is
    // still there when the owner returns.
    if (running.current) return;
    setError('');
    setFieldErrors({});
    latest.current.host.onStep(position);
  }, []);

  const save = useCallback(async () => {
    // The values at the start of the save decide its body and position; later changes are read
    // from `latest` again.
    const { host: start, form: startForm, saved: startSaved, aiForm: startAi } = latest.current;
    const position = start.step;
    if (running.current || !startForm || !startSaved || (position === 4 && !startAi)) return;
    // The form's checks come first: a refused field stops the save before any request.
    const problems =
      position === 4
        ? bodyProblems(salesAiSettingsBodySchema, startAi)
        : position === 3
          ? {}
          : bodyProblems(shopSettingsBodySchema, setupSaveBody(position, startForm, startSaved));
    // Stops before `running` and `busy` are set, so there is nothing to undo and the host hears
    // nothing.
    if (Object.keys(problems).length > 0) {
      setError('');
      setFieldErrors(problems);
      return;
    }
    running.current = true;
    setBusy(true);
    start.onBusyChange(true);
    setError('');
    setFieldErrors({});
    try {
      if (position === 4 && startAi) {
        const answer = salesAiStateSchema.parse(
          await salesAiApi.request(SALES_AI_PATH, { ...jsonBody('PUT', startAi), timeoutMs: SALES_AI_TIMEOUT_MS }),
        );
        // This return still passes through `finally`, so the host is told that the save ended.
        if (!mounted.current) return;
        setAi(answer);
        setAiForm(answer.settings);
        dispatchSalesAiUpdated(answer);
      } else if (position !== 3) {
        const body = setupSaveBody(position, startForm, startSaved);
        const parsed = shopSettingsSchema.safeParse(
          await sendApiRequest(SHOP_SETTINGS_PATH, { method: 'PUT', body: JSON.stringify(body) }),
        );
        if (!mounted.current) return;
        if (!parsed.success) throw new Error(UNREADABLE_SHOP_SETTINGS);
        const answer = parsed.data;
        // Compared with the last saved record, not the form, which already holds Retail: a stored
        // 'Wholesale' answered as 'Retail' raises the revision from 0 to 1, and saving the same
        // again leaves it at 1.
        const previous = latest.current.saved ?? startSaved;
        if (answer.price_type !== previous.price_type || answer.currency !== previous.currency) setRevision((count) => count + 1);
        setSaved(answer);
        // Starts from the form as it is now, so edits made to other positions' fields during the
        // request survive.
        setForm((current) => formAfterSave(position, current ?? startForm, answer));
        // If this announcement makes the wizard's own read run again, its record is ignored
        // because `settingsWanted` is already false.
        notifyDataChange(['settings', 'ecommerce'], SETUP_SOURCE);
        latest.current.host.onSaved();
      }
      // Comes after the step's own save, and is all that position 3 sends. If it fails, the
      // settings stay saved, the owner stays on the step with the error, and the next attempt
      // sends both again.
      await sendApiRequest(SHOP_SETUP_PATH, { method: 'PUT', body: JSON.stringify(buildShopSetupProgress(position)) });
      if (!mounted.current) return;
      const now = latest.current.host;
      if (position === SETUP_POSITIONS) now.onCompleted();
      // `now` is read after the awaits: a save of 2 that ends when the owner is already on 4 must
      // not pull them to 3.
      if (now.active && now.step === position) {
        if (position === SETUP_POSITIONS) setDone(true);
        else now.onStep(position + 1);
      }
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureText(failure));
      const errors = failureFieldErrors(failure);
      setFieldErrors(errors);
      const now = latest.current.host;
      if (position !== 4) {
        const first = Object.keys(errors)[0];
        const target = first === undefined ? null : setupStepForErrorKey(first);
        // Moves to the step that holds the first refused field. It calls `onStep` directly, since
        // `goTo` would return while `running` is set and would also clear the messages just
        // stored.
        if (target !== null && target !== position && now.active) now.onStep(target);
      } else if (isApiError(failure) && failure.status === 409) {
        setAiError(SALES_AI_CHANGED_ELSEWHERE);
      }
    } finally {
      // Runs after success, failure and early return. The host is told even after an unmount so
      // that it does not stay busy, while the wizard's own state is set only if it is still
      // mounted.
      running.current = false;
      latest.current.host.onBusyChange(false);
      if (mounted.current) setBusy(false);
    }
  }, []);

  return {
    form,
    saved,
    error,
    fieldErrors,
    ai,
    aiForm,
    aiError,
    busy,
    done,
    revision,
    typedSearch,
    search,
    loaded: form !== null && saved !== null,
    setField,
    setMethods,
    setAiField,
    setTypedSearch,
    goTo,
    save,
    retry: () => {
      // Must be raised before the reload, or `onData` would drop the record it brings.
      settingsWanted.current = true;
      setError('');
      void settings.reload();
    },
    // Replaces the Sales AI form with the server's answer, so unsaved changes there are lost once
    // it arrives.
    reloadSalesAi: () => {
      salesAiWanted.current = true;
      setAiError('');
      void salesAi.reload();
    },
  };
}

/**
 * Derived from the hook, so the step components' `setup` prop follows any change to what it
 * returns.
 */
export type ShopSetupState = ReturnType<typeof useShopSetup>;
