// Recording, correcting and deleting a party's payments: the form's state and the writes, with the
// reloads that show the server's recalculated balance afterwards and the change announced.
import { keyedBody, useWriteKey } from '../api/write-key';
import { useRef, useState } from 'react';
import { failureText } from '../api/errors';
import { sendApiRequest } from '../api/request';
import { notifyDataChange } from '../data-change/bus';
import { useConfirmation, useNotificationSetters } from '../notifications';
import {
  emptyPaymentForm,
  paymentFormOf,
  paymentWrite,
  type AccountParty,
  type AccountPayment,
  type AccountPaymentForm,
  type PaymentKind,
} from './account-types';

export interface PaymentFormState {
  open: boolean;
  /** The payment being corrected; null when recording a new one. */
  editingId: number | null;
  /** The party the payment is for, with its current balance for the subtitle. */
  party: AccountParty | null;
  form: AccountPaymentForm;
  saving: boolean;
}

/** What the screen reloads after a write: `page` is the payment page to show, none when the records are not shown. */
export type PaymentReloads = (after: { fromList: boolean; page: number | null }) => Promise<unknown>;

export interface PaymentFormHost {
  kind: PaymentKind;
  moduleId: string;
  /** Whether the payment records are shown, and their page and row count. */
  records: () => { shown: boolean; page: number; rows: number };
  /** Whether neither the detail nor the payment records are shown. */
  onList: () => boolean;
  reload: PaymentReloads;
}

export function usePaymentForm(host: PaymentFormHost) {
  const { kind } = host;
  const { setError, setMessage } = useNotificationSetters();
  const confirm = useConfirmation();
  const closed = (): PaymentFormState => ({ open: false, editingId: null, party: null, form: emptyPaymentForm(kind), saving: false });
  const [state, setState] = useState<PaymentFormState>(closed);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const writeKey = useWriteKey();
  const current = useRef(state);
  current.current = state;
  const latest = useRef(host);
  latest.current = host;

  const change = (next: PaymentFormState) => {
    current.current = next;
    setState(next);
  };

  const finish = async (message: string, reloads: () => Promise<unknown>) => {
    if (kind.messageAfterReloads) await reloads();
    setMessage(message);
    const running = kind.messageAfterReloads ? null : reloads();
    notifyDataChange([...kind.announces], latest.current.moduleId);
    await running;
  };

  return {
    state,
    deletingId,
    /** Opens the empty form for a new payment of the party. */
    openRecord(party: AccountParty) {
      change({ open: true, editingId: null, party, form: emptyPaymentForm(kind), saving: false });
    },
    /** Opens the form on a payment of the party, to correct it. */
    openEdit(payment: AccountPayment, party: AccountParty | null) {
      change({ open: true, editingId: payment.id, party, form: paymentFormOf(kind, payment), saving: false });
    },
    setField(field: keyof AccountPaymentForm, value: string) {
      change({ ...current.current, form: { ...current.current.form, [field]: value } });
    },
    close() {
      if (current.current.saving) return;
      change(closed());
    },
    async save() {
      const held = current.current;
      if (held.saving) return;
      const party = held.party;
      const correcting = held.editingId;
      const write = paymentWrite(kind, held.form, party?.id, correcting !== null);
      if (!party || write.error !== undefined) {
        setError(write.error ?? kind.amountRequired);
        return;
      }
      const fromList = latest.current.onList();
      const records = latest.current.records();
      change({ ...held, saving: true });
      try {
        const path = correcting === null ? kind.recordPath(party.id) : kind.paymentPath(correcting);
        await sendApiRequest(path, keyedBody(writeKey, correcting === null ? 'POST' : 'PUT', path, write.value));
        writeKey.done();
        change(closed());
        const page = records.shown ? (correcting === null ? 1 : records.page) : null;
        await finish(correcting === null ? kind.recordedMessage(held.form.direction) : kind.updatedMessage, () =>
          latest.current.reload({ fromList, page }),
        );
      } catch (error) {
        setError(failureText(error));
        if (current.current.saving) change({ ...current.current, saving: false });
      }
    },
    /** Deletes a payment of the records' party after asking; the page steps back when its only row goes. */
    async remove(payment: AccountPayment) {
      const answer = await confirm({
        title: kind.deleteTitle,
        message: kind.deleteMessage(payment.amount),
        confirmLabel: 'Delete Payment',
      });
      const records = latest.current.records();
      if (!answer.confirmed || !records.shown) return;
      const page = records.rows === 1 && records.page > 1 ? records.page - 1 : records.page;
      setDeletingId(payment.id);
      try {
        await sendApiRequest(kind.paymentPath(payment.id), keyedBody(writeKey, 'DELETE', kind.paymentPath(payment.id)));
        writeKey.done();
        await finish(kind.deletedMessage, () => latest.current.reload({ fromList: false, page }));
      } catch (error) {
        setError(failureText(error));
      } finally {
        setDeletingId(null);
      }
    },
  };
}

export type PaymentFormControls = ReturnType<typeof usePaymentForm>;
