// One shop buyer's page: profile, spending report, contact, order counts and order history, with
// blocking and the copy into the credit customers behind one confirmation.
// Buyers with an account also get the chat window, for users who may answer them.
import { Ban, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { shopCustomerAnswerSchema } from '../../../common/shop-customers';
import { dateRangeError } from '../../../common/business-time';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { keyedBody, useWriteKey } from '../../foundation/api/write-key';
import { notifyDataChange } from '../../foundation/data-change/bus';
import { FiltersButton, ProfileAvatarImage } from '../../foundation/kit';
import { AppBarActions, AppBarSearchForm } from '../../foundation/workspace/AppBarSlot';
import { CustomerChatPanel } from '../chat/CustomerChatPanel';
import { CustomerConfirmDialog } from './CustomerConfirmDialog';
import { CustomerHistoryTable } from './CustomerHistoryTable';
import { CustomerReportSections } from './CustomerReportSections';
import {
  accountTypeLabel,
  customerConfirmRequest,
  customerInitials,
  DEFAULT_HISTORY_FILTERS,
  filtersLabel,
  historyFilterCount,
  type CustomerConfirmKind,
  type HistoryFilters,
} from './customer-model';
import { HistoryFiltersDrawer } from './HistoryFiltersDrawer';
import { useAppliedSearch } from './useAppliedSearch';
import { useShopCustomer, type CustomerRequest } from './useShopCustomer';
import '../../foundation/kit/list-screens.css';
import '../order-detail/order-detail.css';

/**
 * Shown in the confirmation dialog when a write came back but its answer does not fit the schema.
 */
export const UNREADABLE_ANSWER_MESSAGE = 'The server answered a customer this page cannot read.';

/**
 * Answers `unknown` so that the caller has to check the shape before using it.
 */
export type CustomerSender = (path: string, options: { method: string; body: string }) => Promise<unknown>;

export interface ShopCustomerDetailPanelProps {
  customerKey: string;
  refresh: unknown;
  timezone: string;
  onViewOrder: (orderId: number) => void;
  /** The screen gives `ecommerce_process`. */
  canBlock: boolean;
  /** The screen gives the `customers` permission. */
  canAddCredit: boolean;
  /** `ecommerce_process`: the chat window with a buyer who has an account. */
  canChat?: boolean;
  /** Test seams: the page read and the writes. */
  read?: CustomerRequest;
  send?: CustomerSender;
}

/**
 * Three things feed the page: the customer read, the typed and applied search, and the filters.
 * Blocking and the credit copy share one path: `ask` picks the kind, the dialog shows it, and
 * `confirm` sends it and puts the answer into the page data. All hooks stand above the early
 * return for a page without data, since React needs them called in the same order on each render.
 */
export function ShopCustomerDetailPanel({
  customerKey,
  refresh,
  timezone,
  onViewOrder,
  canBlock,
  canAddCredit,
  canChat = false,
  read = sendApiRequest,
  send = sendApiRequest,
}: ShopCustomerDetailPanelProps) {
  // The same `read` is handed on to the history table below, so replacing it replaces both kinds
  // of reads.
  const page = useShopCustomer(customerKey, refresh, read);
  const search = useAppliedSearch();
  const writeKey = useWriteKey();
  // These are the applied filters, which the table and the count on the Filters button use.
  const [filters, setFilters] = useState<HistoryFilters>(DEFAULT_HISTORY_FILTERS);
  // The dates as typed, kept apart from the applied ones. With 1 to 3 March applied, typing 9
  // March as From changes only this state; the table keeps 1 to 3 March.
  const [dates, setDates] = useState({ from: '', to: '' });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The kind being confirmed is also the open flag of the dialog: null means closed.
  const [confirming, setConfirming] = useState<CustomerConfirmKind | null>(null);
  const [sending, setSending] = useState(false);
  const [confirmError, setConfirmError] = useState('');

  // Without data there is either an error, shown with Retry, or a load still under way. Everything
  // below this block may rely on a customer and a report being there.
  if (!page.data) {
    return (
      <section className="shop-customer-page">
        {page.error ? (
          <p className="shop-alert-row" role="alert">
            {page.error}{' '}
            <button type="button" className="xolta-button xolta-button--small" onClick={() => void page.reload(undefined, { fresh: true })}>
              Retry
            </button>
          </p>
        ) : (
          <p className="shop-muted" role="status">
            Loading customer…
          </p>
        )}
      </section>
    );
  }

  const { customer, report } = page.data;
  const count = historyFilterCount(filters);
  // A null id means the buyer has not been copied yet. The same test disables the button, so label
  // and state change together.
  const creditLabel = customer.credit_customer_id !== null ? 'Added to credit customers' : 'Add to credit customers';
  const editDates = (from: string, to: string) => {
    // Runs for invalid ranges too, because the inputs are fed from this state and would otherwise
    // jump back to the earlier date while someone is typing.
    setDates({ from, to });
    // Only a valid range reaches the table; an invalid one waits in the drawer with its sentence.
    if (!dateRangeError(from, to)) setFilters((current) => ({ ...current, date_from: from, date_to: to }));
  };
  // Clears the last refusal before opening. Cancel leaves the error text in place, so without this
  // a failed block could show its message under the credit question.
  const ask = (kind: CustomerConfirmKind) => {
    setConfirmError('');
    setConfirming(kind);
  };
  const confirm = async () => {
    // No request goes out without a chosen kind, nor from a render that already shows a write
    // under way.
    if (!confirming || sending) return;
    const request = customerConfirmRequest(confirming, customer.customer_key);
    setSending(true);
    try {
      // The body passes through `keyedBody`, which adds the write key to what the model supplies
      // for this kind. The answer is parsed rather than trusted to have the right shape.
      const answer = shopCustomerAnswerSchema.safeParse(
        await send(request.path, keyedBody(writeKey, request.method, request.path, request.body)),
      );
      // Thrown inside the `try` so that an unreadable answer ends up in the dialog like any
      // refusal, with the page data unchanged.
      if (!answer.success) throw new Error(UNREADABLE_ANSWER_MESSAGE);
      // Reached only once a readable answer is in. After a failure the key is not marked as done,
      // and the dialog stays open for another try.
      writeKey.done();
      // The answer brings only the customer, so the report already on screen is kept. The badge,
      // the block button and the credit button all follow from this new customer without another
      // read.
      page.setData({ customer: answer.data.customer, report });
      // Only the credit copy touches the main customers list, so blocking and unblocking announce
      // nothing.
      if (confirming === 'credit') notifyDataChange('customers', 'shop');
      // Closes on success alone; a failure skips this line, which is what keeps the refusal
      // visible in the dialog.
      setConfirming(null);
    } catch (failure) {
      setConfirmError(failureText(failure));
    } finally {
      // Runs after success and failure alike. Otherwise a refusal would leave both dialog buttons
      // disabled.
      setSending(false);
    }
  };

  // `customer.blocked` decides which question the block button asks, so one button covers both
  // directions. The chat window needs both the permission and a buyer of type `account`; a guest
  // does not get it even when `canChat` is true.
  return (
    <section className="shop-customer-page">
      <AppBarSearchForm
        label="Search customer order history"
        placeholder="Order reference"
        value={search.typed}
        onChange={search.type}
        onSubmit={search.applyNow}
      />
      <AppBarActions className="shop-customer-app-bar">
        {canBlock ? (
          <button
            type="button"
            className={`xolta-button app-bar-compact ${customer.blocked ? '' : 'xolta-button--danger'}`.trim()}
            title={customer.blocked ? 'Unblock customer' : 'Block customer'}
            onClick={() => ask(customer.blocked ? 'unblock' : 'block')}
          >
            <Ban size={16} aria-hidden="true" />{' '}
            <span className="app-bar-label">{customer.blocked ? 'Unblock customer' : 'Block customer'}</span>
          </button>
        ) : null}
        {canAddCredit ? (
          <button
            type="button"
            className="xolta-button app-bar-compact"
            title={creditLabel}
            disabled={customer.credit_customer_id !== null}
            onClick={() => ask('credit')}
          >
            <UserPlus size={16} aria-hidden="true" /> <span className="app-bar-label">{creditLabel}</span>
          </button>
        ) : null}
        <FiltersButton count={count} label={filtersLabel(count)} onClick={() => setDrawerOpen(true)} />
      </AppBarActions>
      <header className="shop-card shop-customer-profile">
        <span className="shop-customer-avatar" aria-hidden="true" data-no-localize="">
          <ProfileAvatarImage url={customer.avatar_url}>{customerInitials(customer.customer_name)}</ProfileAvatarImage>
        </span>
        <div>
          <h2 data-no-localize="">{customer.customer_name}</h2>
          <span className="status-badge shop-status-neutral">{accountTypeLabel(customer.account_type)}</span>
          {customer.blocked ? <span className="status-badge voided">Blocked</span> : null}
        </div>
      </header>
      <CustomerReportSections report={report} contact={customer} timezone={timezone} />
      <section className="shop-card" aria-labelledby="shop-customer-history">
        <h3 id="shop-customer-history">Order history</h3>
        <CustomerHistoryTable
          customerKey={customer.customer_key}
          search={search.applied}
          filters={filters}
          refresh={refresh}
          timezone={timezone}
          onViewOrder={onViewOrder}
          request={read}
        />
      </section>
      <HistoryFiltersDrawer
        open={drawerOpen}
        status={filters.status}
        from={dates.from}
        to={dates.to}
        onStatus={(status) => setFilters((current) => ({ ...current, status }))}
        onDates={editDates}
        onClear={() => {
          // Clear has to reset three separate states: the applied filters, the typed dates and the
          // search. Leaving out the dates would keep old values in the inputs with no filter
          // behind them.
          setFilters(DEFAULT_HISTORY_FILTERS);
          setDates({ from: '', to: '' });
          search.clear();
          setDrawerOpen(false);
        }}
        onClose={() => setDrawerOpen(false)}
      />
      {canChat && customer.account_type === 'account' ? (
        <CustomerChatPanel customer={customer} customerKey={customer.customer_key} />
      ) : null}
      <CustomerConfirmDialog
        kind={confirming}
        customerName={customer.customer_name}
        sending={sending}
        error={confirmError}
        onCancel={() => setConfirming(null)}
        onConfirm={() => void confirm()}
      />
    </section>
  );
}
