// The top-up requests of the Sales AI panel: the list (one load at a time, pages appended), the
// request form with its proof file and the request key kept for a repeated submit, and the detail
// dialog with its cancel.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import type { SalesAiApi } from './sales-ai-api';
import { jsonBody } from './sales-ai-api';
import {
  SALES_AI_TIMEOUT_MS,
  SALES_AI_TOPUPS_PATH,
  TOPUP_PAGE_SIZE,
  TOPUP_SUBMIT_TIMEOUT_MS,
  appendTopups,
  frontTopup,
  mergeShownTopup,
  mergeTopups,
  proofFileRefusal,
} from './sales-ai-model';
import { topupAnswerSchema, topupListSchema, type SalesAiUpdate, type TopupList, type TopupRequest } from '../../../common/sales-ai';
import { newRequestKey, type ActionLock } from './useActionLock';

export const TOPUP_SUBMITTED_STATUS = 'Top-up submitted for manual approval.';

export interface TopupForm {
  /**
   * Made once when the form opens. A failed submit leaves the form in place, so the next try
   * carries the same key, and editForm's type keeps callers from changing it.
   */
  request_key: string;
  amount: string;
  payment_method_id: string;
  transaction_reference: string;
  message: string;
  file: File | null;
}

export interface TopupControls {
  list: TopupList | null;
  loading: boolean;
  listError: string;
  form: TopupForm | null;
  preview: string;
  shown: TopupRequest | null;
  loadFirst(): Promise<void>;
  loadMore(): Promise<void>;
  openForm(): Promise<void>;
  closeForm(): void;
  editForm(change: Partial<Omit<TopupForm, 'file' | 'request_key'>>): void;
  /** Takes the chosen file, or refuses it; answers false when refused, so the chooser is cleared. */
  chooseFile(file: File | null): boolean;
  submit(): Promise<void>;
  show(request: TopupRequest): void;
  closeShown(): void;
  cancelShown(): Promise<void>;
  applyUpdate(update: SalesAiUpdate): void;
}

function topupPagePath(offset: number): string {
  return `${SALES_AI_TOPUPS_PATH}?limit=${TOPUP_PAGE_SIZE}&offset=${offset}`;
}

/**
 * Built as multipart data because of the proof file. The file part is left out when none is
 * chosen, while empty text fields are still sent.
 */
export function topupFormData(form: TopupForm): FormData {
  const data = new FormData();
  data.append('request_key', form.request_key);
  data.append('amount', form.amount);
  data.append('payment_method_id', form.payment_method_id);
  data.append('transaction_reference', form.transaction_reference);
  data.append('message', form.message);
  if (form.file) data.append('payment_screenshot', form.file);
  return data;
}

export interface TopupOptions {
  /**
   * Null means that no particular top-up is to be opened.
   */
  topupId: number | null;
  onTopupClose?: () => void;
  onSubmitted: () => void;
}

export function useTopups(api: SalesAiApi, lock: ActionLock, options: TopupOptions): TopupControls {
  const [list, setList] = useState<TopupList | null>(null);
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState('');
  const [form, setForm] = useState<TopupForm | null>(null);
  const [preview, setPreview] = useState('');
  const [shown, setShown] = useState<TopupRequest | null>(null);
  // The loading state changes only with a render, so two calls in the same tick would both see
  // false. The ref is set at once and turns the second one away.
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Lets load read the list without depending on it. loadFirst therefore keeps its identity when
  // the list changes, which matters to useTopupListLoad, whose effect depends on it.
  const listRef = useRef(list);
  listRef.current = list;

  const fetchPage = useCallback(
    async (offset: number) => topupListSchema.parse(await api.request(topupPagePath(offset), { timeoutMs: SALES_AI_TIMEOUT_MS })),
    [api],
  );

  const load = useCallback(
    async (more: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setListError('');
      try {
        // The number of items already listed is the next offset: with 20 shown, the request starts
        // at 20. Asking for more with no list yet starts at 0.
        const offset = more ? (listRef.current?.items.length ?? 0) : 0;
        const page = await fetchPage(offset);
        if (!mounted.current) return;
        // When appending, only the items are joined; every other field, such as the payment
        // methods, comes from the newest page.
        setList((current) => (more && current ? { ...page, items: appendTopups(current.items, page.items) } : page));
      } catch (failure) {
        // This error also stops useTopupListLoad, which would otherwise start another load as soon
        // as loading went back to false.
        if (mounted.current) setListError(failureText(failure));
      } finally {
        // Released on every path, including a failure or an unmounted component, or no later load
        // could start.
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [fetchPage],
  );

  const { act, setError, setStatus } = lock;

  // The payment methods come with the list, so the first page is fetched when there is none yet.
  // It calls fetchPage directly, so a failure becomes the lock's error, not listError, and the
  // form stays closed.
  const openForm = useCallback(async () => {
    await act(async () => {
      let current = listRef.current;
      if (!current) {
        current = await fetchPage(0);
        setList(current);
      }
      // The first method is preselected; with no methods the field stays empty.
      const first = current.payment_methods[0];
      setForm({
        request_key: newRequestKey(),
        amount: '',
        payment_method_id: first ? String(first.id) : '',
        transaction_reference: '',
        message: '',
        file: null,
      });
    });
  }, [act, fetchPage]);

  const closeForm = useCallback(() => {
    setForm(null);
    setError('');
  }, [setError]);

  const editForm = useCallback((change: Partial<Omit<TopupForm, 'file' | 'request_key'>>) => {
    setForm((current) => (current ? { ...current, ...change } : current));
  }, []);

  const chooseFile = useCallback(
    (file: File | null) => {
      const refusal = file ? proofFileRefusal(file) : '';
      // An empty refusal also clears the message left by an earlier refused file.
      setError(refusal);
      // A refused file also removes one accepted before it, so the form never keeps a file other
      // than the last one chosen. Null clears the choice.
      setForm((current) => (current ? { ...current, file: refusal ? null : file } : current));
      return refusal === '';
    },
    [setError],
  );

  // The preview lives as long as its file is the chosen one.
  const file = form?.file ?? null;
  // An object URL keeps its file in memory until it is revoked, so the cleanup does that when the
  // file changes or the component goes. Depending on the file alone keeps the same URL while other
  // fields are edited.
  useEffect(() => {
    if (!file) {
      setPreview('');
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  const formRef = useRef(form);
  formRef.current = form;
  const { onSubmitted } = options;
  const submit = useCallback(async () => {
    const current = formRef.current;
    if (!current) return;
    await act(async () => {
      // The steps below run only after a readable answer. Until then the form, with its file and
      // request key, stays as it was.
      const answer = topupAnswerSchema.parse(
        await api.request(SALES_AI_TOPUPS_PATH, { method: 'POST', body: topupFormData(current), timeoutMs: TOPUP_SUBMIT_TIMEOUT_MS }),
      );
      // With no list loaded it stays null, so that a first load still fetches a full page and not
      // a list of one.
      setList((listed) => (listed ? { ...listed, items: frontTopup(listed.items, answer.request) } : listed));
      setForm(null);
      onSubmitted();
      setStatus(TOPUP_SUBMITTED_STATUS);
    }, true);
  }, [act, api, onSubmitted, setStatus]);

  const show = useCallback(
    (request: TopupRequest) => {
      setShown(request);
      setError('');
    },
    [setError],
  );

  const { topupId, onTopupClose } = options;
  // The callback is told only when the options name a top-up; closing one opened from the list
  // changes nothing outside this hook.
  const closeShown = useCallback(() => {
    setShown(null);
    setError('');
    if (topupId !== null) onTopupClose?.();
  }, [setError, topupId, onTopupClose]);

  const shownRef = useRef(shown);
  shownRef.current = shown;
  // Sends the version of the copy in the dialog. The answer then goes both to the dialog and into
  // the list, so the two show the same state.
  const cancelShown = useCallback(async () => {
    const request = shownRef.current;
    if (!request) return;
    await act(async () => {
      const answer = topupAnswerSchema.parse(
        await api.request(`${SALES_AI_TOPUPS_PATH}/${request.id}/cancel`, {
          ...jsonBody('POST', { version: request.version }),
          timeoutMs: SALES_AI_TIMEOUT_MS,
        }),
      );
      setShown(answer.request);
      setList((listed) => (listed ? { ...listed, items: mergeTopups(listed.items, [answer.request]) } : listed));
    }, true);
  }, [act, api]);

  // A top-up named by the module's view opens in the dialog, unless a newer copy of it is shown.
  useEffect(() => {
    if (topupId === null) return;
    let current = true;
    // Runs outside the lock, so opening a named top-up neither waits for an action nor blocks one.
    // Its failure still appears in the lock's error.
    api.request(`${SALES_AI_TOPUPS_PATH}/${topupId}`, { timeoutMs: SALES_AI_TIMEOUT_MS }).then(
      (answer) => {
        if (!current) return;
        const parsed = topupAnswerSchema.safeParse(answer);
        if (!parsed.success) {
          setError('The top-up request could not be read.');
          return;
        }
        const { request } = parsed.data;
        // An update may arrive while the request is under way: with version 5 shown and version 4
        // answered, 5 stays. An equal version or another id is replaced by the answer.
        setShown((shownNow) => (shownNow && shownNow.id === request.id && shownNow.version > request.version ? shownNow : request));
      },
      (failure: unknown) => {
        if (current) setError(failureText(failure));
      },
    );
    // When another top-up is named or the component goes, the pending answer is dropped and cannot
    // replace the newer dialog.
    return () => {
      current = false;
    };
  }, [api, topupId, setError]);

  // Takes either a list of requests or a single one; when both are present the list is used. An
  // update with neither changes nothing, and a list not loaded yet stays null.
  const applyUpdate = useCallback((update: SalesAiUpdate) => {
    const incoming = update.requests ?? (update.request ? [update.request] : []);
    if (incoming.length === 0) return;
    setList((listed) => (listed ? { ...listed, items: mergeTopups(listed.items, incoming) } : listed));
    setShown((current) => mergeShownTopup(current, incoming));
  }, []);

  // Both names share load and so the same guard: a call to either one while a page is loading
  // returns without a request.
  const loadFirst = useCallback(() => load(false), [load]);
  const loadMore = useCallback(() => load(true), [load]);
  return {
    list,
    loading,
    listError,
    form,
    preview,
    shown,
    loadFirst,
    loadMore,
    openForm,
    closeForm,
    editForm,
    chooseFile,
    submit,
    show,
    closeShown,
    cancelShown,
    applyUpdate,
  };
}
