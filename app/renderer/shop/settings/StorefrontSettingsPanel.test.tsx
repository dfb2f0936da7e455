/*
 * Mounts the settings panel over a fake request function and a fake runner, then checks what the
 * user sees and which PUT bodies go out. The form appears only after the first GET has answered,
 * so the tests wait for a field with a findBy query before they act. Saving does not trigger a new
 * read here, because the fake runner does not touch the refresh counter; a test that needs one
 * raises the counter through rerenderWith. The fake server logs its calls, and the assertions
 * about requests read that log.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/request';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../../foundation/data-change/bus';
import type { ShopSettings } from '../../../common/shop-settings';
import type { RunShopAction } from '../management/useShopAction';
import { shopSettingsFixture } from './settings-fixtures.test-support';
import type { StorefrontSection } from './storefront-form';
import { StorefrontSettingsPanel } from './StorefrontSettingsPanel';

interface Call {
  method: string;
  path: string;
  /**
   * Undefined when the request carried no string body, as with a GET.
   */
  body: Record<string, unknown> | undefined;
}

/** A fake server: GET answers the records in turn (the last repeats); PUT answers `put`. */
function fakeApi(records: Array<ShopSettings | Error>, put: (body: Record<string, unknown>) => unknown = () => ({})) {
  const calls: Call[] = [];
  // Counts GET answers only, so a PUT in between does not use up a record.
  let reads = 0;
  const request = vi.fn(async (path: string, options: ApiRequestOptions = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    // Parsed back from JSON so that tests compare values and not the text or its key order.
    const body = typeof options.body === 'string' ? (JSON.parse(options.body) as Record<string, unknown>) : undefined;
    // Logged before anything can throw, so a request that fails still counts. The failed reload
    // test relies on this when it waits for two calls.
    calls.push({ method, path, body });
    // An unexpected path fails loudly instead of being answered with settings.
    if (path !== '/shop-admin/settings') throw new Error(`No route for ${method} ${path}`);
    if (method === 'PUT') return put(body ?? {});
    // The index stops at the last record: with two records, reads 0, 1 and 2 give records 0, 1 and
    // 1.
    const answer = records[Math.min(reads, records.length - 1)];
    reads += 1;
    // An Error in the list becomes a rejected request, which is how a test scripts a failed load.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Filters the log at the time of the call, so a waitFor that calls it repeatedly sees requests
  // sent later.
  const puts = () => calls.filter((call) => call.method === 'PUT').map((call) => call.body);
  return { request, calls, puts };
}

/** Shop management's runner, reduced to what the panel relies on: it runs the action and keeps its failure. */
function fakeRun() {
  const failures: string[] = [];
  // The promise resolves even when the action rejects, so a refused save does not surface as an
  // unhandled rejection. Tests read the message from failures instead.
  const run: RunShopAction = async (action) => {
    try {
      await action();
    } catch (failure) {
      failures.push(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return { run: vi.fn(run), failures };
}

function mount(api: ReturnType<typeof fakeApi>, options: { section?: StorefrontSection; owner?: boolean; changed?: number } = {}) {
  const runner = fakeRun();
  // Built once and reused by rerenderWith, so run and request keep their identity and the counter
  // is the only prop that differs after a rerender.
  const props = { run: runner.run, section: options.section ?? 'storefront', owner: options.owner ?? true, request: api.request };
  const view = render(<StorefrontSettingsPanel {...props} changed={options.changed ?? 0} />);
  const rerenderWith = (changed: number) => view.rerender(<StorefrontSettingsPanel {...props} changed={changed} />);
  return { ...view, runner, rerenderWith };
}

/**
 * Goes through the real submit button, so the form's submit handler runs. It throws if the form
 * has not loaded yet.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save shop settings' }));

afterEach(() => vi.restoreAllMocks());

describe('the storefront tab for staff and owner', () => {
  it('lets staff change the slug and the cover but not the main settings the shop shares', async () => {
    mount(fakeApi([shopSettingsFixture()]), { owner: false });
    await screen.findByLabelText('Shop slug');
    // These four inputs stay visible to staff with their values, merely disabled.
    for (const label of ['Public shop name', 'Phone', 'Address', 'Currency']) expect(screen.getByLabelText(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Edit business logo' })).toBeDisabled();
    for (const label of ['Shop slug', 'Online price type', 'Shop description', 'Enable storefront', 'Customer announcement']) {
      expect(screen.getByLabelText(label)).toBeEnabled();
    }
    expect(screen.getByRole('button', { name: 'Edit shop cover photo' })).toBeEnabled();
    // Staff get no location button at all, in contrast to the logo button, which is present but
    // disabled.
    expect(screen.queryByRole('button', { name: 'Update shop location' })).toBeNull();
  });

  it('keeps the slug editable once locked, and offers the price types by name', async () => {
    // The lock flag in the record must have no effect on the input.
    mount(fakeApi([shopSettingsFixture({ slug_locked: true })]));
    expect(await screen.findByLabelText('Shop slug')).toBeEnabled();
    const options = within(screen.getByLabelText('Online price type')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['Retail', 'Wholesale']);
  });
});

describe("the storefront's publication", () => {
  it("says why the marketplace listing is suspended and links the saved slug's store page in a new window", async () => {
    mount(fakeApi([shopSettingsFixture({ marketplace_suspended: true, marketplace_suspension_reason: 'Unpaid fees.' })]));
    expect(await screen.findByRole('alert')).toHaveTextContent('Marketplace listing suspended: Unpaid fees.');
    // An unsaved slug is typed first, so the next check proves that the link follows the record as
    // loaded.
    fireEvent.change(screen.getByLabelText('Shop slug'), { target: { value: 'not-saved-yet' } });
    const link = screen.getByRole('link', { name: 'Open customer shop' });
    // Only the end of the address is pinned, because what comes before it depends on the
    // environment. The unsaved slug would not match.
    expect(link.getAttribute('href')).toMatch(/\/#\/store\/green-leaf$/);
    expect(link).toHaveAttribute('target', '_blank');
  });

  it('shows no suspension while the listing stands', async () => {
    mount(fakeApi([shopSettingsFixture()]));
    // Without this wait the absence check would pass on the loading skeleton and prove nothing.
    await screen.findByLabelText('Shop slug');
    expect(screen.queryByText(/Marketplace listing suspended/)).toBeNull();
  });
});

describe('saving the storefront', () => {
  it('sends the edited fields over the record as loaded, leaves out the zones and methods, and announces the settings', async () => {
    const seen: DataChangeDetail[] = [];
    // Kept in a variable because removeEventListener needs the same function; the window is shared
    // between the tests of this file.
    const listener = (event: Event) => seen.push((event as CustomEvent<DataChangeDetail>).detail);
    window.addEventListener(DATA_CHANGE_EVENT, listener);
    const api = fakeApi([shopSettingsFixture()]);
    mount(api);
    fireEvent.change(await screen.findByLabelText('Shop description'), { target: { value: 'Fresh tea daily.' } });
    fireEvent.change(screen.getByLabelText('Online price type'), { target: { value: 'Wholesale' } });
    fireEvent.click(screen.getByLabelText('List in marketplace'));
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    // The whole body is compared, so an additional key would fail the test. That covers the zones
    // and methods, and also the logo, cover and location, which were not edited.
    expect(api.puts()[0]).toEqual({
      slug: 'green-leaf',
      display_name: 'Green Leaf',
      phone: '+95 9 123 456',
      address: '12 Pansodan Road',
      currency: 'MMK',
      description: 'Fresh tea daily.',
      price_type: 'Wholesale',
      pickup_instructions: 'Ring the bell.',
      pickup_address: 'Back door',
      pickup_hours: '9 to 5',
      opening_hours: [],
      announcement: '',
      closed_until: null,
      storefront_enabled: true,
      accepting_orders: true,
      marketplace_enabled: true,
    });
    expect(seen).toContainEqual({ resources: ['settings'], source: 'shop', target: '' });
    window.removeEventListener(DATA_CHANGE_EVENT, listener);
  });

  it('shows an empty currency as "Ks" but sends it empty unless edited', async () => {
    const api = fakeApi([shopSettingsFixture({ currency: '' })]);
    mount(api);
    expect(await screen.findByLabelText('Currency')).toHaveValue('Ks');
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    // The label seen in the input must not leak into the saved record.
    expect(api.puts()[0]?.currency).toBe('');
  });

  it('refuses a slug outside the pattern at the field, without a request', async () => {
    const api = fakeApi([shopSettingsFixture()]);
    mount(api);
    const slug = await screen.findByLabelText('Shop slug');
    // Breaks the pattern twice, with capitals and with a space.
    fireEvent.change(slug, { target: { value: 'Green Leaf' } });
    save();
    expect(await screen.findByText('Use lowercase letters, numbers and single hyphens in the shop slug.')).toBeInTheDocument();
    expect(slug).toHaveAttribute('aria-invalid', 'true');
    expect(slug).toHaveAccessibleDescription('Use lowercase letters, numbers and single hyphens in the shop slug.');
    expect(slug).toHaveFocus();
    // Checked after the message has appeared, when the refused save has already run its course.
    expect(api.puts()).toEqual([]);
  });

  it("puts the server's field refusal under its field and keeps the form as edited", async () => {
    // The refusal has the payload shape the panel reads: field names mapped to lists of messages.
    const api = fakeApi([shopSettingsFixture()], () => {
      throw new ApiError('This shop slug is already taken. Choose another.', {
        status: 422,
        payload: { errors: { slug: ['This shop slug is already taken. Choose another.'] } },
      });
    });
    const { runner } = mount(api);
    fireEvent.change(await screen.findByLabelText('Shop slug'), { target: { value: 'taken-slug' } });
    save();
    await waitFor(() =>
      expect(screen.getByLabelText('Shop slug')).toHaveAccessibleDescription('This shop slug is already taken. Choose another.'),
    );
    // The same failure must also reach the runner, so showing it at the field does not swallow it.
    expect(runner.failures).toEqual(['This shop slug is already taken. Choose another.']);
    expect(screen.getByLabelText('Shop slug')).toHaveValue('taken-slug');
  });
});

describe('saving the fulfillment tab', () => {
  it('sends the pickup instructions and none of the keys shared with main settings', async () => {
    const api = fakeApi([shopSettingsFixture()]);
    mount(api, { section: 'fulfillment' });
    fireEvent.change(await screen.findByLabelText('Pickup instructions'), { target: { value: 'Collect at the counter.' } });
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    const body = api.puts()[0] ?? {};
    expect(body.pickup_instructions).toBe('Collect at the counter.');
    // These keys belong to main settings or to other tabs, so this tab must not send them even
    // unchanged.
    for (const key of ['display_name', 'phone', 'address', 'currency', 'receipt_logo_data_url', 'delivery_zones', 'payment_methods']) {
      expect(body).not.toHaveProperty(key);
    }
    // The other storefront fields do travel along with their loaded values. toMatchObject checks
    // these three and tolerates the rest.
    expect(body).toMatchObject({ slug: 'green-leaf', description: 'Tea and snacks.', pickup_address: 'Back door' });
  });
});

describe('the opening hours', () => {
  // Only a list of exactly seven entries counts as a week. None, too few and too many must all
  // leave the switch off, and saving must not pad, cut or clear the stored list.
  it.each([[0], [3], [8]])('stored with %i entries show the switch off and go back unchanged', async (count) => {
    const hours = Array.from({ length: count }, () => ({ closed: false, opens: '08:00', closes: '20:00' }));
    const api = fakeApi([shopSettingsFixture({ opening_hours: hours })]);
    mount(api);
    expect(await screen.findByLabelText('Show weekly opening hours')).not.toBeChecked();
    expect(screen.queryByRole('table')).toBeNull();
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    expect(api.puts()[0]?.opening_hours).toEqual(hours);
  });

  it('with seven entries show one row a day; switching on gives the default week and off an empty list', async () => {
    mount(fakeApi([shopSettingsFixture()]));
    const weekly = await screen.findByLabelText('Show weekly opening hours');
    // The fixture holds no hours, so this click switches the week on.
    fireEvent.click(weekly);
    // The first row is the column header; the remaining seven are the days.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getByRole('rowheader').textContent)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(screen.getByLabelText('Sunday opens')).toHaveValue('09:00');
    fireEvent.click(weekly);
    expect(screen.queryByRole('table')).toBeNull();
  });

  it("needs the times of an open day but neither requires nor lets anyone edit a closed day's", async () => {
    const week = Array.from({ length: 7 }, () => ({ closed: false, opens: '09:00', closes: '18:00' }));
    // The week starts on Monday, so index 6 is Sunday.
    week[6] = { closed: true, opens: '', closes: '' };
    const api = fakeApi([shopSettingsFixture({ opening_hours: week })]);
    mount(api);
    const sundayOpens = await screen.findByLabelText('Sunday opens');
    expect(sundayOpens).toBeDisabled();
    expect(sundayOpens).not.toBeRequired();
    // Tuesday is open, so a blank closing time must stop the save, while Sunday's blank times must
    // not.
    fireEvent.change(screen.getByLabelText('Tuesday closes'), { target: { value: '' } });
    save();
    const tuesday = screen.getByLabelText('Tuesday closes');
    await waitFor(() => expect(tuesday).toHaveAccessibleDescription('Enter the closing time of an open day.'));
    expect(tuesday).toHaveFocus();
    expect(api.puts()).toEqual([]);
    // Closing the day lifts the requirement: the time is still blank, yet the second save goes
    // through.
    fireEvent.click(screen.getByLabelText('Tuesday closed'));
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    const sent = api.puts()[0]?.opening_hours as Array<{ closed: boolean }>;
    // Closed are index 1, Tuesday, just ticked, and index 6, Sunday, as stored.
    expect(sent.map((day) => day.closed)).toEqual([false, true, false, false, false, false, true]);
  });
});

describe('the temporary closure', () => {
  it("shows a stored UTC end in the record's zone and sends the typed shop time, or null once cleared", async () => {
    const api = fakeApi([shopSettingsFixture({ closed_until: '2026-05-01T12:00:00Z', timezone: 'Asia/Yangon' })]);
    mount(api);
    const closure = await screen.findByLabelText('Temporary closure ends (Asia/Yangon)');
    // Asia/Yangon is 6 hours 30 minutes ahead of UTC, so 12:00 UTC reads 18:30 on the same day.
    expect(closure).toHaveValue('2026-05-01T18:30');
    fireEvent.change(closure, { target: { value: '2026-05-02T08:15' } });
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    // Sent exactly as typed, as shop time with no offset and no conversion to UTC, unlike the
    // stored value it was shown from.
    expect(api.puts()[0]?.closed_until).toBe('2026-05-02T08:15');
    fireEvent.change(closure, { target: { value: '' } });
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(2));
    // A cleared input must go out as null, not as an empty string.
    expect(api.puts()[1]?.closed_until).toBeNull();
  });

  it('falls back to Asia/Yangon when the record names no zone', async () => {
    mount(fakeApi([shopSettingsFixture({ closed_until: '2026-05-01T12:00:00Z', timezone: '' })]));
    expect(await screen.findByLabelText('Temporary closure ends (Asia/Yangon)')).toHaveValue('2026-05-01T18:30');
  });
});

describe('loading', () => {
  it('shows a failed first load in place of the form, and keeps the form when a later reload fails', async () => {
    const first = mount(fakeApi([new ApiError('The shop settings are unavailable.', { status: 500 })]));
    expect(await screen.findByRole('alert')).toHaveTextContent('The shop settings are unavailable.');
    expect(screen.queryByRole('button', { name: 'Save shop settings' })).toBeNull();
    // Removes the first panel, since screen searches the whole document and would otherwise find
    // its alert later on.
    first.unmount();

    const api = fakeApi([shopSettingsFixture(), new ApiError('Offline.', { status: 503 })]);
    const view = mount(api);
    await screen.findByLabelText('Shop slug');
    // Raising the counter from 0 to 1 causes the second read, which the fake server answers with
    // the error.
    view.rerenderWith(1);
    await waitFor(() => expect(api.calls).toHaveLength(2));
    expect(screen.getByLabelText('Shop slug')).toHaveValue('green-leaf');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps what is being typed when the record is read again, and takes the rest from the new record', async () => {
    // The second record changes two fields, one of them the field being typed in, to show that
    // only the untouched one is replaced.
    const api = fakeApi([shopSettingsFixture(), shopSettingsFixture({ announcement: 'Closed on Sunday.', description: 'Elsewhere.' })]);
    const view = mount(api);
    fireEvent.change(await screen.findByLabelText('Shop description'), { target: { value: 'Typed here.' } });
    await act(async () => view.rerenderWith(1));
    // Seeing the new announcement proves that the second record has arrived; only then does the
    // unchanged description mean anything.
    await waitFor(() => expect(screen.getByLabelText('Customer announcement')).toHaveValue('Closed on Sunday.'));
    expect(screen.getByLabelText('Shop description')).toHaveValue('Typed here.');
  });

  it('takes every field from the server again after a save', async () => {
    const api = fakeApi([shopSettingsFixture(), shopSettingsFixture({ description: 'Trimmed by the server.' })]);
    const view = mount(api);
    fireEvent.change(await screen.findByLabelText('Shop description'), { target: { value: ' Trimmed by the server. ' } });
    save();
    await waitFor(() => expect(api.puts()).toHaveLength(1));
    // Stands in for the refresh that follows a save. The save must have dropped the typed edit, or
    // the text with its outer spaces would still cover the server's version.
    await act(async () => view.rerenderWith(1));
    await waitFor(() => expect(screen.getByLabelText('Shop description')).toHaveValue('Trimmed by the server.'));
  });
});
