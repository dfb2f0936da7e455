// The three sub-views of an account screen (list, one party's detail, its payment records) as page
// views of the module's page history, with the reads behind them, the payment form, the back action
// handed to the shell and the reloads on announced changes.
import { useEffect, useRef, useState } from 'react';
import { useDataChangeRefresh } from '../data-change/useDataChangeRefresh';
import { useViewActive } from '../kit';
import { usePageHistory } from '../navigation/page-history';
import { useNotificationSetters } from '../notifications';
import { ACCOUNT_PAGE_SIZE, clampPage, type AccountParty, type AccountPayment, type PaymentKind } from './account-types';
import { useKeyedRead } from './useKeyedRead';
import { usePaymentForm } from './usePaymentForm';

export type PaymentsOrigin = 'list' | 'detail';
export type AccountView = { kind: 'list' } | { kind: 'detail'; id: number } | { kind: 'payments'; id: number; origin: PaymentsOrigin };
const LIST_VIEW: AccountView = { kind: 'list' };

/** One party's account as its detail shows it: the party with its current balance, its figures and a page of its history. */
export interface AccountDetail<P extends AccountParty, Fig, H> {
  party: P;
  figures: Fig;
  history: H[];
  historyTotal: number;
}

/** The held detail, with the history page it shows. */
export type HeldDetail<P extends AccountParty, Fig, H> = AccountDetail<P, Fig, H> & { page: number };

export interface PaymentPage<Pay> {
  items: Pay[];
  total: number;
  page: number;
}

interface DetailKey<HF> {
  id: number;
  filters: HF;
  page: number;
}
interface PaymentsKey<HF> {
  id: number;
  filters: HF;
  page: number;
}

export interface AccountScreenKind<P extends AccountParty, Fig, H, HF, Pay extends AccountPayment> {
  moduleId: string;
  /** The page-history scope ("pos-suppliers"). */
  historyScope: string;
  /** Resources whose announced changes reload the screen. */
  listensTo: readonly string[];
  /** "Back to Suppliers". */
  backToList: string;
  /** "Back to supplier": the restored payment records opened from a detail. */
  backToParty: string;
  emptyHistoryFilters: () => HF;
  /** The detail shown at once from a list row while the detail loads. */
  placeholderOf: (row: P) => AccountDetail<P, Fig, H>;
  loadDetail: (id: number, filters: HF, page: number, signal: AbortSignal) => Promise<AccountDetail<P, Fig, H>>;
  loadPayments: (partyId: number, filters: HF, page: number, signal: AbortSignal) => Promise<{ items: Pay[]; total: number }>;
  payment: PaymentKind;
}

interface Snapshot<P extends AccountParty, Fig, H, HF, Pay> {
  detail: HeldDetail<P, Fig, H> | undefined;
  filters: HF;
  paymentsParty: P | null;
  payments: PaymentPage<Pay> | undefined;
}

export interface AccountScreenOptions {
  onDetailChange?: (action: { label: string; onClick: () => void } | null) => void;
  /** Reloads the list's shown page at once. */
  reloadList: () => Promise<unknown>;
  /** Another sub-view is shown: the screen closes its own drawers and dialogs. */
  onNavigate?: () => void;
}

const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;
const sameFilters = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The party with the detail's newer fields (its balance) when the detail is of the same party. */
function withDetail<P extends AccountParty>(party: P, detail: { party: P } | undefined): P {
  return detail && detail.party.id === party.id ? { ...party, ...detail.party } : party;
}

export function useAccountScreen<P extends AccountParty, Fig, H, HF, Pay extends AccountPayment>(
  kind: AccountScreenKind<P, Fig, H, HF, Pay>,
  options: AccountScreenOptions,
) {
  const { setError } = useNotificationSetters();
  const reportError = (message: string) => setError(message);
  const active = useViewActive();
  const [filters, setFilters] = useState<HF>(kind.emptyHistoryFilters);
  const [paymentsParty, setPaymentsParty] = useState<P | null>(null);
  const detail = useKeyedRead<DetailKey<HF>, HeldDetail<P, Fig, H>>(
    async (key, signal) => ({ ...(await kind.loadDetail(key.id, key.filters, key.page, signal)), page: key.page }),
    { onError: reportError },
  );
  const payments = useKeyedRead<PaymentsKey<HF>, PaymentPage<Pay>>(
    async (key, signal) => ({ ...(await kind.loadPayments(key.id, key.filters, key.page, signal)), page: key.page }),
    { onError: reportError },
  );
  // The back action names the party on payment records freshly opened from its detail, and reads generically once restored.
  const freshPayments = useRef(false);
  const now = useRef({ filters, paymentsParty, detail: detail.data, payments: payments.data, options });
  now.current = { filters, paymentsParty, detail: detail.data, payments: payments.data, options };

  const history = usePageHistory<AccountView, Snapshot<P, Fig, H, HF, Pay>>(kind.historyScope, LIST_VIEW, address, {
    module: kind.moduleId,
    resumeHistory: false,
    capture: () => ({
      detail: now.current.detail,
      filters: now.current.filters,
      paymentsParty: now.current.paymentsParty,
      payments: now.current.payments,
    }),
    restore: (_view, snapshot) => {
      if (snapshot) {
        const held = now.current.detail;
        let restored = snapshot.detail;
        if (held && restored && held.party.id === restored.party.id) {
          const same = restored.page === held.page && sameFilters(snapshot.filters, now.current.filters);
          restored = same ? held : { ...restored, party: held.party, figures: held.figures };
        }
        detail.show(restored ? { id: restored.party.id, filters: snapshot.filters, page: restored.page } : null, restored);
        setFilters(snapshot.filters);
        setPaymentsParty(snapshot.paymentsParty);
        const shownPayments = snapshot.payments;
        payments.show(
          snapshot.paymentsParty && shownPayments
            ? { id: snapshot.paymentsParty.id, filters: snapshot.filters, page: shownPayments.page }
            : null,
          shownPayments,
        );
      }
      freshPayments.current = false;
      paymentForm.close();
      now.current.options.onNavigate?.();
    },
  });
  const { view } = history;
  const back = () => history.back(LIST_VIEW);
  const backRef = useRef(back);
  backRef.current = back;

  const detailShown = view.kind !== 'list';
  const recordsShown = view.kind === 'payments' && paymentsParty !== null;
  const reloadDetail = () => (detailShown && detail.key() ? detail.reload() : Promise.resolve());
  const reloadPayments = (page?: number) => {
    const key = payments.key();
    if (!recordsShown || !key) return Promise.resolve();
    return page === undefined ? payments.reload() : payments.load({ ...key, page });
  };

  const paymentForm = usePaymentForm({
    kind: kind.payment,
    moduleId: kind.moduleId,
    records: () => ({ shown: recordsShown, page: payments.data?.page ?? 1, rows: payments.data?.items.length ?? 0 }),
    onList: () => !detailShown,
    reload: ({ fromList, page }) =>
      Promise.all([now.current.options.reloadList(), fromList ? null : reloadDetail(), page === null ? null : reloadPayments(page)]),
  });

  useDataChangeRefresh(kind.listensTo, kind.moduleId, () =>
    Promise.all([now.current.options.reloadList(), reloadDetail(), reloadPayments()]),
  );

  useEffect(() => {
    if (!active) return;
    let label: string | null = null;
    if (view.kind === 'detail') label = kind.backToList;
    else if (view.kind === 'payments' && view.origin === 'detail') {
      const name = now.current.paymentsParty?.name;
      label = freshPayments.current && name ? `Back to ${name}` : kind.backToParty;
    } else if (view.kind === 'payments') label = kind.backToList;
    now.current.options.onDetailChange?.(label ? { label, onClick: () => backRef.current() } : null);
  }, [view, active, kind.backToList, kind.backToParty]);
  useEffect(() => () => now.current.options.onDetailChange?.(null), []);

  const loadDetailOf = (id: number, nextFilters: HF, page: number) => detail.load({ id, filters: nextFilters, page });

  const heldDetail = detail.data;
  const shownPaymentsParty = paymentsParty ? withDetail(paymentsParty, heldDetail) : null;
  const detailBusy = detail.loading || detail.refreshing;

  return {
    view,
    back,
    /** The retained view's key: "list", or the kind and the party id. */
    activeKey: view.kind === 'list' ? 'list' : `${view.kind}:${view.id}`,
    detail: {
      record: detailShown ? heldDetail : undefined,
      busy: detailBusy,
      filters,
      setFilters,
      /** Applies the history filters: page 1 of the history. */
      apply(next: HF) {
        setFilters(next);
        if (heldDetail) void loadDetailOf(heldDetail.party.id, next, 1);
      },
      loadPage(page: number) {
        if (heldDetail) void loadDetailOf(heldDetail.party.id, filters, clampPage(page, heldDetail.historyTotal, ACCOUNT_PAGE_SIZE));
      },
      reload: reloadDetail,
      /** Overlays a saved party on the held detail. */
      overlay(saved: Partial<P> & { id: number }) {
        detail.update((previous) =>
          previous && previous.party.id === saved.id ? { ...previous, party: { ...previous.party, ...saved } } : previous,
        );
      },
    },
    records: {
      party: shownPaymentsParty,
      items: payments.data?.items ?? [],
      total: payments.data?.total ?? 0,
      page: payments.data?.page ?? 1,
      busy: payments.loading || payments.refreshing,
      loadPage(page: number) {
        void reloadPayments(clampPage(page, payments.data?.total ?? 0, ACCOUNT_PAGE_SIZE));
      },
    },
    paymentForm,
    /** Opens a party's detail from its list row. */
    openDetail(row: P) {
      history.go({ kind: 'detail', id: row.id });
      freshPayments.current = false;
      const cleared = kind.emptyHistoryFilters();
      setFilters(cleared);
      detail.show({ id: row.id, filters: cleared, page: 1 }, { ...kind.placeholderOf(row), page: 1 });
      options.onNavigate?.();
      void loadDetailOf(row.id, cleared, 1);
    },
    /** Opens a party's payment records; from the list the history filters start empty. */
    openPayments(party: P, origin: PaymentsOrigin) {
      freshPayments.current = true;
      history.go({ kind: 'payments', id: party.id, origin });
      const fromDetail = origin === 'detail' && heldDetail?.party.id === party.id;
      const used = fromDetail ? filters : kind.emptyHistoryFilters();
      const page = fromDetail ? heldDetail.page : 1;
      if (!fromDetail) {
        setFilters(used);
        detail.show({ id: party.id, filters: used, page }, { ...kind.placeholderOf(party), page });
      }
      setPaymentsParty(party);
      payments.show({ id: party.id, filters: used, page: 1 }, { items: [], total: 0, page: 1 });
      options.onNavigate?.();
      void payments.load({ id: party.id, filters: used, page: 1 });
      void loadDetailOf(party.id, used, page);
    },
    /** Opens the payment form for a party: a list row as listed, or the records' party. */
    recordPayment(party: P) {
      paymentForm.openRecord(party);
    },
    editPayment(payment: Pay) {
      paymentForm.openEdit(payment, shownPaymentsParty);
    },
  };
}

export type AccountScreen<P extends AccountParty, Fig, H, HF, Pay extends AccountPayment> = ReturnType<
  typeof useAccountScreen<P, Fig, H, HF, Pay>
>;
