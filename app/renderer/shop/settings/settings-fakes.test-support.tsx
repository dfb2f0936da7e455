// A small shop server for the settings lists' tests, standing behind the mocked request function, and
// the host that gives a panel Shop management's real action runner, alert line and refresh counter.
import { render } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/pipeline-hooks';
import { ConfirmationProvider } from '../../foundation/notifications';
import type { DeliveryZone, ShopContact, ShopPaymentMethodRecord } from '../../../common/shop-settings';
import { useShopAction } from '../management/useShopAction';
import type { SettingsListPanelProps } from './useSettingsList';

/**
 * One write as the fake server received it; the body is the parsed JSON, or null when the request
 * had none, as with a delete.
 */
export interface SentWrite {
  method: string;
  path: string;
  body: unknown;
}

type Row = { id: string | number };
/**
 * Maps each list path to the FakeShopServer field holding its rows, so one handler serves all
 * three lists.
 */
const LISTS = {
  '/shop-admin/payment-methods': 'methods',
  '/shop-admin/delivery-zones': 'zones',
  '/shop-admin/contacts': 'contacts',
} as const;

export class FakeShopServer {
  methods: ShopPaymentMethodRecord[] = [];
  zones: DeliveryZone[] = [];
  contacts: ShopContact[] = [];
  writes: SentWrite[] = [];
  reads: string[] = [];
  /** The next write fails with this field error (a 422 as the server answers it). */
  refuse: { field: string; message: string } | null = null;
  /** Writes wait for `release()` while set. */
  hold = false;
  private held: Array<() => void> = [];
  private nextId = 100;

  /**
   * Swaps in an empty queue before resuming the waiting writes. While hold stays true, a later
   * write waits for another release.
   */
  release() {
    const waiting = this.held;
    this.held = [];
    for (const resume of waiting) resume();
  }

  /**
   * An arrow property keeps its this when handed over as a bare function. A write is recorded
   * first, then held, then refused or applied, so held and refused writes also appear in writes.
   */
  handle = async (path: string, options: ApiRequestOptions = {}): Promise<unknown> => {
    const method = (options.method ?? 'GET').toUpperCase();
    const base = Object.keys(LISTS).find((key) => path === key || path.startsWith(`${key}/`)) as keyof typeof LISTS | undefined;
    if (!base) throw new ApiError('Not found.', { status: 404 });
    const list = LISTS[base];
    if (method === 'GET') {
      this.reads.push(path);
      // The copy keeps a caller from changing the server's rows through the answer it got.
      return { items: structuredClone(this[list]) };
    }
    const body = options.body ? (JSON.parse(String(options.body)) as Record<string, unknown>) : null;
    this.writes.push({ method, path, body });
    if (this.hold) await new Promise<void>((resume) => this.held.push(resume));
    if (this.refuse) {
      const { field, message } = this.refuse;
      throw new ApiError(message, { status: 422, payload: { message, errors: { [field]: [message] } } });
    }
    // Read after the wait, so writes released together build on each other's result instead of
    // overwriting it.
    const rows = this[list] as Row[];
    // "/shop-admin/delivery-zones/3" leaves "3"; ids are compared as text because zones have
    // numbers and methods strings.
    const id = decodeURIComponent(path.slice(base.length + 1));
    if (method === 'DELETE') {
      this[list] = rows.filter((row) => String(row.id) !== id) as never;
      return { ok: true };
    }
    // The id comes after the body and so wins over one sent in it. The first new method gets
    // "m-100", a zone created next gets 101. A PUT takes the stored id, which keeps its type.
    const saved = {
      ...body,
      id: method === 'POST' ? (list === 'methods' ? `m-${this.nextId++}` : this.nextId++) : rows.find((row) => String(row.id) === id)?.id,
    };
    this[list] = (method === 'POST' ? [...rows, saved] : rows.map((row) => (String(row.id) === id ? saved : row))) as never;
    return saved;
  };
}

export function paymentMethod(id: string, fields: Partial<ShopPaymentMethodRecord> = {}): ShopPaymentMethodRecord {
  return {
    id,
    name: `Method ${id}`,
    type: 'transfer',
    bank: 'KBZ Pay',
    account_name: 'Daw Hla',
    account_no: '09 123 456',
    instructions: '',
    is_active: true,
    provider: 'manual',
    ...fields,
  };
}

/**
 * Each call of the callback given to useShopAction raises the counter, and the changed refresh
 * makes the panel's list read again.
 */
function Host({ Panel }: { Panel: ComponentType<SettingsListPanelProps> }) {
  const [refresh, setRefresh] = useState(0);
  const action = useShopAction(() => setRefresh((count) => count + 1));
  return (
    <ConfirmationProvider>
      {action.error ? (
        <p role="alert" className="shop-alert-line">
          {action.error}
        </p>
      ) : null}
      {action.status ? <p role="status">{action.status}</p> : null}
      <Panel run={action.run} refresh={refresh} busy={action.busy} />
    </ConfirmationProvider>
  );
}

export function renderPanel(Panel: ComponentType<SettingsListPanelProps>) {
  return render(<Host Panel={Panel} />);
}
