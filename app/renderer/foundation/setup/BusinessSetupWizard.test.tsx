/*
 * Drives the owner setup against stubbed requests: a case gives handlers keyed by method and path,
 * renders the wizard around a placeholder workspace, then acts as the owner would. The checks
 * cover three things that must agree: the slide on screen, the request bodies, and the URL with
 * its history state. A visible "Workspace" text stands for a closed wizard, since the children
 * stay mounted while it is open. Storage, URL and window listeners are shared by the cases, so
 * they are reset around each one or removed by the case itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../api/client-identity';
import { callsTo, routeFetch, type RouteHandler } from '../api/test-helpers';
import type { Session } from '../session/session';
import { BusinessSetupWizard } from './BusinessSetupWizard';
import { paymentMethodsToSend, splitPaymentMethods, type BusinessSetupState } from './setup-model';

/**
 * Business 3 and user 7 give the scope `3:7` that the history state and the deferral key are
 * checked against. The `owner` role is what lets the wizard mount at all.
 */
const OWNER: Session = { user: { id: 7, name: 'Daw Aye', role: 'owner', business_id: 3 }, business: { id: 3, name: 'Golden' } };

/**
 * The spread is shallow: a case that overrides `progress` replaces the whole object and must give
 * status, step and product id together.
 */
function setupRecord(overrides: Partial<BusinessSetupState> = {}): BusinessSetupState {
  return {
    progress: { status: 'pending', step: 1, product_id: null },
    basics: { name: 'Golden', address: '', phone: '', currency: 'Ks', timezone: 'Asia/Yangon' },
    payment_methods: [],
    timezones: ['Asia/Yangon', 'Asia/Bangkok'],
    currency_locked: false,
    receipt_logo_data_url: '',
    can_products: true,
    can_sell: true,
    product_count: 0,
    business: { name: 'Golden', currency: 'Ks', timezone: 'Asia/Yangon' },
    ...overrides,
  };
}

/**
 * A request without a body reads as an empty object, so a comparison fails with a clear difference
 * instead of a parse error.
 */
const bodyOf = (init: RequestInit | undefined) => JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;

/**
 * The navigate mock is returned so that a case can check which module, if any, was opened on
 * leaving.
 */
function renderWizard(session: Session = OWNER, onNavigate = vi.fn()) {
  render(
    <BusinessSetupWizard session={session} onNavigate={onNavigate}>
      <p>Workspace</p>
    </BusinessSetupWizard>,
  );
  return onNavigate;
}

// A deferral flag left in session storage would keep the next wizard closed, and a leftover
// `setup` query would pick its slide.
beforeEach(() => {
  resetClientIdentityForTests();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/#/');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('payment methods of the setup', () => {
  it('ticks the fixed methods answered and keeps the others as text, sending each name once', () => {
    // `Owner Pay` is not one of the fixed methods, so it lands in the free text, while the other
    // two become ticks.
    expect(splitPaymentMethods(['Cash', 'KPay', 'Owner Pay'])).toEqual({ fixed: ['Cash', 'KPay'], other: 'Owner Pay' });
    // An empty answer still ticks Cash.
    expect(splitPaymentMethods([])).toEqual({ fixed: ['Cash'], other: '' });
    // The ticked names come first. Of the typed ones, `KPay` is already ticked, the blank between
    // commas is dropped and the second `Owner Pay` is a repeat, which leaves three names.
    expect(paymentMethodsToSend(['Cash', 'KPay'], 'Owner Pay, KPay, , Owner Pay')).toEqual(['Cash', 'KPay', 'Owner Pay']);
  });
});

describe('BusinessSetupWizard', () => {
  // For a role other than owner the inner component is never mounted, so even the loading request
  // must not happen.
  it('never shows itself or its reminder to staff', async () => {
    const fetch = routeFetch({});
    renderWizard({ ...OWNER, user: { ...OWNER.user, role: 'cashier' } });
    expect(screen.getByText('Workspace')).toBeVisible();
    expect(callsTo(fetch, '/business-setup')).toBe(0);
  });

  it('opens at the saved slide when the URL asks for a later one, replacing the entry', async () => {
    // The saved step is 2 and the URL asks for 3. A step beyond the saved one is not honoured, so
    // slide 2 opens.
    routeFetch({ 'GET /business-setup': () => ({ body: setupRecord({ progress: { status: 'pending', step: 2, product_id: null } }) }) });
    window.history.replaceState({ other: 1 }, '', '/?setup=1&setupStep=3#/');
    // Taken before rendering: an unchanged length afterwards shows that the entry was replaced and
    // not pushed.
    const length = window.history.length;
    renderWizard();
    await screen.findByRole('heading', { name: 'Payments' });
    expect(window.history.length).toBe(length);
    expect(window.location.search).toBe('?setup=1&setupStep=2');
    // The foreign key `other` must survive, because the wizard adds its own key to the history
    // state and does not overwrite the rest. Index 0 marks its first entry.
    expect(window.history.state).toEqual({ other: 1, businessSetupNavigation: { scope: '3:7', index: 0, step: 2 } });
    // The workspace is still in the document, only inside a hidden wrapper.
    expect(screen.getByText('Workspace').closest('[hidden]')).not.toBeNull();
  });

  it('saves basics, announces the new business to the session and moves on by pushing an entry', async () => {
    const updates: unknown[] = [];
    const onUpdate = (event: Event) => updates.push((event as CustomEvent).detail);
    window.addEventListener('xolta:session-updated', onUpdate);
    // The name is echoed from the request, so the session update checked below can only be right
    // if the typed name was really sent.
    const saved: RouteHandler = (init) => ({
      body: setupRecord({
        progress: { status: 'pending', step: 2, product_id: null },
        business: { name: String(bodyOf(init).name), currency: 'Ks', timezone: 'Asia/Bangkok' },
      }),
    });
    const fetch = routeFetch({ 'GET /business-setup': () => ({ body: setupRecord() }), 'PUT /business-setup': saved });
    renderWizard();
    const name = await screen.findByLabelText('Business name');
    await userEvent.clear(name);
    await userEvent.type(name, 'Golden Tea');
    await userEvent.selectOptions(screen.getByLabelText('Time zone'), 'Asia/Bangkok');
    await userEvent.click(screen.getByRole('button', { name: 'Save & continue' }));
    await screen.findByRole('heading', { name: 'Payments' });
    const put = fetch.mock.calls.find(([, init]) => init?.method === 'PUT');
    expect(bodyOf(put?.[1])).toEqual({
      action: 'basics',
      name: 'Golden Tea',
      address: '',
      phone: '',
      currency: 'Ks',
      timezone: 'Asia/Bangkok',
    });
    // The answer's business has no id. The expected id 3 comes from the current session, into
    // which the answer's fields are merged, and the user is left as it was.
    expect(updates).toEqual([{ ...OWNER, business: { id: 3, name: 'Golden Tea', currency: 'Ks', timezone: 'Asia/Bangkok' } }]);
    // Opening wrote the entry with index 0 and the save pushed the next one, hence index 1 with
    // step 2.
    expect(window.history.state.businessSetupNavigation).toEqual({ scope: '3:7', index: 1, step: 2 });
    window.removeEventListener('xolta:session-updated', onUpdate);
  });

  it('shows the field errors of a refused save beside their fields and keeps what was typed', async () => {
    routeFetch({
      'GET /business-setup': () => ({ body: setupRecord() }),
      'PUT /business-setup': () => ({
        status: 422,
        body: { message: 'The business name field is required.', errors: { name: ['The business name field is required.'] } },
      }),
    });
    renderWizard();
    const name = await screen.findByLabelText('Business name');
    await userEvent.clear(name);
    await userEvent.type(name, ' ');
    await userEvent.click(screen.getByRole('button', { name: 'Save & continue' }));
    // The same text is expected twice: once as the page error above the slide, once beside the
    // name field.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((node) => node.textContent)).toEqual([
        'The business name field is required.',
        'The business name field is required.',
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Business basics' })).toBeInTheDocument();
    // A refused save does not refill the forms from the server, so the single space typed is still
    // there.
    expect(screen.getByLabelText('Business name')).toHaveValue(' ');
  });

  it('refuses a logo over 512 KB without a request', async () => {
    const fetch = routeFetch({ 'GET /business-setup': () => ({ body: setupRecord() }) });
    renderWizard();
    await screen.findByRole('heading', { name: 'Business basics' });
    // 600 × 1024 is 614,400 bytes, above the 524,288 of 512 KB. The type is an accepted one, so
    // only the size can cause the refusal.
    const big = new File([new Uint8Array(600 * 1024)], 'logo.png', { type: 'image/png' });
    fireEvent.change(screen.getByLabelText('Business logo file'), { target: { files: [big] } });
    await screen.findByText('Choose a JPG, PNG or WebP image up to 512 KB.');
    expect(callsTo(fetch, '/settings/logo')).toBe(0);
  });

  it('finishes "later" when products are not enabled and offers the workspace', async () => {
    const fetch = routeFetch({
      'GET /business-setup': () => ({
        body: setupRecord({ progress: { status: 'pending', step: 3, product_id: null }, can_products: false }),
      }),
      'PUT /business-setup': () => ({
        body: setupRecord({ progress: { status: 'completed', step: 3, product_id: null }, can_products: false }),
      }),
    });
    const onNavigate = renderWizard();
    await screen.findByText('Product management is not enabled for this business. You can finish setup now.');
    await userEvent.click(screen.getByRole('button', { name: 'Finish setup' }));
    await screen.findByRole('heading', { name: 'Your business is ready' });
    // With `can_products` false no product is posted, and the finish request carries `later` where
    // it would otherwise say `add`.
    expect(bodyOf(fetch.mock.calls.find(([, init]) => init?.method === 'PUT')?.[1])).toEqual({ action: 'finish', product_choice: 'later' });
    await userEvent.click(screen.getByRole('button', { name: 'Open workspace' }));
    await waitFor(() => expect(screen.getByText('Workspace')).toBeVisible());
    // Leaving by "Open workspace" names no module, so the workspace appears just as it was.
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('does not save the first product twice when finishing failed after it was saved', async () => {
    // Counts the finish requests: the first fails with 500, the second succeeds.
    let finishes = 0;
    const fetch = routeFetch({
      'GET /business-setup': () => ({ body: setupRecord({ progress: { status: 'pending', step: 3, product_id: null } }) }),
      'POST /business-setup/product': () => ({
        body: setupRecord({ progress: { status: 'pending', step: 3, product_id: 41 }, product_count: 1 }),
      }),
      'PUT /business-setup': () => {
        finishes += 1;
        return finishes === 1
          ? { status: 500, body: { message: 'Server error.' } }
          : { body: setupRecord({ progress: { status: 'completed', step: 3, product_id: 41 }, product_count: 1 }) };
      },
    });
    const onNavigate = renderWizard();
    await userEvent.type(await screen.findByLabelText('Product name'), 'Water');
    await userEvent.type(screen.getByLabelText('Selling price per Piece (Ks)'), '500');
    await userEvent.click(screen.getByRole('button', { name: 'Save product & finish' }));
    await screen.findByText('Server error.');
    // The record already holds product 41 from the POST answer, although the finish after it
    // failed.
    expect(screen.getByText('Your first product is saved')).toBeInTheDocument();
    const post = fetch.mock.calls.find(([, init]) => init?.method === 'POST');
    // The one price typed becomes both `price` and a manual Retail price. Cost and stock were left
    // untouched and go out as 0, and with no purchase unit the factor is 1.
    expect(bodyOf(post?.[1])).toEqual({
      name: 'Water',
      base_unit: 'Piece',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 500,
      cost: 0,
      stock: 0,
      prices: [{ name: 'Retail', price: 500, is_manual: true }],
    });
    await userEvent.click(screen.getByRole('button', { name: 'Finish setup' }));
    await screen.findByRole('heading', { name: 'Your business is ready' });
    // The second save sees the product id in the record and goes straight to finishing.
    expect(callsTo(fetch, '/business-setup/product')).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Start selling' }));
    // Leaving may go through the browser history, which answers later, so the call is awaited.
    await waitFor(() => expect(onNavigate).toHaveBeenCalledWith('sell'));
  });

  it('"Finish later" defers it for the session and the window event opens it again', async () => {
    routeFetch({ 'GET /business-setup': () => ({ body: setupRecord() }) });
    renderWizard();
    await userEvent.click(await screen.findByRole('button', { name: 'Finish later' }));
    await waitFor(() => expect(screen.getByText('Workspace')).toBeVisible());
    // The key ends in business id and user id, so another business or user in the same tab has a
    // flag of its own.
    expect(sessionStorage.getItem('business-setup-deferred:3:7')).toBe('1');
    await screen.findByRole('complementary', { name: 'Business setup checklist' });
    // The event is sent by hand, so `act` is needed to flush the state updates it causes.
    act(() => {
      window.dispatchEvent(new Event('xolta:business-setup'));
    });
    await screen.findByRole('heading', { name: 'Business basics' });
    // Asking for the wizard again withdraws the deferral, otherwise a reload would keep it closed.
    expect(sessionStorage.getItem('business-setup-deferred:3:7')).toBeNull();
  });

  it('follows Back and Forward between slides', async () => {
    routeFetch({
      'GET /business-setup': () => ({ body: setupRecord({ progress: { status: 'pending', step: 3, product_id: null } }) }),
    });
    renderWizard();
    await screen.findByRole('heading', { name: 'Add a product' });
    await userEvent.click(screen.getByRole('button', { name: /Business basics/ }));
    await screen.findByRole('heading', { name: 'Business basics' });
    // `replaceState` fires no `popstate`, so the event is dispatched by hand to imitate the
    // browser. Step 9 is past the end and is clamped to the last slide.
    act(() => {
      window.history.replaceState(window.history.state, '', '/?setup=1&setupStep=9#/');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await screen.findByRole('heading', { name: 'Your business is ready' });
    // A URL without `setup` means the wizard is closed, whatever slide it was on.
    act(() => {
      window.history.replaceState(null, '', '/#/');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(screen.getByText('Workspace')).toBeVisible());
  });
});
