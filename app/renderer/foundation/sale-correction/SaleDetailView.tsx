/*
 * One sale record is turned into a read-only view: a list of labelled figures on top and a table
 * of its lines below. Nothing is recalculated except the issued quantity; the other amounts are
 * formatted as the record gives them. There is no state and no request, so the caller supplies a
 * loaded sale and the currency.
 */
import { formatMoney, formatQuantity, toNumber } from '../format/money';
import { formatDateTime } from '../format/timezone';
import type { Sale } from './sale-record';

/**
 * One label and value pair. With raw set, the value carries data-no-localize, which marks it as
 * data such as a receipt number, a name or an amount. Payment type, payment method and status
 * leave it off, so the mark is absent from their values.
 */
function Field({ label, children, raw = false }: { label: string; children: React.ReactNode; raw?: boolean }) {
  return (
    <div className="sale-detail-field">
      <dt>{label}</dt>
      {raw ? <dd data-no-localize="">{children}</dd> : <dd>{children}</dd>}
    </div>
  );
}

/** A sale's figures and lines, as the detail dialog shows them. */
export function SaleDetailView({ sale, currency }: { sale: Sale; currency: string }) {
  // Ties the sale's currency to the formatter, so the figures above and the line amounts below
  // share one currency.
  const money = (value: unknown) => formatMoney(value, currency);
  // Issued adds paid and free quantities after turning both into numbers: 2 paid and 1 free give
  // 3, where texts would join to "21". A missing free quantity counts as 0. A sale without items
  // gives a table with only its header, and a line without a product id shows "-".
  return (
    <div className="sale-detail">
      <dl className="sale-detail-fields">
        <Field label="Receipt" raw>
          {sale.receipt_no}
        </Field>
        <Field label="Date" raw>
          {formatDateTime(sale.created_at)}
        </Field>
        <Field label="Customer" raw>
          {sale.customer_name || '-'}
        </Field>
        <Field label="Payment Type">{sale.payment_type}</Field>
        <Field label="Payment Method">{sale.payment_method}</Field>
        <Field label="Status">{sale.status}</Field>
        <Field label="Subtotal" raw>
          {money(sale.subtotal)}
        </Field>
        <Field label="Discount" raw>
          {money(sale.discount)}
        </Field>
        <Field label="Total" raw>
          {money(sale.total)}
        </Field>
        <Field label="Paid" raw>
          {money(sale.paid_amount)}
        </Field>
        <Field label="Credit" raw>
          {money(sale.credit_amount)}
        </Field>
        <Field label="Sale ID" raw>
          {sale.id}
        </Field>
      </dl>
      <div className="sale-table-wrap">
        <table className="sale-lines-table">
          <thead>
            <tr>
              <th>Item</th>
              <th>Item ID</th>
              <th>Type</th>
              <th className="numeric">Paid Qty</th>
              <th className="numeric">FOC Qty</th>
              <th className="numeric">Issued</th>
              <th className="numeric">Unit Price</th>
              <th className="numeric">Unit Cost</th>
              <th className="numeric">Total</th>
            </tr>
          </thead>
          <tbody>
            {(sale.items ?? []).map((item) => (
              <tr key={item.id}>
                <td data-no-localize="">{item.product_name}</td>
                <td data-no-localize="">{item.product_id ?? '-'}</td>
                <td data-no-localize="">{item.price_type}</td>
                <td className="numeric" data-no-localize="">
                  {formatQuantity(item.quantity)}
                </td>
                <td className="numeric" data-no-localize="">
                  {formatQuantity(item.foc_quantity ?? 0)}
                </td>
                <td className="numeric" data-no-localize="">
                  {formatQuantity(toNumber(item.quantity, 0) + toNumber(item.foc_quantity, 0))}
                </td>
                <td className="numeric" data-no-localize="">
                  {money(item.unit_price)}
                </td>
                <td className="numeric" data-no-localize="">
                  {money(item.unit_cost)}
                </td>
                <td className="numeric" data-no-localize="">
                  {money(item.line_total)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
