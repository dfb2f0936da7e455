// Correcting an account payment from the payments view: its detail, the Edit Payment form and its
// save, and deleting it; after each write the payment's own list loads again, then the change is
// announced.
import { useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { keyedBody, useWriteKey } from '../../foundation/api/write-key';
import { notifyDataChange } from '../../foundation/data-change/bus';
import type { useConfirmation } from '../../foundation/notifications';
import { checkPaymentUpdate, isSupplierPayment, paymentDeleteMessage, paymentEditForm, type PaymentEditForm } from './payment-correction';
import type { PaymentRow, TransactionKind } from './transaction-list';

const PAYMENTS_SOURCE = 'transactions';

export interface PaymentCorrectionOptions {
  /** The kind on show, which decides whether a row without a supplier is a supplier payment. */
  kind: TransactionKind;
  confirm: ReturnType<typeof useConfirmation>;
  money: (value: unknown) => string;
  /** Loads the page on record of the customer or supplier payments; settles when it has. */
  reloadPayments: (supplier: boolean) => Promise<void>;
  setMessage: (text: string) => void;
  setError: (text: string) => void;
}

function announcePayment(supplier: boolean): void {
  notifyDataChange(supplier ? ['supplierPayments', 'suppliers', 'reports'] : ['customerPayments', 'customers', 'reports'], PAYMENTS_SOURCE);
}

function paymentPath(supplier: boolean, id: number): string {
  return `/${supplier ? 'supplier' : 'customer'}-payments/${id}`;
}

export function usePaymentCorrection({ kind, confirm, money, reloadPayments, setMessage, setError }: PaymentCorrectionOptions) {
  const [detail, setDetail] = useState<PaymentRow | null>(null);
  const [editor, setEditor] = useState<PaymentEditForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const writeKey = useWriteKey();

  const savePaymentEdit = async (form: PaymentEditForm) => {
    const built = checkPaymentUpdate(form);
    if (built.error !== undefined) {
      setError(built.error);
      return;
    }
    const supplier = form.kind === 'supplier';
    setSaving(true);
    try {
      await sendApiRequest(paymentPath(supplier, form.id), keyedBody(writeKey, 'PUT', paymentPath(supplier, form.id), built.value));
      writeKey.done();
      setEditor(null);
      setMessage('Payment updated.');
      await reloadPayments(supplier);
      announcePayment(supplier);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const deletePayment = async (row: PaymentRow) => {
    const supplier = isSupplierPayment(row, kind);
    const name = supplier
      ? row.supplier_name || `Supplier ${row.supplier_id ?? ''}`
      : row.customer_name || `Customer ${row.customer_id ?? ''}`;
    const answer = await confirm({
      title: supplier ? 'Delete supplier payment' : 'Delete customer payment',
      message: paymentDeleteMessage(money(row.amount), name),
      confirmLabel: 'Delete Payment',
    });
    if (!answer.confirmed) return;
    setDeletingId(row.id);
    try {
      await sendApiRequest(paymentPath(supplier, row.id), keyedBody(writeKey, 'DELETE', paymentPath(supplier, row.id)));
      writeKey.done();
      setMessage('Payment deleted.');
      setDetail((shown) => (shown?.id === row.id ? null : shown));
      await reloadPayments(supplier);
      announcePayment(supplier);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingId(null);
    }
  };

  return {
    detail,
    openDetail: (row: PaymentRow) => setDetail(row),
    closeDetail: () => setDetail(null),
    editor,
    /** Each opening starts again from the row as listed; the detail stays open beneath. */
    openEditor: (row: PaymentRow) => setEditor(paymentEditForm(row, kind)),
    changeEditor: (changes: Partial<PaymentEditForm>) => setEditor((current) => (current ? { ...current, ...changes } : current)),
    closeEditor: () => setEditor(null),
    saving,
    deletingId,
    savePaymentEdit: (form: PaymentEditForm) => void savePaymentEdit(form),
    deletePayment: (row: PaymentRow) => void deletePayment(row),
  };
}
